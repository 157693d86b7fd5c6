/** A box in pixels of the 1280 x 720 or 1024 x 768 design. */
export interface DesignBox {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** Places an element at a box given in screen pixels; parts of the box that are absent stay as they were. */
export function placeElement(element: HTMLElement, box: DesignBox, position: "absolute" | "fixed"): void {
  element.style.position = position;
  if (box.left !== undefined) element.style.left = `${box.left}px`;
  if (box.top !== undefined) element.style.top = `${box.top}px`;
  if (box.width !== undefined) element.style.width = `${box.width}px`;
  if (box.height !== undefined) element.style.height = `${box.height}px`;
}
