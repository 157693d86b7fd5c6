// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { BrowserHost } from "./browserHost";

/**
 * The host reads `visibilityState` only when the event arrives, so the property must be replaced
 * before the dispatch. It stays configurable because each call defines it anew.
 */
function setVisibility(state: "hidden" | "visible"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

// The replaced property and the body belong to the document the tests share, so both are put back
// for the next test.
afterEach(() => {
  setVisibility("visible");
  document.body.innerHTML = "";
});

describe("BrowserHost", () => {
  test("a hidden page pauses and a visible one resumes, until a handler is removed", () => {
    const host = new BrowserHost(window);
    const seen: string[] = [];
    // Kept in a constant because `removeListener` is given this same function again below.
    const pause = () => seen.push("pause");
    host.onPause(pause);
    host.onResume(() => seen.push("resume"));

    setVisibility("hidden");
    setVisibility("visible");
    host.removeListener("pause", pause);
    setVisibility("hidden");

    // The second "hidden" adds nothing, as the pause handler is gone by then.
    expect(seen).toEqual(["pause", "resume"]);
  });

  test("a plain browser: no device, no immersive mode, the page's splash removed", async () => {
    const host = new BrowserHost(window);
    document.body.innerHTML = '<div id="splash"></div>';

    expect(host.deviceInfo()).toBeUndefined();
    expect(await host.isImmersiveSupported()).toBe(false);
    await expect(host.enableImmersive()).rejects.toThrow();
    await host.hideSplash();
    expect(document.getElementById("splash")).toBeNull();
  });

  test("ready on a loaded page runs after the caller has finished registering", async () => {
    const host = new BrowserHost(window);
    const seen: string[] = [];
    host.onReady(() => seen.push("ready"));
    seen.push("registered");
    // One turn of the microtask queue is all the callback gets. Run directly inside `onReady`, it
    // would have put "ready" first.
    await Promise.resolve();
    expect(seen).toEqual(["registered", "ready"]);
  });

  // The dialog answers 1 while the browser's confirm returns false, which becomes 2, so the number
  // alone tells which path was taken. `asked` also shows that the confirm stays untouched when a
  // dialog is there.
  test.each([
    { name: "the page's dialog once the views hand it over", dialog: true, answer: 1, asked: [] },
    {
      name: "the browser's own confirm before that",
      dialog: false,
      answer: 2,
      asked: ["Title\n\nQuestion?"],
    },
  ])("the confirm is $name", async ({ dialog, answer, asked }) => {
    const host = new BrowserHost(window, dialog ? async () => 1 : undefined);
    // happy-dom has no confirm of its own.
    const confirm = vi.fn((_text?: string) => false);
    Object.defineProperty(window, "confirm", { configurable: true, value: confirm });

    expect(await host.confirm("Question?", "Title", ["Yes", "No"])).toBe(answer);
    expect(confirm.mock.calls.map(([text]) => text)).toEqual(asked);
  });

  test("the application directory is the folder of the page", () => {
    // Resolving "." drops the last part of the path: a page at /app/index.html gives /app/.
    expect(new BrowserHost(window).appDirectory()).toBe(new URL(".", window.location.href).href);
  });
});
