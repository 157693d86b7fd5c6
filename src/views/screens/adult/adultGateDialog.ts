import "./adultGate.css";
import { getLanguage, translate } from "../../../app/i18n";
import { numberWords, productWords, sumWords } from "../../../app/i18n/numberWords";
import { Dialog } from "../../widgets/dialog";
import { type AdultGateOptions, GateLock } from "./adultGate";

/** Digits the answer field takes: more than the answer's two, so that tapping on past it is still wrong. */
const ANSWER_DIGITS = 4;

/** The gate's buttons besides Cancel and OK: the number pad. */
export const PAD_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "erase", "0"] as const;
export type PadKey = (typeof PAD_KEYS)[number];

/** What the answer field holds: digits only, at most `ANSWER_DIGITS` of them. */
export class AnswerEntry {
  text = "";

  /** A press on the pad. */
  press(key: PadKey): void {
    this.set(key === "erase" ? this.text.slice(0, -1) : this.text + key);
  }

  /** What was typed into the field itself. */
  set(typed: string): void {
    this.text = typed.replace(/\D/g, "").slice(0, ANSWER_DIGITS);
  }

  /** Whether the field holds `answer`, written as it is (no leading zero). */
  holds(answer: number): boolean {
    return this.text === String(answer);
  }
}

/**
 * The gate's question, whose answer is always a two-digit number: a number written in words ("Write forty-two
 * in digits"), or the sum or the product of two numbers in words ("seven times six").
 */
export type GateQuestion =
  { form: "digits"; answer: number } | { form: "sum" | "product"; a: number; b: number; answer: number };

/** A whole number from `low` to `high`, from a random number in [0, 1). */
function pick(random: () => number, low: number, high: number): number {
  return low + Math.min(high - low, Math.floor(random() * (high - low + 1)));
}

/** The factor pairs from 2 to 12 of `n`. */
function factorPairs(n: number): [number, number][] {
  const pairs: [number, number][] = [];
  for (let a = 2; a <= 12; a++) if (n % a === 0 && n / a >= 2 && n / a <= 12) pairs.push([a, n / a]);
  return pairs;
}

/**
 * The answer is drawn first, evenly from 10 to 99, and the question made for it: no answer comes more often
 * than another (products alone would favour 12, 24 and 36), so always typing the same number does not pay.
 */
export function gateQuestion(random: () => number = Math.random): GateQuestion {
  const answer = pick(random, 10, 99);
  const pairs = factorPairs(answer);
  const forms = pairs.length > 0 ? (["digits", "sum", "product"] as const) : (["digits", "sum"] as const);
  const form = forms[pick(random, 0, forms.length - 1)]!;
  if (form === "digits") return { form, answer };
  if (form === "product") {
    const [a, b] = pairs[pick(random, 0, pairs.length - 1)]!;
    return { form, a, b, answer };
  }
  const a = pick(random, 2, answer - 2);
  return { form, a, b: answer - a, answer };
}

/** The question as the adult reads it, without a digit in it. */
export function questionText(question: GateQuestion, lang: string = getLanguage()): string {
  if (question.form === "digits")
    return translate("Adult_Gate_Digits", lang, { number: numberWords(question.answer, lang) });
  const words =
    question.form === "sum"
      ? sumWords(question.a, question.b, lang)
      : productWords(question.a, question.b, lang);
  return translate("Adult_Gate_Compute", lang, { question: words });
}

/**
 * Opens the gate: a question in words, the answer typed in digits (the field or its number pad) and checked on
 * OK. Only Cancel (or Escape) closes it: a press on the backdrop is a finger lifted after the hold, not a choice.
 * One answer per opening: after a wrong one only Cancel is left, and another question needs another hold, which
 * tapping cannot make. The third wrong answer in a row rests the gate.
 */
