// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import type { RunSpeed } from "../../app/store/storage";
import { nextSpeed, SIM_EXECUTION_MS, SpeedControl } from "./runSpeed";

/**
 * The settings object is handed over uncopied and returned, so a test can read what `cycle` wrote
 * into it. The cast lets in strings that are not a `RunSpeed`.
 */
function control(settings: { speed?: RunSpeed | string }) {
  const button = document.createElement("img");
  const save = vi.fn();
  const seen: RunSpeed[] = [];
  const speed = new SpeedControl({
    button,
    settings: settings as { speed?: RunSpeed },
    save,
    // The leading slash shows up in `src`, which proves the picture's path went through `assets`.
    assets: (path) => `/${path}`,
    onChange: (s) => seen.push(s),
  });
  return { speed, button, save, seen, settings };
}

describe("the speed control", () => {
  test.each([
    { from: "slow", to: "normal" },
    { from: "normal", to: "fast" },
    { from: "fast", to: "slow" },
  ] as const)("$from is followed by $to", ({ from, to }) => {
    expect(nextSpeed(from)).toBe(to);
  });

  test("shows the stored speed at once and tells it; no stored speed is normal", () => {
    const { button, seen } = control({});
    expect(button.dataset["speed"]).toBe("normal");
    expect(button.getAttribute("src")).toBe("/www/img/speedNormal.png");
    expect(seen).toEqual(["normal"]);
  });

  test("each press shows, keeps and tells the next speed", () => {
    const { speed, button, save, seen, settings } = control({ speed: "fast" });
    speed.cycle();
    expect(button.dataset["speed"]).toBe("slow");
    expect(button.getAttribute("src")).toBe("/www/img/speedSlow.png");
    expect(settings.speed).toBe("slow");
    expect(save).toHaveBeenCalledTimes(1);
    // "fast" was told by the constructor, "slow" by the press; the single save above shows that
    // construction saves nothing.
    expect(seen).toEqual(["fast", "slow"]);
  });

  // The getter turns "warp" into "normal" before `nextSpeed` looks it up, so the press leads to
  // "fast"; looked up raw, it would have index -1 and land on the first entry of `RUN_SPEEDS`.
  test("a speed in memory that is none of the three counts as normal", () => {
    const { speed } = control({ speed: "warp" });
    expect(speed.speed).toBe("normal");
    speed.cycle();
    expect(speed.speed).toBe("fast");
  });

  // `cycle` writes the setting before it calls `save` and swallows the error, so normal still
  // becomes fast.
  test("a save that throws keeps the speed for this run", () => {
    const { speed, save } = control({});
    save.mockImplementation(() => {
      throw new Error("store gone");
    });
    expect(() => speed.cycle()).not.toThrow();
    expect(speed.speed).toBe("fast");
  });

  test("the simulated robot's times: fast is its own 100 ms, normal half a second, slow a second", () => {
    expect(SIM_EXECUTION_MS).toEqual({ slow: 1000, normal: 500, fast: 100 });
  });
});
