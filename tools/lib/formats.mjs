// The modern form of each catalogue picture, which the page loads where the host decodes it: AVIF for the
// painted backgrounds (JPEG the fallback), lossless WebP for the drawn pictures with transparency (PNG the
// fallback). One rule by extension, so that every picture added to the catalogue gets its form.

/** Pictures the page never shows: the native shells' launch picture and the drawing their icons come from. */
const NATIVE_ONLY = new Set(["img/splash.png", "img/icon.png"]);

/** "img/main.jpg" -> "img/main.avif", "img/star.png" -> "img/star.webp"; undefined when it has none. */
export function modernForm(file) {
  if (NATIVE_ONLY.has(file)) return undefined;
  if (file.endsWith(".jpg")) return `${file.slice(0, -4)}.avif`;
  if (file.endsWith(".png")) return `${file.slice(0, -4)}.webp`;
  return undefined;
}
