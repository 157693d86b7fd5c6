/** The adult area closes by itself after this long with no touch, key or typing: a tablet left open is a child's. */
export const ADULT_IDLE_MS = 5 * 60 * 1000;

const ACTIVITY = ["pointerdown", "keydown", "input", "wheel", "scroll"] as const;

/**
 * Calls `onIdle` once `ms` pass with no activity anywhere on the page (the area's dialogs sit outside its section).
 * `start` begins watching (again), `stop` ends it; neither leaves a timer or a listener behind.
 */
export function idleClose(doc: Document, onIdle: () => void, ms = ADULT_IDLE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      stop();
      onIdle();
    }, ms);
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const type of ACTIVITY) doc.removeEventListener(type, arm, true);
  };
  return {
    start(): void {
      stop();
      for (const type of ACTIVITY) doc.addEventListener(type, arm, { capture: true, passive: true });
      arm();
    },
    stop,
  };
}
