// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLanguage } from "../../../app/i18n";
import { ADULT_HOLD_MS, AdultButton, GATE_REST_MS, GateLock } from "./adultGate";
import {
  AnswerEntry,
  type GateQuestion,
  gateQuestion,
  openAdultGate,
  PAD_KEYS,
  questionText,
} from "./adultGateDialog";

/** A small seeded generator (Park–Miller), so that every run draws the same questions. */
function seeded(seed: number): () => number {
  // The seed must lie from 1 to 2147483646: a state of 0 would stay 0 for good.
  let state = seed;
  return () => {
    // The product stays below 2 to the power 46, so a double holds it exactly and the remainder is
    // exact on every run.
    state = (state * 16807) % 2147483647;
    // The state runs from 1 to 2147483646, so taking one off gives a number from 0 up to just
    // under 1, the range `pick` expects. With seed 7 the first state is 117649 and the first
    // number about 0.00005.
    return (state - 1) / 2147483646;
  };
}

describe("the questions", () => {
  // Drawn once and shared by the tests of this block, which only read it. 27,000 draws over 90
  // possible answers give the 300 per answer counted on below.
  const draws = (() => {
    const random = seeded(7);
    return Array.from({ length: 27_000 }, () => gateQuestion(random));
  })();

  test("every answer from 10 to 99 comes about as often as any other", () => {
    const counts = new Map<number, number>();
    for (const { answer } of draws) counts.set(answer, (counts.get(answer) ?? 0) + 1);
    // Fails both for an answer that never came and for one outside 10 to 99.
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 90 }, (_, i) => i + 10));
    // 300 expected each: the most frequent answer is no better a guess than the rest.
    for (const count of counts.values()) {
      // Chance alone moves a count by about 17 either way, so 60 leaves ample room for an even
      // draw, yet catches an answer that is clearly favoured.
      expect(count).toBeGreaterThan(240);
      expect(count).toBeLessThan(360);
    }
  });

  test("all three forms come, each a fair share, and each adds up", () => {
    const forms = { digits: 0, sum: 0, product: 0 };
    for (const question of draws) {
      forms[question.form]++;
      if (question.form === "sum") {
        expect(question.a).toBeGreaterThanOrEqual(2);
        expect(question.b).toBeGreaterThanOrEqual(2);
        expect(question.a + question.b).toBe(question.answer);
      } else if (question.form === "product") {
        for (const factor of [question.a, question.b]) {
          // The same limits as in `factorPairs`: 2 to 12 for both factors, so 26 (2 times 13)
          // never becomes a product.
          expect(factor).toBeGreaterThanOrEqual(2);
          expect(factor).toBeLessThanOrEqual(12);
        }
        expect(question.a * question.b).toBe(question.answer);
      }
    }
    // Products exist only for some answers (no prime has one), so they come less often.
    expect(forms.digits).toBeGreaterThan(draws.length / 4);
    expect(forms.sum).toBeGreaterThan(draws.length / 4);
    // 42 of the 90 answers have a factor pair from 2 to 12, and those pick among three forms:
    // products are about 42/90 × 1/3, or 16%, of the draws. The other two forms share the rest,
    // about 42% each.
    expect(forms.product).toBeGreaterThan(draws.length / 10);
  });

  test("the first number of a sum is spread too, not always the small one", () => {
    const firsts = new Set(draws.flatMap((q) => (q.form === "sum" ? [q.a] : [])));
    // The first number goes from 2 to the answer less 2, so the second is at least 2 as well. One
    // above 90 needs an answer of 93 or more.
    expect(Math.min(...firsts)).toBe(2);
    expect(Math.max(...firsts)).toBeGreaterThan(90);
  });

  test.each([
    { lang: "en", q: { form: "digits", answer: 42 }, text: "Write forty-two in digits." },
    {
      lang: "en",
      q: { form: "product", a: 7, b: 6, answer: 42 },
      text: "How much is seven times six? Write the answer in digits.",
    },
    { lang: "el", q: { form: "digits", answer: 42 }, text: "Γράψε το σαράντα δύο με ψηφία." },
    {
      lang: "el",
      q: { form: "sum", a: 23, b: 19, answer: 42 },
      text: "Πόσο κάνει είκοσι τρία συν δεκαεννέα; Γράψε την απάντηση με ψηφία.",
    },
    {
      lang: "hu",
      q: { form: "product", a: 7, b: 6, answer: 42 },
      text: "Mennyi hétszer hat? Írd be az eredményt számjegyekkel.",
    },
    { lang: "hu", q: { form: "digits", answer: 42 }, text: "Írd be számjegyekkel: negyvenkettő." },
    { lang: "nl", q: { form: "digits", answer: 42 }, text: "Schrijf tweeënveertig in cijfers." },
    {
      lang: "nl",
      q: { form: "sum", a: 23, b: 19, answer: 42 },
      text: "Hoeveel is drieëntwintig plus negentien? Schrijf het antwoord in cijfers.",
    },
  ] satisfies { lang: string; q: GateQuestion; text: string }[])("$lang: $text", ({ lang, q, text }) => {
    // The language is passed in, so the result does not hang on which language is set at the time.
    expect(questionText(q, lang)).toBe(text);
  });

  test.each(["en", "el", "hu", "nl"])("no question in %s shows a digit", (lang) => {
    // A digit in the text could be copied onto the pad without reading the words.
    for (const question of draws.slice(0, 2000)) expect(questionText(question, lang)).not.toMatch(/\d/);
  });
});

