/** Longest wait for an idle moment; a busy page still gets the work done. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `action` once the page is idle, at least `delayMs` from now; without idle callbacks (older Safari),
 * right after the delay. Returns a function that cancels it.
 */
export function whenIdle(win: Window, action: () => void, delayMs = 0): () => void {
  let idleHandle: number | undefined;
  const timer = win.setTimeout(() => {
    if (typeof win.requestIdleCallback === "function") {
      idleHandle = win.requestIdleCallback(() => action(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      action();
    }
  }, delayMs);
  return () => {
    win.clearTimeout(timer);
    if (idleHandle !== undefined) win.cancelIdleCallback(idleHandle);
  };
}
