// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

type Later = typeof import("./laterDialog");

/** The widget's code as the network brings it: each fetch the test lets through or fails by hand. */
function widgetFetches() {
  // One entry is added each time the mock factory runs, so the index is the order of the fetches
  // and the length counts them.
  const fetches: Array<{ arrive: () => void; fail: () => void }> = [];
  // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, so it must run
  // before a question asks for the code.
  vi.doMock("./dialog", async () => {
    await new Promise<void>((arrive, fail) =>
      fetches.push({ arrive, fail: () => fail(new Error("offline")) }),
    );
    return vi.importActual<typeof import("./dialog")>("./dialog");
  });
  return fetches;
}

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.quilloDialog")];
/**
 * Moving the fake clock by 0 ms lets pending promises run without time passing, so the mock
 * factory gets as far as adding its entry to `fetches`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A question as the menu asks it, recording how often it was made. */
function question(later: Later, made: string[], dropped?: () => void) {
  return later.openWhenReady(({ openDialog }) => {
    made.push("made");
    return openDialog({ content: "Continue?" });
  }, dropped);
}

let later: Later;
let fetches: ReturnType<typeof widgetFetches>;

beforeEach(async () => {
  vi.useFakeTimers();
  // The module keeps the arrived code in a variable; without a fresh copy, code loaded in one test
  // would make the next test's dialog open at once.
  vi.resetModules();
  fetches = widgetFetches();
  later = await import("./laterDialog");
});

afterEach(() => {
  vi.doUnmock("./dialog");
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("a dialog asked for before the widget's code has come", () => {
  test("counts as open at once and opens when the code arrives; from then on dialogs open at once", async () => {
    const made: string[] = [];
    const handle = question(later, made);
    await settle();
    expect(handle.isOpen).toBe(true);
    expect(openDialogs()).toHaveLength(0);

    fetches[0]!.arrive();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]!.textContent).toContain("Continue?");
    expect(handle.isOpen).toBe(true);
    handle.close();
    expect(handle.isOpen).toBe(false);
    expect(openDialogs()).toHaveLength(0);

    // The code is there: the next question opens in the same task, with no fetch.
    const next = question(later, made);
    // Checked with no await in between: openWhenReady called `open` synchronously.
    expect(openDialogs()).toHaveLength(1);
    expect(next.isOpen).toBe(true);
    expect(fetches).toHaveLength(1);
  });

  test("closed before the code comes, it never opens, and says so once", async () => {
    const made: string[] = [];
    const dropped = vi.fn();
    const handle = question(later, made, dropped);
    await settle();
    handle.close();
    // The second close finds the handle already gone and returns early, so `dropped` is not called
    // twice.
    handle.close();
    expect(handle.isOpen).toBe(false);
    expect(dropped).toHaveBeenCalledTimes(1);

    fetches[0]!.arrive();
    // Waits until the code has really loaded; otherwise the empty checks below would pass merely
    // because nothing had arrived yet.
    await vi.waitFor(async () => expect(await later.loadDialogCode()).toBeDefined());
    await settle();
    expect(made).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
  });

  test("the code cannot come: the handle closes and says so; the next question fetches it again", async () => {
    const dropped = vi.fn();
    const handle = question(later, [], dropped);
    await settle();
    fetches[0]!.fail();
    await vi.waitFor(() => expect(dropped).toHaveBeenCalledTimes(1));
    expect(handle.isOpen).toBe(false);

    const again = question(later, []);
    // A second entry proves that the failed import was not kept and handed out again.
    await vi.waitFor(() => expect(fetches).toHaveLength(2));
    fetches[1]!.arrive();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(again.isOpen).toBe(true);
  });
});
