/**
 * The modern picture forms: every picture the page shows is built as AVIF (backgrounds) or lossless WebP (drawn
 * pictures) beside its JPEG or PNG. A host that decodes the form gets it; one that does not (AVIF before iOS 16)
 * the JPEG or PNG.
 */
export interface PictureForms {
  avif: boolean;
  webp: boolean;
}

export const NO_MODERN_FORMS: PictureForms = Object.freeze({ avif: false, webp: false });

/** A red pixel in each form; a host decodes it only when it has the format. */
const PROBES: Record<keyof PictureForms, string> = {
  avif: "data:image/avif;base64,AAAAIGZ0eXBhdmlmAAAAAGF2aWZtaWYxbWlhZk1BMUEAAADybWV0YQAAAAAAAAAoaGRscgAAAAAAAAAAcGljdAAAAAAAAAAAAAAAAGxpYmF2aWYAAAAADnBpdG0AAAAAAAEAAAAeaWxvYwAAAABEAAABAAEAAAABAAABGgAAAB8AAAAoaWluZgAAAAAAAQAAABppbmZlAgAAAAABAABhdjAxQ29sb3IAAAAAamlwcnAAAABLaXBjbwAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAAAxhdjFDgSAAAAAAABNjb2xybmNseAABAA0ABoAAAAAXaXBtYQAAAAAAAAABAAEEAQKDBAAAACdtZGF0EgAKBzgABhAQ0GkyEheACSSSRAAAeUzuK+7vWvahgA==",
  webp: "data:image/webp;base64,UklGRhwAAABXRUJQVlA4TA8AAAAvAAAAAAcQ/Y/+ByKi/wEA",
};

/** A probe that has not answered by then counts as "no": the page never waits long for it. */
export const PROBE_TIMEOUT_MS = 300;

function decodes(createImage: () => HTMLImageElement, source: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const image = createImage();
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const done = (value: boolean) => {
      clearTimeout(timer);
      resolve(value);
    };
    image.onload = () => done(image.naturalWidth === 1);
    image.onerror = () => done(false);
    image.src = source;
  });
}

/** Which modern forms this host decodes; never rejects. */
export async function detectPictureForms(
  createImage: () => HTMLImageElement,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<PictureForms> {
  const [avif, webp] = await Promise.all([
    decodes(createImage, PROBES.avif, timeoutMs),
    decodes(createImage, PROBES.webp, timeoutMs),
  ]);
  return { avif, webp };
}

/** "img/main.jpg" -> "img/main.avif", "img/star.png" -> "img/star.webp"; the tools' rule (tools/lib/formats.mjs). */
export function modernFormOf(file: string): string | undefined {
  if (file.endsWith(".jpg")) return `${file.slice(0, -4)}.avif`;
  if (file.endsWith(".png")) return `${file.slice(0, -4)}.webp`;
  return undefined;
}

/**
 * The file the page loads for a picture: its modern form when the build has one (`built` names the pictures
 * that have) and the host decodes it, otherwise the picture itself. Anything else passes unchanged.
 */
export function chooseForm(file: string, built: ReadonlySet<string>, forms: () => PictureForms): string {
  if (!built.has(file)) return file;
  const modern = modernFormOf(file);
  if (!modern) return file;
  const wanted = modern.endsWith(".avif") ? forms().avif : forms().webp;
  return wanted ? modern : file;
}
