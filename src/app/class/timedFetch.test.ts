import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { REQUEST_TIMEOUT_MS, timedFetch } from "./timedFetch";

/** A server stand-in: headers after `headersAt` ms, then a chunk at each of `chunksAt` (ms after the headers). */
function slowServer(headersAt: number | undefined, chunksAt: number[] = []) {
  return (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal;
    await new Promise<void>((resolve, reject) => {
      if (headersAt === undefined)
        return signal?.addEventListener("abort", () => reject(new Error("aborted")));
      setTimeout(resolve, headersAt);
    });
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === chunksAt.length) return controller.close();
        const wait = chunksAt[sent]! - (sent === 0 ? 0 : chunksAt[sent - 1]!);
        sent += 1;
        return new Promise((resolve) =>
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode(sent === chunksAt.length ? "{}" : "\n"));
            resolve();
          }, wait),
        );
      },
    });
    return new Response(body, { status: 200, headers: { "Content-Type": "application/json" } });
  }) as typeof fetch;
}

describe("a request to the class server", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    ["no answer at all", undefined, [], REQUEST_TIMEOUT_MS],
    [
      "headers, then a body that stops",
      1000,
      [5000, 5000 + REQUEST_TIMEOUT_MS + 1],
      1000 + 5000 + REQUEST_TIMEOUT_MS,
    ],
  ])("%s fails after its 15 s, not before", async (_, headersAt, chunksAt, failsAt) => {
    const request = timedFetch(slowServer(headersAt, chunksAt))("https://couch.school.example/class-3b");
    let failed: unknown;
    request.catch((error) => {
      failed = error;
    });
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(failed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toMatchObject({ name: "TimeoutError" });
  });

  test("a long wait for changes that keeps sending its newlines is no timeout", async () => {
    const beats = [6000, 12_000, 18_000, 24_000, 30_000];
    const request = timedFetch(slowServer(100, beats))("https://couch.school.example/class-3b/_changes");
    await vi.advanceTimersByTimeAsync(30_100);
    const response = await request;
    expect(await response.text()).toBe("\n\n\n\n{}");
    expect(response.status).toBe(200);
  });

  test("the caller's own abort still aborts", async () => {
    const controller = new AbortController();
    const request = timedFetch(slowServer(undefined))("https://couch.school.example/", {
      signal: controller.signal,
    });
    const outcome = request.then(
      () => "answered",
      (error: Error) => error.name,
    );
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).not.toBe("TimeoutError");
    expect(await outcome).not.toBe("answered");
  });
});
