/*
 * Checks the font share for texts narrower than, as wide as and wider than the room.
 */
import { expect, test } from "vitest";
import { fontShare, MIN_FONT_SHARE, TEXT_ROOM } from "./fittedFields";

test.each([
  { name: "a short text keeps its font", width: 90, share: 1 },
  { name: "a text just as wide as the room keeps it", width: TEXT_ROOM, share: 1 },
  { name: "a text a third wider is drawn at three quarters", width: (4 / 3) * TEXT_ROOM, share: 0.75 },
  { name: "a much longer text stops at the smallest font", width: 10 * TEXT_ROOM, share: MIN_FONT_SHARE },
  { name: "an empty text", width: 0, share: 1 },
])("$name", ({ width, share }) => {
  const shown = fontShare(width, TEXT_ROOM);
  expect(shown).toBeCloseTo(Math.max(share, MIN_FONT_SHARE), 5);
  // At the floor a text may still overflow: 1180 wide at 0.55 is 649, far beyond 118, so only
  // larger shares must fit.
  if (shown > MIN_FONT_SHARE) expect(width * shown).toBeLessThanOrEqual(TEXT_ROOM + 1e-9);
});
