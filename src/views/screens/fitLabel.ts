/** The label's largest size, in hundredths of its button's width (the CSS default). */
export const LABEL_CQI = 10;
/** The share of the button's width a label may take: from 33% to just short of the arrow at 88%. */
export const LABEL_ROOM = 0.52;

/**
 * Shrinks a menu label whose word is too long for the room before the button's arrow, and only then: short
 * words keep the full size. Sized in container units, so the fit holds when the window is resized. Returns the
 * size given, in those units, or none when the label keeps the default.
 */
export function fitLabel(label: HTMLElement): number | undefined {
  label.style.fontSize = "";
  const button = label.parentElement;
  const room = (button?.clientWidth ?? 0) * LABEL_ROOM;
  const width = label.scrollWidth;
  // Nothing laid out yet (a hidden page, a test without layout): keep the default.
  if (room <= 0 || width <= 0 || width <= room) return undefined;
  const size = Number(((LABEL_CQI * room) / width).toFixed(3));
  label.style.fontSize = `${size}cqi`;
  return size;
}

/** Fits the labels now and again once the page's face has loaded, since the stand-in face has other widths. */
export function fitLabels(labels: readonly HTMLElement[], doc: Document = document): void {
  for (const label of labels) fitLabel(label);
  doc.fonts?.ready.then(() => {
    for (const label of labels) fitLabel(label);
  });
}
