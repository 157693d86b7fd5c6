// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../app/assetPath";
import { AudioPlayer, type SoundElement } from "../app/sound/audioPlayer";
import type { AppContext, ViewAudio } from "./appContext";
import { BaseView } from "./baseView";
import { loadPage } from "./testing/page";

/** Records what screens ask of the sound player; `endAll` ends every sound that is playing. */
class RecordingAudio implements ViewAudio {
  /**
   * The single slot for the end-of-sound callback. afterBeep puts its own function here before it
   * plays the beep, and that function empties the slot when it runs.
   */
  onended: (() => void) | undefined = undefined;
  readonly calls: string[] = [];
  play(name: string): void {
    this.calls.push(`play ${name}`);
  }
  stop(name: string): void {
    this.calls.push(`stop ${name}`);
  }
  endSound(): void {
    // Calls the hook but leaves it in place, so a test that finds it undefined afterwards knows
    // that the view's side cleared it.
    this.onended?.();
  }
}

/**
 * Builds a fresh context with its own settings object for each call. Overrides are spread last and
 * so win: with `audioPlayer` overridden, the returned `audio` is not the player the view talks to.
 * The mapped type strips `readonly`, which lets a test change the view mode after the view exists.
 */
function makeApp(overrides: Partial<AppContext> = {}) {
  const audio = new RecordingAudio();
  const app: { -readonly [K in keyof AppContext]: AppContext[K] } = {
    platform: "browser",
    viewMode: "wide",
    scaleX: 1,
    scaleY: 1,
    settings: { language: "en", musicOn: true },
    audioPlayer: audio as ViewAudio | undefined,
    ...overrides,
  };
  return { app, audio };
}

/**
 * The view asks for "www/img/main.jpg" and the tests expect "img/main.jpg" under this base, so the
 * leading "www/" must fall away in the resolver.
 */
const assets = createAssetResolver("http://localhost/app/");

class CountingView extends BaseView {
  backs = 0;
  nexts = 0;
  override back(): void {
    // The inherited action runs first and hides the section, so the counter rises once the screen
    // has been left.
    super.back();
    this.backs++;
  }
  override next(): void {
    super.next();
    this.nexts++;
  }
}

/**
 * Cancelable, because `listenForPress` calls `preventDefault` on a touchend that allows it.
 * Dispatching is synchronous: the view's handlers have run by the time this returns.
 */
function press(element: Element, eventName: string): void {
  element.dispatchEvent(new Event(eventName, { bubbles: true, cancelable: true }));
}

// The page must be in place before a view is made, since the constructor looks its section up at
// once and throws when it is missing.
beforeEach(() => {
  loadPage(document);
});

// One test below fakes the clock. Restoring it here, not at the end of that test, also covers the
// case where an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("construction", () => {
  test("finds its section, and points the section's pictures at their assets when first shown", () => {
    const { app } = makeApp();
    const view = new BaseView("settingsSection", app, assets);
    expect(view.sectionName).toBe("settingsSection");
    expect(view.container).toBe(document.getElementById("settingsSection"));
    const ok = document.getElementById("settingsOkButton");
    // Nothing is fetched for a screen while another shows.
    expect(ok?.getAttribute("src")).toBeNull();
    // Before the first render the name is merely remembered. `render` then loads the pictures and
    // draws the background in one go, which is why the style is still empty on the next line.
    view.setBackgroundImage("main");
    expect(view.container.style.backgroundImage).toBe("");
    view.render();
    expect(ok?.getAttribute("src")).toBe("http://localhost/app/img/buttonOk.png");
    expect(view.container.style.backgroundImage).toBe('url("http://localhost/app/img/main.jpg")');
    expect(view.backgroundAudio).toBeUndefined();
  });

  test("a section missing from the page is an error", () => {
    const { app } = makeApp();
    expect(() => new BaseView("nowhereSection", app, assets)).toThrow(/nowhereSection/);
  });
});

