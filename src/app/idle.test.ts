/*
 * Drives `whenIdle` by hand through its two stages: fake timers move the delay, and a fake window
 * queues idle callbacks until a test runs them. Leaving those callbacks out of the window
 * exercises the fallback path.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IDLE_TIMEOUT_MS, whenIdle } from "./idle";

/** A window whose idle callbacks the test runs by hand. */
function fakeWindow({ idleCallbacks = true } = {}) {
  const idle: Array<() => void> = [];
  const cancelled: number[] = [];
  const win = {
    // Calls the global `setTimeout` when used, so the fake timers installed before each test take
    // effect here.
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    ...(idleCallbacks
      ? {
          requestIdleCallback: (callback: () => void, options: { timeout: number }) => {
            expect(options.timeout).toBe(IDLE_TIMEOUT_MS);
            idle.push(callback);
            // Handles count from 1, so the first request is the 1 expected in `cancelled`.
            return idle.length;
          },
          cancelIdleCallback: (handle: number) => cancelled.push(handle),
        }
      : {}),
  };
  return { win: win as unknown as Window, idle, cancelled };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("whenIdle", () => {
  test("waits for the delay, then for an idle moment", () => {
    const { win, idle } = fakeWindow();
    const action = vi.fn();
    whenIdle(win, action, 2500);
    vi.advanceTimersByTime(2499);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(action).not.toHaveBeenCalled();
    idle[0]?.();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test("without idle callbacks, runs right after the delay", () => {
    const { win } = fakeWindow({ idleCallbacks: false });
    const action = vi.fn();
    whenIdle(win, action, 100);
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test("cancelled before the delay or while waiting for idle, it never runs", () => {
    const early = fakeWindow();
    const action = vi.fn();
    // The trailing call cancels at once, while the timer is still pending, so no idle callback is
    // ever requested.
    whenIdle(early.win, action, 100)();
    vi.advanceTimersByTime(100);
    expect(early.idle).toHaveLength(0);

    const late = fakeWindow();
    const cancel = whenIdle(late.win, action, 0);
    // Fires the 0 ms timer, so the idle request is already queued and `cancel` has to withdraw it
    // by its handle.
    vi.advanceTimersByTime(0);
    cancel();
    expect(late.cancelled).toEqual([1]);
    expect(action).not.toHaveBeenCalled();
  });
});