describe("the lock", () => {
  test("rests after three wrong answers in a row, for 30 s, and counts afresh after", () => {
    // The lock reads the time through this variable, so the test moves the clock by setting it.
    let now = 0;
    const lock = new GateLock(() => now);
    expect(lock.wrongAnswer()).toBe(false);
    expect(lock.wrongAnswer()).toBe(false);
    expect(lock.wrongAnswer()).toBe(true);
    now = GATE_REST_MS - 1;
    // The rest began at 0 and ends at 30,000, so at 29,999 one millisecond is left.
    expect(lock.restLeft()).toBe(1);
    now = GATE_REST_MS;
    expect(lock.restLeft()).toBe(0);
    // The count went back to 0 when the rest began. Had it stayed at 3, this single wrong answer
    // would start another rest.
    expect(lock.wrongAnswer()).toBe(false);
  });

  test("a right answer starts the count over", () => {
    const lock = new GateLock(() => 0);
    lock.wrongAnswer();
    lock.wrongAnswer();
    lock.passed();
    // Without the reset this would be the third wrong answer in a row and would return true.
    expect(lock.wrongAnswer()).toBe(false);
    expect(lock.wrongAnswer()).toBe(false);
  });
});

/**
 * Looked up anew at each call, because closing takes the gate out of the page and the next opening
 * builds another.
 */
const gate = () => document.querySelector<HTMLDialogElement>("#adultGate");
const field = () => document.querySelector<HTMLInputElement>("#adultGateAnswer")!;
const key = (k: string) => document.querySelector<HTMLButtonElement>(`#adultGate [data-key="${k}"]`)!;

/** A press as a finger or the mouse makes it: down inside the gate, then the click. */
function press(element: HTMLElement): void {
  // Has to bubble: the gate listens for it on the dialog element, and without it the click below
  // would be ignored.
  element.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  // A detail of 1 marks a pointer's click; 0 would pass for the keyboard's.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
}

function type(digits: string): void {
  // Each digit needs a whole press of its own, since the gate forgets the pointerdown once a click
  // has used it.
  for (const digit of digits) press(key(digit));
}

