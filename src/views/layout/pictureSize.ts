/** A picture's natural size, or undefined while it has not loaded (a size of 0 would draw nothing). */
export function naturalSize(image: HTMLImageElement): { width: number; height: number } | undefined {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  return width > 0 && height > 0 ? { width, height } : undefined;
}
