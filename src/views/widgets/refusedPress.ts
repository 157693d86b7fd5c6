/** The class of a press that does nothing: the pressed thing shakes a little, so the child sees it heard. */
export const REFUSED_CLASS = "refusedPress";

/** Shakes `element` once (again from the start when it is still shaking). */
export function refusePress(element: HTMLElement): void {
  element.classList.remove(REFUSED_CLASS);
  // Read once so that a second press in a row shakes again.
  void element.offsetWidth;
  element.classList.add(REFUSED_CLASS);
  element.addEventListener("animationend", () => element.classList.remove(REFUSED_CLASS), { once: true });
}
