export const WEB_DIR: string;
export const SPLASH_SIZE: number;
/** Every picture of the installed web app, freshly rendered: path below the repository root, bytes, size. */
export function renderWebIcons(base?: string): { path: string; bytes: Buffer; size: number }[];
