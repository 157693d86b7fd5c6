/** Renders SVG text to PNG bytes of exactly the given size. */
export function svgToPng(svg: string, width: number, height: number): Buffer;
/** AVIF of a painted background, from the drawing's pixels (avifenc). */
export function svgToAvif(svg: string, width: number, height: number): Buffer;
/** Lossless WebP of a drawn picture (cwebp). */
export function svgToWebp(svg: string, width: number, height: number): Buffer;
/** The drawing's pixels as RGBA. */
export function svgToPixels(
  svg: string,
  width: number,
  height: number,
): { width: number; height: number; data: Uint8Array };
