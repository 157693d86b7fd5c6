/**
 * Types the picture list and SVG drawing for TypeScript callers.
 */
export const PROFILE_PICTURES: [string, string][];
export function profilePicture(id: string, size: number): string;
