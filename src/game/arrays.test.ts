/*
 * Runs `arraysEqual` over a table of flat, nested, mixed and missing lists.
 */
import { expect, test } from "vitest";
import { arraysEqual } from "./arrays";

test.each([
  { name: "equal flat lists", a: [0, 5], b: [0, 5], equal: true },
  { name: "one element differs", a: [0, 5], b: [0, 4], equal: false },
  { name: "different lengths", a: [0, 5], b: [0, 5, 1], equal: false },
  { name: "empty lists", a: [], b: [], equal: true },
  { name: "equal nested lists", a: [[1, 2], [3]], b: [[1, 2], [3]], equal: true },
  { name: "nested lists differ deep down", a: [[1, [2, 3]]], b: [[1, [2, 4]]], equal: false },
  { name: "list against a number", a: [[1]], b: [1], equal: false },
  { name: "no strict coercion", a: [1], b: ["1"], equal: false },
  { name: "missing first list", a: undefined, b: [0, 0], equal: false },
  { name: "both missing", a: undefined, b: undefined, equal: false },
])("$name", ({ a, b, equal }) => {
  expect(arraysEqual(a, b)).toBe(equal);
  // The swapped call checks that order does not matter: `[[1]]` against `[1]` puts the nested list
  // first on the left, then on the right, and both must give false.
  expect(arraysEqual(b, a)).toBe(equal);
});