describe("setBackgroundImage", () => {
  test.each([
    { name: "wide map", viewMode: "wide", picture: "map", want: "http://localhost/app/img/map.jpg" },
    { name: "normal map", viewMode: "normal", picture: "map", want: "http://localhost/app/img/map_xga.jpg" },
    {
      name: "wide station",
      viewMode: "wide",
      picture: "level7",
      want: "http://localhost/app/img/level7.jpg",
    },
    {
      name: "normal intro",
      viewMode: "normal",
      picture: "intro2",
      want: "http://localhost/app/img/intro2_xga.jpg",
    },
  ] as const)("$name", ({ viewMode, picture, want }) => {
    const { app } = makeApp({ viewMode });
    const view = new BaseView("mapSection", app, assets);
    view.render();
    view.setBackgroundImage(picture);
    expect(view.container.style.backgroundImage).toBe(`url("${want}")`);
  });

  test("the view mode at the moment of the call decides, and an empty name keeps the picture", () => {
    const { app } = makeApp({ viewMode: "normal" });
    const view = new BaseView("introSection", app, assets);
    view.render();
    view.setBackgroundImage("intro1");
    // Changing the mode repaints nothing by itself: the "_xga" picture stays until
    // `setBackgroundImage` is called with a name and chooses the suffix again.
    app.viewMode = "wide";
    expect(view.container.style.backgroundImage).toContain("intro1_xga.jpg");
    view.setBackgroundImage("");
    expect(view.container.style.backgroundImage).toContain("intro1_xga.jpg");
    view.setBackgroundImage("intro1");
    expect(view.container.style.backgroundImage).toContain("img/intro1.jpg");
  });
});

describe("render and hide", () => {
  test("show and hide the section; a screen without narration plays nothing", () => {
    const { app, audio } = makeApp();
    const view = new BaseView("infoSection", app, assets);
    view.hide();
    expect(view.container.hidden).toBe(true);
    view.render();
    expect(view.container.hidden).toBe(false);
    expect(view.isShown).toBe(true);
    expect(audio.calls).toEqual([]);
  });

  test.each([
    { name: "English", language: "en", prefix: "en/" },
    { name: "Hungarian", language: "hu", prefix: "hu/" },
    { name: "Greek", language: "el", prefix: "el/" },
    { name: "Dutch", language: "nl", prefix: "nl/" },
  ] as const)("narration starts on render and stops on hide: $name", ({ language, prefix }) => {
    const { app, audio } = makeApp();
    // Set after the context was made and before the view, and still honoured, because the prefix
    // is worked out from the settings at each play and stop.
    app.settings.language = language;
    const view = new BaseView("stationSection", app, assets);
    view.setBackgroundAudio("level4");
    view.render();
    view.hide();
    expect(view.getAudioPathPrefix()).toBe(prefix);
    expect(audio.calls).toEqual([`play ${prefix}level4`, `stop ${prefix}level4`]);
  });

  test("the prefix is taken anew when hiding, and hiding a hidden screen still rewinds its narration", () => {
    const { app, audio } = makeApp();
    const view = new BaseView("introSection", app, assets);
    view.setBackgroundAudio("intro1");
    view.render();
    app.settings.language = "hu";
    view.hide();
    view.hide();
    expect(audio.calls).toEqual(["play en/intro1", "stop hu/intro1", "stop hu/intro1"]);
    expect(view.container.hidden).toBe(true);
  });
});

