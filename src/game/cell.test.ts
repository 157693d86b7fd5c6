/*
 * Checks that positions match only when id and heading both do, even against plain stored records,
 * and that clones are separate objects.
 */
import { describe, expect, test } from "vitest";
import { Cell, type CellRecord } from "./cell";

describe("Cell", () => {
  test.each([
    { name: "same id and heading", a: new Cell(55, 90), b: new Cell(55, 90), equal: true },
    { name: "same id, other heading", a: new Cell(55, 90), b: new Cell(55, 0), equal: false },
    { name: "other id, same heading", a: new Cell(55, 90), b: new Cell(56, 90), equal: false },
    {
      name: "plain stored record",
      a: new Cell(35, 180),
      b: { id: 35, angle: 180 } as CellRecord,
      equal: true,
    },
    {
      name: "stored record holding texts",
      a: new Cell(35, 180),
      b: { id: "35", angle: "180" } as unknown as CellRecord,
      equal: true,
    },
    { name: "no other cell", a: new Cell(55, 90), b: undefined, equal: false },
  ])("isEqual: $name", ({ a, b, equal }) => {
    // Both sides pass through Number, so the text "35" equals 35; an undefined cell gives false
    // instead of throwing.
    expect(a.isEqual(b)).toBe(equal);
  });

  test("a clone equals its source and is independent of it", () => {
    const source = new Cell(22, 270);
    const copy = source.clone();
    expect(copy).toBeInstanceOf(Cell);
    expect(copy.isEqual(source)).toBe(true);
    // Changed only after the equality check; were the copy the same object, source would now read
    // 23 and 0.
    copy.angle = 0;
    copy.id = 23;
    expect(source).toEqual(new Cell(22, 270));
  });
});
