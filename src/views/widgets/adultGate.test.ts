// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ADULT_HOLD_MS, gateQuestion, onLongHold, openAdultGate } from "./adultGate";

/**
 * Checks the adult gate from its parts to the whole: the sum and its choices, the two-second hold,
 * then the dialog itself. Random draws come from a list that starts again at its end, so a
 * question is known in advance however many draws it takes. Hold tests run on fake timers; gate
 * tests look the dialog up in the page, so the body is emptied after each.
 */
function sequence(values: number[]): () => number {
  let k = 0;
  return () => values[k++ % values.length]!;
}

describe("the question", () => {
  test.each(Array.from({ length: 40 }, (_, seed) => ({ seed })))(
    "seed $seed: two numbers 2-9, three different choices, one the sum",
    ({ seed }) => {
      // Starts at 1 or more because a state of 0 would stay 0 in the multiplication and repeat the
      // same draw for good. The same seed gives the same draws, so a failing case can be repeated.
      let state = seed + 1;
      const random = () => {
        state = (state * 16807) % 2147483647;
        return state / 2147483647;
      };
      const { a, b, choices } = gateQuestion(random);
      expect(a).toBeGreaterThanOrEqual(2);
      expect(a).toBeLessThanOrEqual(9);
      expect(b).toBeGreaterThanOrEqual(2);
      expect(b).toBeLessThanOrEqual(9);
      expect(new Set(choices).size).toBe(3);
      expect(choices.filter((choice) => choice === a + b)).toHaveLength(1);
      // The bound holds even though wrong choices are kept at 1 or more, since the smallest sum,
      // 4, less 3 is just 1.
      for (const choice of choices) expect(Math.abs(choice - (a + b))).toBeLessThanOrEqual(3);
    },
  );

  test("the lowest and highest numbers can both come", () => {
    expect(gateQuestion(sequence([0, 0, 0.1, 0.9, 0.2]))).toMatchObject({ a: 2, b: 2 });
    // Here 0.999 gives 2 + floor(7.992) = 9. The first two wrong choices drawn are both 19, so the
    // set keeps one and a third draw adds 15.
    expect(gateQuestion(sequence([0.999, 0.999, 0.1, 0.9, 0.2]))).toMatchObject({ a: 9, b: 9 });
  });
});

describe("holding the adult button", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  test("asks only after two seconds held without letting go", () => {
    const button = document.createElement("button");
    const held = vi.fn();
    onLongHold(button, ADULT_HOLD_MS, held);
    button.dispatchEvent(new Event("pointerdown"));
    vi.advanceTimersByTime(1999);
    // Letting go 1 ms early clears the timer, so the 5000 ms that follow fire nothing; the next
    // press counts from zero.
    button.dispatchEvent(new Event("pointerup"));
    vi.advanceTimersByTime(5000);
    expect(held).not.toHaveBeenCalled();

    button.dispatchEvent(new Event("pointerdown"));
    vi.advanceTimersByTime(1999);
    expect(held).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(held).toHaveBeenCalledTimes(1);
  });

  test("a finger that slides off the button does not count", () => {
    const button = document.createElement("button");
    const held = vi.fn();
    onLongHold(button, ADULT_HOLD_MS, held);
    button.dispatchEvent(new Event("pointerdown"));
    vi.advanceTimersByTime(1000);
    button.dispatchEvent(new Event("pointerleave"));
    vi.advanceTimersByTime(2000);
    expect(held).not.toHaveBeenCalled();
  });
});

describe("the gate", () => {
  afterEach(() => document.body.replaceChildren());

  function open(onPass: () => void) {
    // 7 + 5, choices shuffled from {12, 13, 10}.
    openAdultGate({ doc: document, random: sequence([0.7, 0.4, 0.1, 0.9, 0.6, 0.2, 0.5]), onPass });
    const question = document.querySelector("#adultGateQuestion")?.textContent ?? "";
    const [a, b] = question.split("+").map((part) => Number(part.trim()));
    const choices = [...document.querySelectorAll<HTMLButtonElement>("#adultGate .adultGateChoice")];
    return { sum: a! + b!, choices, question };
  }

  test('shows "a + b" in digits with three numbered choices; the sum lets the adult in', () => {
    const onPass = vi.fn();
    const { sum, choices, question } = open(onPass);
    expect(question).toMatch(/^\d \+ \d$/);
    expect(choices).toHaveLength(3);
    choices.find((choice) => choice.textContent === String(sum))!.click();
    expect(onPass).toHaveBeenCalledTimes(1);
    expect(document.querySelector("#adultGate")).toBeNull();
  });

  test("a wrong choice closes the gate, and a second press does nothing more", () => {
    const onPass = vi.fn();
    const { sum, choices } = open(onPass);
    const wrong = choices.find((choice) => choice.textContent !== String(sum))!;
    const right = choices.find((choice) => choice.textContent === String(sum))!;
    wrong.click();
    // The button has left the page but can still be clicked; the first choice is the one that
    // counts, so onPass must stay uncalled.
    right.click();
    expect(onPass).not.toHaveBeenCalled();
    expect(document.querySelector("#adultGate")).toBeNull();
  });
});
