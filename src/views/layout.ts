import type { AppContext } from "./appContext";

/** A box in pixels of the 1280 x 720 or 1024 x 768 design. */
export interface DesignBox {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

type Scale = Pick<AppContext, "scaleX" | "scaleY">;

/** Horizontal design pixels to screen pixels. */
export function designX(app: Scale, x: number): number {
  return x * app.scaleX;
}

/** Vertical design pixels to screen pixels. */
export function designY(app: Scale, y: number): number {
  return y * app.scaleY;
}

/** Places an element at a box given in screen pixels; parts of the box that are absent stay as they were. */
export function placeElement(element: HTMLElement, box: DesignBox, position: "absolute" | "fixed"): void {
  element.style.position = position;
  if (box.left !== undefined) element.style.left = `${box.left}px`;
  if (box.top !== undefined) element.style.top = `${box.top}px`;
  if (box.width !== undefined) element.style.width = `${box.width}px`;
  if (box.height !== undefined) element.style.height = `${box.height}px`;
}

/** Places an element at a box given in design pixels, scaled to the screen. */
export function placeScaled(
  element: HTMLElement,
  app: Scale,
  box: DesignBox,
  position: "absolute" | "fixed" = "absolute",
): void {
  placeElement(
    element,
    {
      ...(box.left !== undefined ? { left: designX(app, box.left) } : {}),
      ...(box.top !== undefined ? { top: designY(app, box.top) } : {}),
      ...(box.width !== undefined ? { width: designX(app, box.width) } : {}),
      ...(box.height !== undefined ? { height: designY(app, box.height) } : {}),
    },
    position,
  );
}
