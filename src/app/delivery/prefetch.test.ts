/*
 * Plays the prefetch through step by step and records the order in which its parts are asked for.
 * Each fetch stays pending until a test finishes or fails it by name, and the idle moment comes
 * only with `runIdle`, so the order between the steps can be read at every stage. The second half
 * tests `picturesSettled` with bare event targets in place of images.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Prefetch, type PrefetchSteps, picturesSettled } from "./prefetch";

/** Steps that record their order; each fetch waits until the test lets it finish. */
function recordingSteps() {
  const order: string[] = [];
  // Keyed by step name: a step fetched a second time replaces its earlier entry, so `finish` and
  // `fail` act on the latest try.
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const fetch = (name: string) => () => {
    order.push(name);
    return new Promise<void>((resolve, reject) => pending.set(name, { resolve, reject }));
  };
  let idleTask: (() => void) | undefined;
  const steps: PrefetchSteps = {
    menuFiles: fetch("menu"),
    codingScreen: fetch("coding"),
    mapPictures: () => void order.push("map"),
    nextFonts: () => void order.push("fonts"),
    dialogs: () => void order.push("dialogs"),
    interpreter: fetch("interpreter"),
    failed: async () => void order.push("failed"),
    done: () => void order.push("done"),
    idle: (task) => {
      order.push("idle?");
      idleTask = task;
      // The cancelling function does nothing here; Prefetch does not use it.
      return () => undefined;
    },
  };
  // Advancing by 0 ms moves no clock but lets the waiting promise callbacks run.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    steps,
    order,
    finish: async (name: string) => {
      pending.get(name)?.resolve();
      await flush();
    },
    fail: async (name: string) => {
      pending.get(name)?.reject(new Error(`${name} missing`));
      await flush();
    },
    runIdle: async () => {
      idleTask?.();
      idleTask = undefined;
      await flush();
    },
    flush,
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("Prefetch", () => {
  test("waits for the menu's own files, then the code with the map's pictures, the font and the dialogs, the interpreter, the worker", async () => {
    const r = recordingSteps();
    new Prefetch(r.steps).ask(false);
    await r.flush();
    expect(r.order).toEqual(["menu"]);
    await r.finish("menu");
    expect(r.order).toEqual(["menu", "idle?"]);
    await r.runIdle();
    // The four are asked for in one idle task, while the coding screen is still pending; only the
    // interpreter waits for it.
    expect(r.order).toEqual(["menu", "idle?", "coding", "map", "fonts", "dialogs"]);
    await r.finish("coding");
    expect(r.order.at(-1)).toBe("interpreter");
    await r.finish("interpreter");
    expect(r.order).toEqual(["menu", "idle?", "coding", "map", "fonts", "dialogs", "interpreter", "done"]);
  });

  test("the menu and the map drawn again while it runs start nothing twice", async () => {
    const r = recordingSteps();
    const prefetch = new Prefetch(r.steps);
    prefetch.ask(false);
    prefetch.ask(false);
    await r.finish("menu");
    prefetch.ask(false);
    await r.runIdle();
    // The coding screen is still loading here, so the try counts as busy and this call returns at
    // once.
    prefetch.ask(false);
    expect(r.order.filter((step) => step === "coding")).toHaveLength(1);
    expect(r.order.filter((step) => step === "idle?")).toHaveLength(1);
  });

  test("a failed fetch is reported, the worker still starts, and the next drawing tries again", async () => {
    const r = recordingSteps();
    const prefetch = new Prefetch(r.steps);
    prefetch.ask(false);
    await r.finish("menu");
    await r.runIdle();
    await r.fail("coding");
    // The rejection skips the interpreter, goes to `failed`, and `done` follows whatever happened.
    expect(r.order.slice(-2)).toEqual(["failed", "done"]);
    expect(r.order).not.toContain("interpreter");

    // The end of the failed try has cleared the busy mark. The menu's promise is kept and already
    // settled, so a flush is enough to reach the idle request again.
    prefetch.ask(false);
    await r.flush();
    await r.runIdle();
    // The menu's files have come once and for all; the map's pictures, the font and the dialogs are asked once.
    expect(r.order.filter((step) => step === "menu")).toHaveLength(1);
    expect(r.order.filter((step) => step === "coding")).toHaveLength(2);
    expect(r.order.filter((step) => step === "map")).toHaveLength(1);
    expect(r.order.filter((step) => step === "fonts")).toHaveLength(1);
    expect(r.order.filter((step) => step === "dialogs")).toHaveLength(1);
  });

  test("the coding screen already there: only the worker", async () => {
    const r = recordingSteps();
    new Prefetch(r.steps).ask(true);
    await r.flush();
    expect(r.order).toEqual(["done"]);
  });
});

describe("picturesSettled", () => {
  const picture = (complete: boolean) => {
    const target = new EventTarget();
    // `complete` is a fixed value that the events do not change: `picturesSettled` reads it once
    // at the start and then counts events.
    return Object.assign(target, { complete }) as EventTarget & { complete: boolean };
  };

  test("settles when the last picture loading has loaded or failed", async () => {
    // The first is already complete and is not waited for, so two are left: b's load brings the
    // count to 1, c's error to 0. A failure counts like a load.
    const [a, b, c] = [picture(true), picture(false), picture(false)];
    let settled = false;
    void picturesSettled([a, b, c], 5000, globalThis).then(() => {
      settled = true;
    });
    b.dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    c.dispatchEvent(new Event("error"));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  test("a picture that hangs holds it no longer than the time given", async () => {
    let settled = false;
    void picturesSettled([picture(false)], 3000, globalThis).then(() => {
      settled = true;
    });
    // One millisecond short of the limit the promise is still open; the next one settles it with
    // no event from the picture.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
