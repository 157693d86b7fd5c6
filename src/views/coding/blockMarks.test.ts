import { describe, expect, test } from "vitest";
import { badgeSize, MIN_BADGE_PX } from "./blockMarks";

describe("the failed block's badge", () => {
  test.each([0.3, 0.5, 0.75, 0.85, 1, 1.5, 3])("at zoom %s it is at least 40 px on the screen", (scale) => {
    expect(badgeSize(scale) * scale).toBeGreaterThanOrEqual(40);
    // And no larger than it needs to be: the block stays readable under it.
    expect(badgeSize(scale) * scale).toBeLessThanOrEqual(Math.max(MIN_BADGE_PX + scale, 30 * scale));
  });

  test.each([undefined, 0, Number.NaN])("without a zoom (%s) it keeps its drawn size", (scale) => {
    expect(badgeSize(scale)).toBe(30);
  });
});