describe("the gate", () => {
  beforeEach(() => {
    // The fake clock drives `Date.now` too, so a lock's rest and the gate's countdown move on
    // together.
    vi.useFakeTimers();
    // The gate takes its words from the language set here, and the tests compare them with English
    // sentences.
    setLanguage("en");
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** The answer to the question shown, read back from the words as the adult would. */
  function answerShown(random: () => number, draws: number): number {
    // The gate draws with the same generator: replay it.
    let question = gateQuestion(random);
    // The generator keeps its state between calls, so this goes on from the last question
    // replayed; the last one drawn is taken as the one on screen.
    for (let i = 1; i < draws; i++) question = gateQuestion(random);
    expect(document.querySelector("#adultGateQuestion")?.textContent).toBe(questionText(question));
    return question.answer;
  }

  test("the answer typed on the pad lets the adult in; the field takes digits only", () => {
    const onPass = vi.fn();
    openAdultGate({ doc: document, random: seeded(3), onPass });
    // A second generator with the same seed: sharing one with the gate would give the question
    // after the one shown.
    const answer = answerShown(seeded(3), 1);
    field().value = "4a";
    // Setting the value from a script fires no event, so the input event is sent by hand.
    field().dispatchEvent(new Event("input"));
    expect(field().value).toBe("4");
    // Takes the 4 away again; otherwise the answer would be added behind it and be wrong.
    press(key("erase"));
    type(String(answer));
    expect(field().value).toBe(String(answer));
    press(document.querySelector("#adultGateOk")!);
    expect(onPass).toHaveBeenCalledTimes(1);
    expect(gate()).toBeNull();
  });

  test("the field has the number keyboard and the pad every digit", () => {
    openAdultGate({ doc: document, onPass: () => undefined });
    expect(field().inputMode).toBe("numeric");
    const digits = [...document.querySelectorAll<HTMLElement>("#adultGate .adultGateKey")]
      .map((button) => button.dataset.key)
      .filter((k) => k !== "erase");
    expect(digits.sort()).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
  });

  test("a wrong answer leaves only Cancel; the third in a row rests the gate 30 s, through new openings", () => {
    const onPass = vi.fn();
    // One lock for all the openings: without it each would make its own and the count would never
    // reach three.
    const lock = new GateLock(() => Date.now());
    const random = seeded(11);
    // Advanced by one question per opening, to stay in step with the gate's own generator.
    const replay = seeded(11);
    openAdultGate({ doc: document, random, lock, onPass });
    const answer = answerShown(replay, 1);
    // Wrong by one but still of two digits: 42 becomes 41, and 10 becomes 11 rather than 9.
    type(String(answer === 10 ? 11 : answer - 1));
    press(document.querySelector("#adultGateOk")!);
    expect(document.querySelector("#adultGateMessage")?.textContent).toBe(
      "That is not right. Hold the button again for another question.",
    );
    expect(document.querySelector("#adultGateQuestion")?.textContent).toBe("");
    expect(document.querySelector<HTMLButtonElement>("#adultGateOk")?.disabled).toBe(true);
    type("12");
    expect(field().value).toBe("");
    expect(document.querySelector<HTMLButtonElement>("#adultGateCancel")?.disabled).toBe(false);

    for (let opening = 2; opening <= 3; opening++) {
      press(document.querySelector("#adultGateCancel")!);
      expect(gate()).toBeNull();
      openAdultGate({ doc: document, random, lock, onPass });
      // Each opening has a question of its own.
      answerShown(replay, 1);
      // Answers start at 10, so 0 is wrong whatever the question.
      type("0");
      press(document.querySelector("#adultGateOk")!);
    }
    expect(gate()?.classList.contains("resting")).toBe(true);
    expect(document.querySelector("#adultGateMessage")?.textContent).toContain("30 s");

    press(document.querySelector("#adultGateCancel")!);
    openAdultGate({ doc: document, random, lock, onPass });
    // The rest belongs to the lock, not to the dialog, so closing and opening again does not
    // shorten it.
    expect(gate()?.classList.contains("resting")).toBe(true);
    expect(field().disabled).toBe(true);
    expect(document.querySelector("#adultGateQuestion")?.textContent).toBe("");
    vi.advanceTimersByTime(GATE_REST_MS - 1);
    // The countdown is redrawn each full second: the last redraw was at 29,000 ms, with 1,000 ms
    // left.
    expect(document.querySelector("#adultGateMessage")?.textContent).toContain("1 s");
    expect(field().disabled).toBe(true);
    // This opening gave no answer yet: its question comes once the rest is over.
    vi.advanceTimersByTime(1);
    expect(gate()?.classList.contains("resting")).toBe(false);
    expect(field().disabled).toBe(false);
    // The resting gate drew its question on opening and kept it hidden. The replay has not drawn
    // that one yet, so its next question is the match.
    expect(document.querySelector("#adultGateQuestion")?.textContent).toBe(
      questionText(gateQuestion(replay)),
    );
    expect(onPass).not.toHaveBeenCalled();
  });

  test("the gate where the third wrong answer was given says, after the rest, to hold again", () => {
    const lock = new GateLock(() => Date.now());
    // Two wrong answers are given to the lock directly, so the single one typed below is the
    // third.
    lock.wrongAnswer();
    lock.wrongAnswer();
    openAdultGate({ doc: document, lock, onPass: () => undefined });
    type("0");
    press(document.querySelector("#adultGateOk")!);
    vi.advanceTimersByTime(GATE_REST_MS);
    expect(document.querySelector("#adultGateMessage")?.textContent).toBe(
      "Hold the button again for a new question.",
    );
    // This opening has used its one answer, so the end of the rest does not open the field again.
    expect(field().disabled).toBe(true);
  });

  test("a press on the backdrop leaves it open; Cancel and Escape close it", () => {
    openAdultGate({ doc: document, onPass: () => undefined });
    // Sent to the dialog element itself, not to something inside it, as a press on the backdrop
    // is.
    gate()!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(gate()).not.toBeNull();
    gate()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(gate()).toBeNull();
    openAdultGate({ doc: document, onPass: () => undefined });
    press(document.querySelector("#adultGateCancel")!);
    expect(gate()).toBeNull();
  });

  test("a click that did not begin inside the gate types nothing (the finger lifted after the hold)", () => {
    openAdultGate({ doc: document, onPass: () => undefined });
    key("5").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(field().value).toBe("");
    // The keyboard's press of a key has no pointer: it counts.
    key("5").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    expect(field().value).toBe("5");
  });

  test("Enter in the field answers, but not the repeats of an Enter held to open the gate", () => {
    const onPass = vi.fn();
    openAdultGate({ doc: document, random: seeded(5), onPass });
    const answer = answerShown(seeded(5), 1);
    field().value = String(answer);
    field().dispatchEvent(new Event("input"));
    // The repeat comes first because a fresh Enter with the right answer closes the gate.
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", repeat: true, bubbles: true }));
    expect(onPass).not.toHaveBeenCalled();
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(onPass).toHaveBeenCalledTimes(1);
  });
});

describe("random tapping", () => {
  test.each([
    { seed: 1, answer: 42 },
    { seed: 2, answer: 10 },
    { seed: 3, answer: 99 },
  ])(
    "on every button of an open gate passes less than once in 1,000 openings (seed $seed, $answer)",
    ({ seed, answer }) => {
      // A child taps evenly on the pad, OK and Cancel; the opening ends with Cancel or the one answer it takes.
      const buttons = [...PAD_KEYS, "ok", "cancel"] as const;
      // Thirteen buttons in all, so the straight way to 42 (4, 2, OK) has a chance of 1 in 13 × 13
      // × 13, about 1 in 2,200. Detours through erase add a little to that.
      const random = seeded(seed);
      const OPENINGS = 200_000;
      let passes = 0;
      for (let opening = 0; opening < OPENINGS; opening++) {
        const entry = new AnswerEntry();
        for (;;) {
          const button = buttons[Math.floor(random() * buttons.length)]!;
          if (button === "cancel") break;
          // OK on an empty field does nothing in the gate either, so the tapping goes on.
          if (button !== "ok") entry.press(button);
          else if (entry.text !== "") {
            if (entry.holds(answer)) passes++;
            break;
          }
        }
      }
      expect(passes / OPENINGS).toBeLessThan(1 / 1000);
    },
  );

  test("the field keeps the digits typed past the answer's two, so tapping on makes the answer wrong", () => {
    const entry = new AnswerEntry();
    for (const key of ["4", "2", "7"] as const) entry.press(key);
    // The entry holds 427, as the field takes up to four digits. Cut at two, it would still read
    // 42 and pass.
    expect(entry.holds(42)).toBe(false);
    entry.press("erase");
    expect(entry.holds(42)).toBe(true);
  });
});

describe("the adult button", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  function button() {
    const element = document.createElement("button");
    document.body.append(element);
    const onPass = vi.fn();
    // The object need not be kept: its listeners on the element do the work.
    new AdultButton(element, { doc: document, onPass });
    return element;
  }

  test("held two seconds with a finger, the gate opens with the pad's first key focused, not the field", async () => {
    const element = button();
    element.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch" }));
    vi.advanceTimersByTime(ADULT_HOLD_MS - 1);
    // The press has already started loading the gate's code. Waiting for it here shows that the
    // gate is missing because the hold is too short, not because the code is late.
    await vi.dynamicImportSettled();
    expect(gate()).toBeNull();
    vi.advanceTimersByTime(1);
    // Even with the code loaded, the gate opens in a promise's callback, so it is not there right
    // after the timer.
    await vi.dynamicImportSettled();
    expect(gate()).not.toBeNull();
    expect(document.activeElement).toBe(key("1"));
  });

  test("held with Enter, the gate opens with the field focused", async () => {
    const element = button();
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    vi.advanceTimersByTime(ADULT_HOLD_MS);
    await vi.dynamicImportSettled();
    expect(gate()).not.toBeNull();
    expect(document.activeElement).toBe(field());
  });

  test("a short Enter asks first; Open then shows the question", async () => {
    const element = button();
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // Far short of the 2,000 ms of a hold, so letting go counts as a short Enter.
    vi.advanceTimersByTime(300);
    element.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    expect(gate()).toBeNull();
    const confirm = document.querySelector("#adultGateConfirm");
    expect(confirm).not.toBeNull();
    confirm!.querySelector<HTMLButtonElement>(".dialogButtonPrimary")!.click();
    expect(document.querySelector("#adultGateConfirm")).toBeNull();
    await vi.dynamicImportSettled();
    expect(gate()).not.toBeNull();
  });
});

test("hidden while the gate's code still loads, the button opens nothing afterwards", async () => {
  vi.useFakeTimers();
  const element = document.createElement("button");
  document.body.append(element);
  const adult = new AdultButton(element, { doc: document, onPass: () => undefined });
  element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
  vi.advanceTimersByTime(ADULT_HOLD_MS);
  // There is no gate to close yet. Hiding raises the count of openings asked for, so the callback
  // waiting for the code finds its own number out of date and opens nothing.
  adult.hide();
  // The code has to arrive before the check, or an empty page would prove nothing.
  await vi.dynamicImportSettled();
  expect(gate()).toBeNull();
  vi.useRealTimers();
});
