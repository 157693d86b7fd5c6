/**
 * A fetch that gives up on a server that does not answer: no answer within `ms`, or an answer whose body stops
 * coming for `ms`, is aborted and fails as a network failure does (the class sync counts it as "server away").
 * The body is read here, so that the caller's own reading cannot hang.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`No answer from the server within ${ms / 1000} s`);
    this.name = "TimeoutError";
  }
}

const NO_BODY = new Set([101, 204, 205, 304]);

export function timedFetch(
  fetchImpl: typeof fetch,
  ms = REQUEST_TIMEOUT_MS,
  timers: Timers = systemTimers,
): typeof fetch {
  return async (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) onOuterAbort();
    outer?.addEventListener("abort", onOuterAbort);
    let timer: unknown;
    let timedOut = false;
    const arm = () => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timedOut = true;
        controller.abort(new RequestTimeout(ms));
      }, ms);
    };
    const disarm = () => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      outer?.removeEventListener("abort", onOuterAbort);
    };
    // An abort the fetch does not notice (a stand-in, a stalled reader) still ends the wait.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () =>
        reject(timedOut ? new RequestTimeout(ms) : (controller.signal.reason ?? new Error("aborted"))),
      );
    });
    aborted.catch(() => undefined);
    arm();
    try {
      const response = await Promise.race([
        fetchImpl(input, { ...init, signal: controller.signal }),
        aborted,
      ]);
      if (!response.body || NO_BODY.has(response.status) || init.method === "HEAD") {
        disarm();
        return response;
      }
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        arm();
        const { done, value } = await Promise.race([reader.read(), aborted]);
        if (done) break;
        chunks.push(value);
      }
      disarm();
      return new Response(new Blob(chunks as BlobPart[]), {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      disarm();
      throw timedOut ? new RequestTimeout(ms) : error;
    }
  };
}
