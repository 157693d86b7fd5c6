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
  return listenAll(element, listeners, cancel);
}

/** How a long hold was made: the gate it opens fits the hand (no system keyboard for a finger). */
export type HoldInput = "touch" | "mouse" | "pen" | "keyboard";

export interface LongHoldOptions {
  ms: number;
  onHeld: (input: HoldInput) => void;
  /** A short press of Enter, for switch users who cannot hold a key; nothing by default. */
  onShortEnter?: () => void;
}

const HOLD_KEYS = new Set(["Enter", " "]);

/**
 * Calls `onHeld` once the element has been held down for `ms` without letting go, with a finger, the mouse, or
 * Enter or Space; a shorter press does nothing (a short Enter calls `onShortEnter`). The finger's lift after a
 * hold that fired is swallowed: the browser would take it as a press on whatever the hold opened under it.
 * Returns a function that removes the listeners and the timer.
 */
export function onLongHold(element: HTMLElement, options: LongHoldOptions): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let heldKey: string | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    heldKey = undefined;
    element.classList.remove("holding");
  };
  const start = (input: HoldInput) => {
    cancel();
    fired = false;
    element.classList.add("holding");
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      element.classList.remove("holding");
      options.onHeld(input);
    }, options.ms);
  };
  const down = (event: Event) => {
    if (event.cancelable) event.preventDefault();
    const type = (event as PointerEvent).pointerType;
    start(type === "touch" || type === "pen" ? type : "mouse");
  };
  // Touch events go to the element the finger came down on even when a dialog now covers it.
  const lift = (event: Event) => {
    if (fired && event.cancelable) event.preventDefault();
  };
  const click = (event: Event) => {
    if (!fired) return;
    fired = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  const keyDown = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (!HOLD_KEYS.has(key)) return;
    // A button acts on Enter's keydown and Space's keyup: the hold decides instead.
    event.preventDefault();
    if ((event as KeyboardEvent).repeat || heldKey !== undefined) return;
    start("keyboard");
    heldKey = key;
  };
  const keyUp = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (!HOLD_KEYS.has(key)) return;
    event.preventDefault();
    const short = heldKey === key && timer !== undefined;
    cancel();
    if (short && key === "Enter") options.onShortEnter?.();
  };
  const noMenu = (event: Event) => event.preventDefault();
  const listeners: [string, EventListener, boolean][] = [
    ["pointerdown", down, false],
    ["pointerup", cancel, false],
    ["pointercancel", cancel, false],
    ["pointerleave", cancel, false],
    ["touchend", lift, true],
    ["click", click, true],
    ["keydown", keyDown, false],
    ["keyup", keyUp, false],
    ["blur", cancel, false],
    ["contextmenu", noMenu, false],
  ];
  return listenAll(element, listeners, cancel);
}

/** Adds `listeners` to `element`; the function returned ends a hold under way and removes them all. */
function listenAll(
  element: HTMLElement,
  listeners: readonly [string, EventListener, boolean][],
  cancel: () => void,
): () => void {
  for (const [type, listener, capture] of listeners) element.addEventListener(type, listener, capture);
  return () => {
    cancel();
    for (const [type, listener, capture] of listeners) element.removeEventListener(type, listener, capture);
  };
}
