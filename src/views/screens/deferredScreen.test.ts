// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { retryingImport } from "../../app/delivery/retryingImport";
import { dialogButton, openDialogs, press, type ScreenKit, screenKit } from "../testing/screenTestKit";
import { DeferredScreen, WAITING_CLASS } from "./deferredScreen";

/** A screen that records what it is asked, standing for the coding screen's real one. */
class LoadedScreen {
  /**
   * Keeps the calls in order, so a test can tell a screen that was created but not shown (an empty
   * list) from one that was rendered and then hidden.
   */
  readonly calls: string[] = [];
  render(): void {
    this.calls.push("render");
  }
  hide(): void {
    this.calls.push("hide");
  }
}

/** The screen's code: each fetch the test settles by hand, as the network would. */
function codeFetches() {
  // Gains one entry per fetch actually started, so its length shows whether callers shared a fetch
  // or a failure led to a new one.
  const fetches: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = retryingImport(
    () =>
      new Promise<void>((resolve, reject) => {
        // Nothing settles by itself: the code stays "on its way" until a test calls `resolve` or
        // `reject` on this entry, which lets it act during the wait.
        fetches.push({ resolve, reject });
      }),
  );
  return { fetches, load };
}

/**
 * Builds a `DeferredScreen` over the page's real `blocklySection`. `codeMissing` is passed on just
 * when given, so the other tests run with the option absent, as a caller that leaves it out would.
 */
function deferredKit(codeMissing?: () => Promise<boolean>) {
  const kit: ScreenKit = screenKit();
  const { fetches, load } = codeFetches();
  const created: LoadedScreen[] = [];
  const leave = vi.fn();
  const screen = new DeferredScreen({
    sectionName: "blocklySection",
    create: async () => {
      // The instance is made after the fetch resolves, so `created` stays empty while the code is
      // pending and after a failed fetch.
      await load();
      const made = new LoadedScreen();
      created.push(made);
      return made;
    },
    app: kit.deps.app,
    assets: kit.deps.assets,
    doc: document,
    leave,
    backButtonId: "buttonBack",
    ...(codeMissing ? { codeMissing } : {}),
  });
  const section = document.getElementById("blocklySection") as HTMLElement;
  // Starting hidden makes a later `hidden === false` proof that the waiting section was shown by
  // `render`.
  section.hidden = true;
  return { kit, fetches, created, leave, screen, section };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The document is shared by the tests in this file; a message left open would be counted by the
  // next test's `openDialogs()`.
  for (const dialog of openDialogs()) dialog.remove();
});

