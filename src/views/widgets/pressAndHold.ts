import type { TranslationKey } from "../../app/i18n/en";
import { speakText } from "./readAloud";

/** How long a finger rests on a button before its word is spoken; shorter is an ordinary press. */
export const HOLD_MS = 600;

/**
 * Speaks an element's word when it is pressed and held, for a child who cannot read its label. The press that
 * ends such a hold is swallowed: holding to listen never starts what the button does. `what` names the text,
 * or none when the element has nothing to say right now. Returns a function that removes the listeners.
 */
export function speakOnHold(element: HTMLElement, what: () => TranslationKey | undefined): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let spoke = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const down = () => {
    cancel();
    spoke = false;
    timer = setTimeout(() => {
      timer = undefined;
      const key = what();
      if (key === undefined) return;
      spoke = speakText(key) !== undefined;
    }, HOLD_MS);
  };
  // Capture runs before the element's own press handlers, so the press that ends a spoken hold never acts.
  const swallow = (event: Event) => {
    if (!spoke) return;
    if (event.type === "click") spoke = false;
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };
  // A long touch would otherwise open the phone's own menu for the picture.
  const noMenu = (event: Event) => event.preventDefault();
  const listeners: [string, EventListener, boolean][] = [
    ["pointerdown", down, false],
    ["pointerup", cancel, false],
    ["pointercancel", cancel, false],
    ["pointerleave", cancel, false],
    ["touchend", swallow, true],
    ["click", swallow, true],
    ["contextmenu", noMenu, false],
  ];
  for (const [type, listener, capture] of listeners) element.addEventListener(type, listener, capture);
  return () => {
    cancel();
    for (const [type, listener, capture] of listeners) element.removeEventListener(type, listener, capture);
  };
}