export function openAdultGate(options: AdultGateOptions): Dialog {
  const doc = options.doc;
  const random = options.random ?? Math.random;
  const lock = options.lock ?? new GateLock();
  const question = gateQuestion(random);
  const entry = new AnswerEntry();
  let answered = false;
  let restTimer: ReturnType<typeof setTimeout> | undefined;

  const dialog = new Dialog({
    doc,
    closable: false,
    onClose: () => {
      if (restTimer !== undefined) clearTimeout(restTimer);
    },
  });
  dialog.element.id = "adultGate";
  dialog.element.classList.add("adultGate");
  // Said to a screen reader, not shown: a shown title would be offered to be read aloud to the child.
  dialog.element.setAttribute("aria-label", translate("Adult_Gate_Title"));
  const content = dialog.element.querySelector<HTMLElement>(".dialogContent");
  if (!content) throw new Error("The dialog has no content");
  content.id = "adultGateQuestion";
  content.lang = getLanguage();

  if (options.note) {
    const note = doc.createElement("p");
    note.id = "adultGateNote";
    note.className = "adultGateNote";
    note.textContent = options.note;
    content.before(note);
  }

  const field = doc.createElement("input");
  field.id = "adultGateAnswer";
  field.type = "text";
  field.inputMode = "numeric";
  field.pattern = "[0-9]*";
  field.autocomplete = "off";
  field.maxLength = ANSWER_DIGITS;
  field.setAttribute("aria-labelledby", "adultGateQuestion");
  const message = doc.createElement("p");
  message.id = "adultGateMessage";
  message.className = "adultGateMessage";
  message.setAttribute("role", "status");
  const pad = doc.createElement("div");
  pad.className = "adultGatePad";
  const body = doc.createElement("div");
  body.className = "adultGateBody";
  body.append(field, pad, message);
  content.after(body);

  const show = () => {
    field.value = entry.text;
  };
  field.addEventListener("input", () => {
    entry.set(field.value);
    show();
  });

  // Only presses that began inside the gate count, or come from the keyboard: the hold's own lift never types.
  let pressInside = false;
  dialog.element.addEventListener("pointerdown", () => {
    pressInside = true;
  });
  const press = (act: () => void) => (event: Event) => {
    const fromKeyboard = (event as MouseEvent).detail === 0;
    if (!pressInside && !fromKeyboard) return;
    pressInside = false;
    act();
  };

  const keys: HTMLButtonElement[] = [];
  for (const key of PAD_KEYS) {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = key === "erase" ? "adultGateKey adultGateErase" : "adultGateKey";
    button.dataset.key = key;
    if (key === "erase") {
      button.textContent = "⌫";
      button.setAttribute("aria-label", translate("Adult_Gate_Erase"));
    } else {
      button.textContent = key;
    }
    button.addEventListener(
      "click",
      press(() => {
        entry.press(key);
        show();
      }),
    );
    keys.push(button);
    pad.append(button);
  }

  const cancel = dialog.addFooterButton({
    label: translate("Cancel_Button"),
    style: "default",
    align: "left",
    onPress: (open) => open.close(),
  });
  cancel.id = "adultGateCancel";
  const ok = dialog.addFooterButton({ label: "OK", style: "primary", onPress: () => undefined });
  ok.id = "adultGateOk";
  ok.addEventListener(
    "click",
    press(() => check()),
  );

  const takesAnswers = (takes: boolean) => {
    field.disabled = !takes;
    ok.disabled = !takes;
    for (const key of keys) key.disabled = !takes;
    dialog.element.classList.toggle("closedToAnswers", !takes);
    content.textContent = takes ? questionText(question) : "";
  };

  const rest = () => {
    restTimer = undefined;
    const left = lock.restLeft();
    if (left <= 0) {
      // A rest met on opening is over: this opening's question comes. One that began with an answer is not.
      dialog.element.classList.remove("resting");
      if (answered) message.textContent = translate("Adult_Gate_Again");
      else {
        message.textContent = "";
        takesAnswers(true);
      }
      return;
    }
    dialog.element.classList.add("resting");
    takesAnswers(false);
    message.textContent = translate("Adult_Gate_Resting", undefined, { seconds: Math.ceil(left / 1000) });
    restTimer = setTimeout(rest, left % 1000 || 1000);
  };

  const check = () => {
    if (answered || lock.restLeft() > 0 || !dialog.isOpen) return;
    if (entry.text === "") return;
    if (entry.holds(question.answer)) {
      lock.passed();
      dialog.close();
      options.onPass();
      return;
    }
    answered = true;
    entry.set("");
    show();
    takesAnswers(false);
    if (lock.wrongAnswer()) rest();
    else message.textContent = translate("Adult_Gate_Wrong");
    cancel.focus();
  };

  field.addEventListener("keydown", (event) => {
    // A held Enter that opened the gate repeats into the field: only a fresh press answers.
    if (event.key !== "Enter" || event.repeat) return;
    event.preventDefault();
    check();
  });
  dialog.element.addEventListener("keydown", (event) => {
    if (event.key === "Escape") dialog.close();
  });

  takesAnswers(true);
  if (lock.restLeft() > 0) rest();
  // A finger gets the pad, and no system keyboard over half the gate; the keyboard and the mouse the field.
  const first = options.input === "touch" || options.input === "pen" ? keys[0] : field;
  first?.setAttribute("autofocus", "");
  dialog.open();
  first?.focus();
  return dialog;
}
