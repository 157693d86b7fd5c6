import { translate } from "../../app/i18n";
import { Dialog } from "./dialog";

/** How long the adult button is held before the question comes: longer than a child's press or hold. */
export const ADULT_HOLD_MS = 2000;

/** The gate's question: a sum of two numbers from 2 to 9, and three choices, one of them the sum. */
export interface GateQuestion {
  a: number;
  b: number;
  choices: number[];
}

/** A whole number from `low` to `high`, from a random number in [0, 1). */
function pick(random: () => number, low: number, high: number): number {
  return low + Math.min(high - low, Math.floor(random() * (high - low + 1)));
}

/**
 * A question a child who cannot yet add does not pass by tapping: one chance in three, and a wrong choice
 * closes the gate. The wrong choices are near the sum (off by 1 to 3), so the answer is not the odd one out.
 */
export function gateQuestion(random: () => number = Math.random): GateQuestion {
  const a = pick(random, 2, 9);
  const b = pick(random, 2, 9);
  const sum = a + b;
  const choices = new Set([sum]);
  while (choices.size < 3) {
    const offset = pick(random, 1, 3) * (random() < 0.5 ? -1 : 1);
    choices.add(Math.max(1, sum + offset));
  }
  const list = [...choices];
  // Shuffled, so the answer's place says nothing.
  for (let i = list.length - 1; i > 0; i--) {
    const j = pick(random, 0, i);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return { a, b, choices: list };
}

/**
 * Calls `onHeld` once the element has been held down for `ms` without letting go; a shorter press does
 * nothing. Returns a function that removes the listeners and the timer.
 */
export function onLongHold(element: HTMLElement, ms: number, onHeld: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    element.classList.remove("holding");
  };
  const down = (event: Event) => {
    if (event.cancelable) event.preventDefault();
    cancel();
    element.classList.add("holding");
    timer = setTimeout(() => {
      timer = undefined;
      element.classList.remove("holding");
      onHeld();
    }, ms);
  };
  const noMenu = (event: Event) => event.preventDefault();
  const listeners: [string, EventListener][] = [
    ["pointerdown", down],
    ["pointerup", cancel],
    ["pointercancel", cancel],
    ["pointerleave", cancel],
    ["contextmenu", noMenu],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener);
  return () => {
    cancel();
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}

export interface AdultGateOptions {
  doc: Document;
  random?: () => number;
  /** The right answer was chosen. */
  onPass: () => void;
}

/** Opens the gate: "7 + 5" and three numbers; the sum opens the adult area, any other choice closes it. */
export function openAdultGate(options: AdultGateOptions): Dialog {
  const question = gateQuestion(options.random);
  const dialog = new Dialog({ doc: options.doc, content: `${question.a} + ${question.b}` });
  dialog.element.id = "adultGate";
  dialog.element.classList.add("adultGate");
  // Said to a screen reader, not shown: a shown title would be offered to be read aloud to the child.
  dialog.element.setAttribute("aria-label", translate("Adult_Gate_Title"));
  const content = dialog.element.querySelector<HTMLElement>(".dialogContent");
  if (content) content.id = "adultGateQuestion";
  let chosen = false;
  for (const choice of question.choices) {
    const button = dialog.addFooterButton({
      label: String(choice),
      style: "default",
      onPress: () => {
        if (chosen) return;
        chosen = true;
        dialog.close();
        if (choice === question.a + question.b) options.onPass();
      },
    });
    button.classList.add("adultGateChoice");
    button.dataset.value = String(choice);
  }
  return dialog.open();
}

/**
 * The adult button of the menu and the profile choice: one element of the page, shown over whichever of
 * them is showing. Held for two seconds, it asks the gate's question.
 */
export class AdultButton {
  private gate: Dialog | undefined;

  constructor(
    readonly element: HTMLElement,
    private readonly options: AdultGateOptions,
  ) {
    onLongHold(element, ADULT_HOLD_MS, () => this.ask());
  }

  show(): void {
    this.element.setAttribute("aria-label", translate("Adult_Button"));
    this.element.title = translate("Adult_Button");
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
    this.gate?.close();
  }

  private ask(): void {
    if (this.gate?.isOpen) return;
    this.gate = openAdultGate(this.options);
  }
}
