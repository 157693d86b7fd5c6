// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { UpdateSource } from "../../app/delivery/updates";
import { setLanguage, translate } from "../../app/i18n";
import { press, screenKit } from "../testing/screenTestKit";
import { MenuView } from "./menuView";

/**
 * Counts the calls and does nothing else: apply leaves isApplying false, so the button is never
 * disabled by it.
 */
class FakeUpdates implements UpdateSource {
  isReady = false;
  isApplying = false;
  applied = 0;
  checks = 0;
  private listener: (() => void) | undefined;
  onChange(listener: () => void): () => void {
    // Holds a single listener; a second onChange would replace the first.
    this.listener = listener;
    return () => undefined;
  }
  apply(): void {
    this.applied++;
  }
  checkForUpdate(): void {
    this.checks++;
  }
  arrive(): void {
    // Set before the listener runs, because the offer reads isReady when it is told of a change.
    this.isReady = true;
    this.listener?.();
  }
}

function menuWithOffer() {
  const kit = screenKit();
  const updates = new FakeUpdates();
  const view = new MenuView({ ...kit.deps, updates });
  // This first showing already asks for a version once, so checks is 1 when a test begins.
  view.render();
  const offer = document.getElementById("updateOffer") as HTMLElement;
  const button = document.getElementById("updateButton") as HTMLButtonElement;
  return { kit, updates, view, offer, button };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setLanguage("en");
});

describe("the menu's offer of a new version", () => {
  test("hidden until a version waits; shown while the menu is up, and asked for again at each showing", () => {
    const { updates, view, offer } = menuWithOffer();
    expect(offer.hidden).toBe(true);
    expect(updates.checks).toBe(1);
    updates.arrive();
    expect(offer.hidden).toBe(false);
    view.hide();
    view.render();
    // One check from each render, 1 + 1 = 2; the arrival adds none.
    expect(updates.checks).toBe(2);
  });

  test("taken only on a press of its button, with a beep", async () => {
    const { kit, updates, offer, button } = menuWithOffer();
    updates.arrive();
    // The event goes to the box and bubbles upwards, so the button inside never gets it.
    press(offer);
    // Running out the timers first would also catch an apply that comes late.
    await vi.runAllTimersAsync();
    expect(updates.applied).toBe(0);
    press(button);
    expect(kit.soundLog).toContain("play beep");
    await vi.runAllTimersAsync();
    expect(updates.applied).toBe(1);
  });

  test("no version waiting: the button does nothing", async () => {
    const { updates, button } = menuWithOffer();
    // A dispatched event reaches the button even in a hidden box, so this tests the handler's own
    // check of hidden.
    press(button);
    await vi.runAllTimersAsync();
    expect(updates.applied).toBe(0);
  });

  test.each(["el", "hu", "nl"])("its texts follow the language (%s) at the next showing", (language) => {
    const { view, offer, button } = menuWithOffer();
    setLanguage(language);
    // The texts are written in render, so setLanguage alone changes nothing on the page.
    view.hide();
    view.render();
    expect(offer.textContent).toContain(translate("New_Version_Ready", language));
    expect(button.textContent).toBe(translate("Update_Button", language));
  });

  test("without a worker (native shells, development) the menu has no offer", () => {
    const kit = screenKit();
    // The kit's deps carry no updates, unlike those of menuWithOffer.
    const view = new MenuView(kit.deps);
    view.render();
    expect(document.getElementById("updateOffer")?.hidden).toBe(true);
  });
});
