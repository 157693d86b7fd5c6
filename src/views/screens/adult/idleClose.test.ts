// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ADULT_IDLE_MS, idleClose } from "./idleClose";

// The fake clock must be in place before `idleClose` arms its timer, or the five minutes would
// pass in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("closes after five minutes without a touch; each touch, key or typing starts the time again", () => {
  const onIdle = vi.fn();
  const idle = idleClose(document, onIdle);
  idle.start();
  vi.advanceTimersByTime(ADULT_IDLE_MS - 1000);
  document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  vi.advanceTimersByTime(ADULT_IDLE_MS - 1);
  document.body.dispatchEvent(new Event("keydown", { bubbles: true }));
  // By the end of this step 898,998 ms have passed, almost fifteen minutes, yet no gap between
  // events has reached 300,000 ms.
  vi.advanceTimersByTime(ADULT_IDLE_MS - 1);
  expect(onIdle).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(onIdle).toHaveBeenCalledTimes(1);
  // Once closed it no longer watches: later touches start nothing.
  document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  // `stop` ran before `onIdle` and took the listeners off, so the touch above arms no second
  // timer.
  vi.advanceTimersByTime(ADULT_IDLE_MS * 2);
  expect(onIdle).toHaveBeenCalledTimes(1);
});

test("stopped (Done pressed), it never fires", () => {
  const onIdle = vi.fn();
  const idle = idleClose(document, onIdle);
  idle.start();
  idle.stop();
  vi.advanceTimersByTime(ADULT_IDLE_MS * 2);
  expect(onIdle).not.toHaveBeenCalled();
});
