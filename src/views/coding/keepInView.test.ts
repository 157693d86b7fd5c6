/*
 * Checks the view arithmetic on plain boxes, without a workspace. Every row goes through isInside
 * and shiftIntoView against the same view. Where the box can fit, the shift is applied and the
 * moved box is given back to isInside, so the two functions have to agree on where the edges lie.
 */
import { expect, test } from "vitest";
import { isInside, shiftIntoView } from "./keepInView";

/**
 * The right edge is at 100 + 300 = 400 and the bottom at 200; a left other than 0 keeps widths and
 * right edges from being confused unnoticed.
 */
const view = { left: 100, top: 0, width: 300, height: 200 };

test.each([
  {
    name: "inside",
    box: { left: 120, top: 10, width: 100, height: 40 },
    inside: true,
    shift: { dx: 0, dy: 0 },
  },
  {
    name: "touching every edge",
    box: { left: 100, top: 0, width: 300, height: 200 },
    inside: true,
    shift: { dx: 0, dy: 0 },
  },
  // Partly under the toolbox, which ends where the view begins.
  {
    name: "under the toolbox",
    box: { left: 60, top: 10, width: 100, height: 40 },
    inside: false,
    shift: { dx: 40, dy: 0 },
  },
  // Partly where the board's column begins.
  {
    name: "past the right edge",
    box: { left: 350, top: 10, width: 100, height: 40 },
    inside: false,
    shift: { dx: -50, dy: 0 },
  },
  {
    name: "below the bottom",
    box: { left: 120, top: 190, width: 100, height: 40 },
    inside: false,
    shift: { dx: 0, dy: -30 },
  },
  {
    name: "above the top",
    box: { left: 120, top: -25, width: 100, height: 40 },
    inside: false,
    shift: { dx: 0, dy: 25 },
  },
  {
    name: "off screen at the bottom right",
    box: { left: 900, top: 700, width: 100, height: 40 },
    inside: false,
    shift: { dx: -600, dy: -540 },
  },
  // Taller than the view: its top comes into sight, the program's beginning.
  {
    name: "taller than the view",
    box: { left: 120, top: 50, width: 100, height: 400 },
    inside: false,
    shift: { dx: 0, dy: -50 },
  },
])("a box $name", ({ box, inside, shift }) => {
  expect(isInside(box, view)).toBe(inside);
  expect(shiftIntoView(box, view)).toEqual(shift);
  // A box larger than the view stays outside after its shift: the one 400 high moves to top 0 and
  // still ends at 400, past 200.
  if (box.height <= view.height && box.width <= view.width) {
    const moved = { ...box, left: box.left + shift.dx, top: box.top + shift.dy };
    expect(isInside(moved, view)).toBe(true);
  }
});
