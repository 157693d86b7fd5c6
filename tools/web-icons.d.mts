export const WEB_DIR: string;
export const SPLASH_SIZE: number;
export const SPLASH_PATH: string;
export const SPLASH_AVIF_PATH: string;
/** Every picture of the installed web app, freshly rendered: path below the repository root, bytes, size. */
export function renderWebIcons(base?: string): { path: string; bytes: Buffer; size: number }[];
/** The PNG pictures alone, which resvg makes without any other program. */
export function renderWebPngs(base?: string): { path: string; bytes: Buffer; size: number }[];
/** The splash's drawing as RGBA pixels, before the JPEG encoder. */
export function renderSplashPixels(base?: string): { width: number; height: number; data: Uint8Array };