describe("back and next presses", () => {
  test.each([
    { name: "ios answers the end of a touch", platform: "ios", acts: "touchend", ignores: "click" },
    { name: "android answers the end of a touch", platform: "android", acts: "touchend", ignores: "click" },
    { name: "browser answers a click", platform: "browser", acts: "click", ignores: "touchend" },
  ] as const)("$name", ({ platform, acts, ignores }) => {
    const { app, audio } = makeApp({ platform });
    const view = new CountingView("introSection", app, assets);
    view.render();
    // The other platform's event has no listener, so no beep is asked for and no hook is set; the
    // `endSound` that follows has nothing to run.
    press(document.getElementById("introNextButton")!, ignores);
    audio.endSound();
    expect(view.nexts).toBe(0);
    expect(audio.calls).toEqual([]);
    press(document.getElementById("introNextButton")!, acts);
    expect(audio.calls).toEqual(["play beep"]);
    audio.endSound();
    expect(view.nexts).toBe(1);
  });

  test("a press acts only when the beep has ended, then clears the hook", () => {
    const { app, audio } = makeApp();
    const view = new CountingView("mapSection", app, assets);
    view.render();
    press(document.getElementById("mapBackButton")!, "click");
    expect(view.backs).toBe(0);
    expect(view.isShown).toBe(true);
    audio.endSound();
    expect(view.backs).toBe(1);
    expect(view.isShown).toBe(false);
    expect(audio.onended).toBeUndefined();
  });

  test("two presses within one beep act once, with the last press", () => {
    const { app, audio } = makeApp();
    const view = new CountingView("mapSection", app, assets);
    view.render();
    press(document.getElementById("mapNextButton")!, "click");
    // The second press replaces the first one's function in `onended`, so the pending `next` is
    // dropped. The first `endSound` runs `back` and empties the slot; the second finds it empty.
    press(document.getElementById("mapBackButton")!, "click");
    audio.endSound();
    audio.endSound();
    expect(view.nexts).toBe(0);
    expect(view.backs).toBe(1);
  });

  test("a press that reaches a screen already left is ignored", () => {
    const { app, audio } = makeApp();
    const view = new CountingView("stationSection", app, assets);
    view.render();
    press(document.getElementById("stationNextButton")!, "click");
    audio.endSound();
    // The first press has already hidden the section through `next`, and `onPress` checks
    // `isShown` before it beeps. So neither a second beep nor a second count appears.
    press(document.getElementById("stationNextButton")!, "click");
    audio.endSound();
    expect(view.nexts).toBe(1);
    expect(audio.calls).toEqual(["play beep"]);
  });

  test("a section without back or next buttons gets no press handlers", () => {
    const { app, audio } = makeApp();
    const view = new CountingView("menuSection", app, assets);
    view.render();
    // Presses each descendant in turn, so a handler wired to the wrong element would show up as a
    // recorded beep.
    for (const element of view.container.querySelectorAll("*")) press(element, "click");
    audio.endSound();
    expect(audio.calls).toEqual([]);
    expect(view.backs + view.nexts).toBe(0);
  });

  test("without a sound player a press acts at once", () => {
    const { app } = makeApp({ audioPlayer: undefined });
    const view = new CountingView("outroSection", app, assets);
    view.render();
    // No `endSound` is needed here: `afterBeep` runs the action synchronously when there is no
    // player.
    press(document.getElementById("outroNextButton")!, "click");
    expect(view.nexts).toBe(1);
  });
});

describe("with the real sound player", () => {
  /** A beep that lasts 400 ms, or one whose file is missing. */
  function element(missing: boolean): SoundElement {
    const audio = {
      volume: 1,
      loop: false,
      currentTime: 0,
      paused: true,
      ended: false,
      onended: null as ((event: Event) => unknown) | null,
      onerror: null as ((event: Event) => unknown) | null,
      // The promise for a missing file never settles, so the error event after 20 ms is the sole
      // sign that the sound is over. A player that waited for the promise alone would never let
      // the press act.
      play() {
        if (missing) {
          setTimeout(() => audio.onerror?.(new Event("error")), 20);
          return new Promise<void>(() => {});
        }
        // A second call while the beep is playing starts no second timer, so one beep gives one
        // ended event.
        if (audio.paused) {
          audio.paused = false;
          setTimeout(() => {
            audio.paused = true;
            audio.ended = true;
            audio.onended?.(new Event("ended"));
          }, 400);
        }
        return Promise.resolve();
      },
      pause() {
        audio.paused = true;
      },
    };
    return audio;
  }

  test.each([
    { name: "a beep that plays", missing: false, before: 399, after: 400 },
    { name: "a beep whose file is missing", missing: true, before: 19, after: 20 },
  ])("the screen changes when $name has ended", async ({ missing, before, after }) => {
    // Must come before the press: the element's `setTimeout` calls have to land on the fake clock
    // for the 399 and 400 ms checks to be exact.
    vi.useFakeTimers();
    const settings = { language: "en", musicOn: true };
    const player = new AudioPlayer({
      resolveAsset: assets,
      settings: () => settings,
      createElement: () => element(missing),
    });
    const { app } = makeApp({ audioPlayer: player });
    const view = new CountingView("introSection", app, assets);
    view.render();
    press(document.getElementById("introNextButton")!, "click");
    // The async form also runs promise callbacks between timers. First 399 ms pass with no action,
    // then 400 - 399 = 1 ms more brings it; for the missing file it is 19 and then 1.
    await vi.advanceTimersByTimeAsync(before);
    expect(view.nexts).toBe(0);
    await vi.advanceTimersByTimeAsync(after - before);
    expect(view.nexts).toBe(1);
    expect(player.onended).toBeUndefined();
  });
});