describe("the coding screen before its code has arrived", () => {
  test("prefetched: made once, and shown at once when opened", async () => {
    const { fetches, created, screen, section } = deferredKit();
    const first = screen.prepare();
    const second = screen.prepare();
    // The fetch starts synchronously inside `prepare`, and the second call joins it while it is
    // still pending.
    expect(fetches).toHaveLength(1);
    fetches[0]?.resolve();
    expect(await first).toBe(await second);
    expect(created).toHaveLength(1);
    // No flush is needed after this call: with the screen already there, `render` passes straight
    // through to it, and the waiting state is skipped.
    screen.render();
    expect(created[0]?.calls).toEqual(["render"]);
    expect(section.classList.contains(WAITING_CLASS)).toBe(false);
    screen.hide();
    expect(created[0]?.calls).toEqual(["render", "hide"]);
  });

  test("opened before the code is there: the section waits with its pictures, then the screen shows", async () => {
    const { fetches, created, screen, section } = deferredKit();
    screen.render();
    expect(section.hidden).toBe(false);
    expect(section.classList.contains(WAITING_CLASS)).toBe(true);
    expect(section.querySelector("#buttonBack")?.getAttribute("src")).toContain("img/buttonBack.png");
    fetches[0]?.resolve();
    // Besides running timers this lets pending promise callbacks finish, and the chain from fetch
    // to `create` to `render` takes several of them.
    await vi.runAllTimersAsync();
    expect(section.classList.contains(WAITING_CLASS)).toBe(false);
    expect(created[0]?.calls).toEqual(["render"]);
  });

  test("left before the code arrived: the screen is made but not shown", async () => {
    const { fetches, created, screen, section } = deferredKit();
    screen.render();
    screen.hide();
    expect(section.hidden).toBe(true);
    fetches[0]?.resolve();
    await vi.runAllTimersAsync();
    // `hide` withdrew the wish to show the screen, so the finished load stores it without calling
    // `render`. It remains available through `loaded` for the next visit.
    expect(created[0]?.calls).toEqual([]);
    expect(screen.loaded).toBe(created[0]);
  });

  // The fetch is left unsettled here. The button answers because the screen is wanted and not yet
  // loaded; once loaded, this handler stays silent.
  test("Back works while waiting, with a beep, and leads to the map", () => {
    const { kit, leave, screen, section } = deferredKit();
    screen.render();
    press(section.querySelector("#buttonBack"));
    expect(kit.soundLog).toContain("play beep");
    expect(leave).toHaveBeenCalledTimes(1);
    expect(section.hidden).toBe(true);
  });

  test("the code cannot be had: a message that cannot be dismissed beside it; Try again fetches anew and shows the screen", async () => {
    const { kit, fetches, created, screen } = deferredKit();
    // Remembered before the failure so that the end of the test can show that neither the failed
    // load nor the retry cost any fuel.
    const fuel = kit.game.mission?.fuel;
    screen.render();
    fetches[0]?.reject(new Error("Failed to fetch dynamically imported module"));
    await vi.runAllTimersAsync();
    const [dialog] = openDialogs();
    expect(dialog?.textContent).toContain("The coding screen could not be loaded");
    // A browser sends `cancel` when Escape is pressed on a modal dialog; the message must survive
    // it, or the child would be left on a screen that cannot work.
    dialog?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(openDialogs()).toHaveLength(1);

    press(dialogButton("Try again"));
    expect(openDialogs()).toHaveLength(0);
    // Try again calls `render` anew, and the rejected load was forgotten, so a second fetch starts
    // instead of the first failure being handed out again.
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve();
    await vi.runAllTimersAsync();
    expect(created[0]?.calls).toEqual(["render"]);
    expect(kit.game.mission?.fuel).toBe(fuel);
  });

  // `codeMissing` decides between the two cases: true ends the handling silently, false goes on to
  // the message with its two buttons.
  test.each([
    { name: "a newer version was deployed and the page starts again: no message", seenTo: true, dialogs: 0 },
    { name: "the network's failure: the message, as always", seenTo: false, dialogs: 1 },
  ])("the code cannot be had, $name", async ({ seenTo, dialogs }) => {
    const codeMissing = vi.fn(async () => seenTo);
    const { fetches, screen, section } = deferredKit(codeMissing);
    screen.render();
    fetches[0]?.reject(new Error("Failed to fetch dynamically imported module"));
    await vi.runAllTimersAsync();
    expect(codeMissing).toHaveBeenCalledOnce();
    expect(openDialogs()).toHaveLength(dialogs);
    // The class stays in both cases, because a failed load does not end the waiting look; a later
    // render or `hide` does.
    expect(section.classList.contains(WAITING_CLASS)).toBe(true);
  });

  test("the code cannot be had: Back leads to the map, and the next need tries again", async () => {
    const { fetches, leave, screen, section } = deferredKit();
    screen.render();
    fetches[0]?.reject(new Error("offline"));
    await vi.runAllTimersAsync();
    press(dialogButton("Back"));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(section.hidden).toBe(true);
    // The second fetch is left pending, so the promise is deliberately not awaited; starting it is
    // enough to show that the failure was not kept.
    void screen.prepare().catch(() => undefined);
    expect(fetches).toHaveLength(2);
  });
});
