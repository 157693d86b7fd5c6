/*
 * Checks that failures of a wrapped call arrive as rejections, whether it throws or its promise
 * rejects, and that a result passes through unchanged.
 */
import { describe, expect, test } from "vitest";
import { attempt } from "./attempt";

describe("attempt", () => {
  test("a call that throws at once gives a rejection with its reason, never a throw", async () => {
    const reason = new Error("plugin missing");
    const result = attempt(() => {
      throw reason;
    });
    // Compares by identity: the original error arrives, not a wrapped copy.
    await expect(result).rejects.toBe(reason);
  });

  test("a call's own promise settles as it does", async () => {
    await expect(attempt(() => Promise.resolve(7))).resolves.toBe(7);
    await expect(attempt(() => Promise.reject(new Error("gone")))).rejects.toThrow("gone");
  });
});
