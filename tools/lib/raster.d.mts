/** Renders SVG text to PNG bytes of exactly the given size. */
export function svgToPng(svg: string, width: number, height: number): Buffer;
