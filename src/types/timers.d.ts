// The timers that every place the core runs in offers (the page, the web view, Node under the tests). The
// core's own type-check sees these and nothing of the page; the rest of the project gets them from the DOM.
interface CoreTimer {
  readonly coreTimer: unique symbol;
}

declare function setTimeout(handler: () => void, delay?: number): CoreTimer;
declare function clearTimeout(timer: CoreTimer | undefined): void;
declare function setInterval(handler: () => void, delay?: number): CoreTimer;
declare function clearInterval(timer: CoreTimer | undefined): void;
declare function queueMicrotask(callback: () => void): void;
/** The monotonic clock, in milliseconds: the runner measures how long a block has been lit. */
declare const performance: { now(): number };
