import { type TranslationKey, translate } from "../../app/i18n";

/**
 * Picture buttons for the keyboard and switch access: reached with Tab, pressed with Enter or Space, and named
 * for screen readers. The page's buttons are mostly pictures (`<img>`, `<area>`, `<div>`) that answer a touch
 * or a click; these give them what a `<button>` has of its own.
 */

const NATIVE = new Set(["BUTTON", "INPUT", "SELECT", "TEXTAREA"]);

/** Whether a key press presses a button: Enter, or Space (which would otherwise scroll the page). */
export function isPressKey(event: Pick<KeyboardEvent, "key">): boolean {
  return event.key === "Enter" || event.key === " " || event.key === "Spacebar";
}

/**
 * Gives `element` a button's role, a place in the Tab order and a name: a picture's text alternative becomes
 * its label. A native control keeps its own. Returns the element.
 */
export function asKeyButton<T extends Element>(element: T): T {
  if (NATIVE.has(element.tagName)) return element;
  if (!element.hasAttribute("role")) element.setAttribute("role", "button");
  if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "0");
  const alt = element.getAttribute("alt");
  if (alt && !element.hasAttribute("aria-label")) element.setAttribute("aria-label", alt);
  return element;
}

/**
 * Runs `handler` when Enter or Space is pressed on `element` itself (not on a control inside it); held keys
 * press once. Returns a function that removes the handler.
 */
export function listenForKeyPress(element: EventTarget, handler: (event: KeyboardEvent) => void): () => void {
  if (element instanceof Element && NATIVE.has(element.tagName)) return () => undefined;
  const listener = (event: Event) => {
    const key = event as KeyboardEvent;
    if (event.target !== element || !isPressKey(key)) return;
    event.preventDefault();
    if (key.repeat) return;
    handler(key);
  };
  element.addEventListener("keydown", listener);
  return () => element.removeEventListener("keydown", listener);
}

/** A button by keys too: a button's role and name, and Enter or Space runs `handler`. */
export function pressableByKeys(element: EventTarget, handler: (event: KeyboardEvent) => void): () => void {
  if (typeof (element as Element).setAttribute === "function") asKeyButton(element as Element);
  return listenForKeyPress(element, handler);
}

/** A button that answers clicks: Enter or Space on it clicks it. */
export function clickableByKeys<T extends HTMLElement>(element: T): T {
  asKeyButton(element);
  listenForKeyPress(element, () => element.click());
  return element;
}

/** Runs `handler` on Escape anywhere inside `element`: a card closes as a dialog does. */
export function listenForEscape(element: EventTarget, handler: () => void): () => void {
  const listener = (event: Event) => {
    if ((event as KeyboardEvent).key !== "Escape") return;
    event.preventDefault();
    handler();
  };
  element.addEventListener("keydown", listener);
  return () => element.removeEventListener("keydown", listener);
}

/** The names of the page's picture buttons, by id, in the chosen language. */
const NAMES_BY_ID: Readonly<Record<string, TranslationKey>> = {
  buttonConnect: "Connect_Button",
  buttonPlay: "Play_Button",
  buttonStep: "Step_Button",
  buttonStop: "Stop_Button",
  buttonBack: "Back_Button",
  speedButton: "Speed_Button",
  infoButton: "Info_Button",
  settingsButton: "Settings_Title",
  settingsCancelButton: "Cancel_Button",
  settingsOkButton: "Ok_Button",
  resultClose: "Close_Button",
};

/** Names every picture button of `root` in the current language: its own by id, else Back or Next. */
export function nameButtons(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>("[id], .navBackButton, .navNextButton")) {
    const key =
      NAMES_BY_ID[element.id] ??
      (element.classList.contains("navBackButton")
        ? "Back_Button"
        : element.classList.contains("navNextButton")
          ? "Next_Button"
          : undefined);
    if (!key) continue;
    const name = translate(key);
    element.setAttribute("aria-label", name);
  }
}
