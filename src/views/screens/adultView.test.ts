// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { nl } from "../../app/i18n/nl";
import { tablesOnCue } from "../../app/testing/tablesOnCue";

// The idle close runs on a timer, so the clock is faked before each test and moves only when the
// test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Resetting modules leaves mock registrations in place, so the language tables are unmocked by
  // name as well. Without both steps, a later test could import a table still held back or a view
  // module with its area code already loaded.
  for (const language of ["el", "hu", "nl"]) vi.doUnmock(`../../app/i18n/${language}`);
  vi.resetModules();
});

test("Done stays on the adult area until the child's language has its table; the menu then shows in it", async () => {
  const cue = tablesOnCue();
  // These imports wait until the cue is set up, so the view and its texts load with the cued
  // tables in place.
  const { screenKit, press } = await import("../testing/screenTestKit");
  const { AdultView } = await import("./adultView");
  const texts = await import("../../app/i18n");
  const kit = screenKit();
  const view = new AdultView(kit.deps);
  view.open();
  // The child's language, as the adult set it in the area.
  kit.app.settings.language = "nl";
  // Pressed twice while the table is still awaited: each press runs leave(), but a callback that
  // finds the area already hidden returns early, so the menu is drawn once.
  press(document.getElementById("adultDone"));
  press(document.getElementById("adultDone"));
  // Advancing by 0 lets pending promises settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  expect(view.isShown).toBe(true);
  expect(kit.screens.calls.filter((call) => call === "menuView.render()")).toEqual([]);

  await cue.arrive("nl");
  expect(view.isShown).toBe(false);
  expect(kit.screens.calls.filter((call) => call.endsWith(".render()"))).toEqual(["menuView.render()"]);
  expect(texts.translate("Story_Mode")).toBe(nl.Story_Mode);
});

test("five minutes without a touch close the area, and a question it left open, as Escape would", async () => {
  const { screenKit } = await import("../testing/screenTestKit");
  const { AdultView } = await import("./adultView");
  const { ADULT_IDLE_MS } = await import("./adult/idleClose");
  const { Dialog } = await import("../widgets/dialog");
  const kit = screenKit();
  const view = new AdultView(kit.deps);
  view.open();
  const answered = vi.fn();
  new Dialog({ doc: document, content: "Remove?", onClose: answered }).open();
  // One millisecond short of the limit nothing may have happened yet; the last millisecond below
  // sets off both the dismissal and the leave.
  await vi.advanceTimersByTimeAsync(ADULT_IDLE_MS - 1);
  expect(view.isShown).toBe(true);
  expect(answered).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(answered).toHaveBeenCalledTimes(1);
  expect(document.querySelector("dialog")).toBeNull();
  expect(view.isShown).toBe(false);
  expect(kit.screens.calls).toContain("menuView.render()");
});

// With one child who has just joined, true and 1 > 0 picks the choice. With three and no join, 3 >
// 1 holds but the child is still kid0, so the menu comes.
test.each([
  ["a tablet that has just joined a class, with one child", true, 1, "profilesView.render()"],
  ["a tablet that has just joined a class, with three", true, 3, "profilesView.render()"],
  ["a tablet already in its class, with one child", false, 1, "menuView.render()"],
  ["a tablet already in its class, with three, the same child playing", false, 3, "menuView.render()"],
])("Done on %s", async (_, joined, count, next) => {
  const { screenKit, press } = await import("../testing/screenTestKit");
  const { AdultView } = await import("./adultView");
  const kit = screenKit();
  const children = Array.from({ length: count }, (_, i) => ({
    id: `kid${i}`,
    picture: "fox",
    created: 1,
    changed: 1,
  }));
  // Only the two fields AdultView reads are given, hence the cast. The current child never
  // changes, so only the join can lead to the choice.
  kit.deps.profiles = {
    profiles: children,
    current: children[0],
  } as unknown as import("../../app/store/profileStore").ProfileStore;
  let toTell = joined;
  kit.deps.classLink = {
    className: "class-3b",
    isOn: true,
    // Answers true at most once, clearing the flag as it is read.
    takeJoined: () => {
      const told = toTell;
      toTell = false;
      return told;
    },
  };
  const view = new AdultView(kit.deps);
  view.open();
  press(document.getElementById("adultDone"));
  await vi.advanceTimersByTimeAsync(0);
  expect(kit.screens.calls.filter((call) => call.endsWith(".render()"))).toEqual([next]);
  // Said once: the next time the area is left, the usual way back holds.
  view.open();
  press(document.getElementById("adultDone"));
  await vi.advanceTimersByTimeAsync(0);
  // The calls of both rounds are in one list, so only the last render counts here.
  expect(kit.screens.calls.filter((call) => call.endsWith(".render()")).at(-1)).toBe("menuView.render()");
});
