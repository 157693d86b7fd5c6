// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { fitLabel } from "./fitLabel";

/**
 * Gives the two elements fixed sizes through getters, since the test DOM does no layout and would
 * report zero for both.
 */
function label(buttonWidth: number, textWidth: number): HTMLElement {
  const button = document.createElement("div");
  const span = document.createElement("span");
  button.append(span);
  Object.defineProperty(button, "clientWidth", { get: () => buttonWidth });
  Object.defineProperty(span, "scrollWidth", { get: () => textWidth });
  return span;
}

// The room is 0.52 of the button: 400 gives 208, so a text of 208 just fits, and 260 gives 10 ×
// 208 / 260 = 8.
test.each([
  { name: "a short word keeps the full size", button: 400, text: 150, want: undefined },
  { name: "a word just fitting keeps it", button: 400, text: 208, want: undefined },
  { name: "a long word shrinks to the room before the arrow", button: 400, text: 260, want: 8 },
  { name: "no layout yet keeps the default", button: 0, text: 0, want: undefined },
])("$name", ({ button, text, want }) => {
  const span = label(button, text);
  expect(fitLabel(span)).toBe(want);
});
