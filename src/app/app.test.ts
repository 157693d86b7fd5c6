/*
 * Runs App's start-up, layout and lifecycle against fakes for the host, store, audio and screens.
 * Each fake appends a line to one shared log, so a test can check what happened and in which order
 * across all of them. A test builds a harness, may then alter the host or the app's dependencies,
 * and only then starts the app, because start-up reads them as it runs. The clock is fake
 * throughout, so the splash delay and the wait for a language table are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Mission } from "../game/missions";
import { FakeHost } from "../host/testing/fakeHost";
import { isLanguage } from "../shared/language";
import { SCREEN_NAMES } from "../views/testing/screenNames";
import { App, type AppAudio, type AppScreen, type AppScreens, type AppSettings, type AppStore } from "./app";
import { tablesOnCue } from "./testing/tablesOnCue";

/**
 * Only the name matters here: the default loadMission logs it, and the rest just satisfies the
 * type.
 */
function mission(name: string): Mission {
  return { name, stations: [55], stationCell: undefined, maxFuel: 10, fuel: 10, stars: 0 };
}

/**
 * Writes into the harness's own log array, so audio calls can be ordered against store and screen
 * entries. An argument left out is logged as the word undefined.
 */
class RecordingAudio implements AppAudio {
  constructor(private readonly log: string[]) {}
  pause(): void {
    this.log.push("audio.pause");
  }
  resume(): void {
    this.log.push("audio.resume");
  }
  play(name: string, volume?: number, loop?: boolean): void {
    this.log.push(`audio.play ${name} ${volume} ${loop}`);
  }
}

interface Harness {
  host: FakeHost;
  app: App<AppScreens, RecordingAudio>;
  log: string[];
  store: AppStore & { stored: Partial<AppSettings> | undefined };
}

/**
 * Builds an app that has not started, so a test can still resize the host or swap a dependency.
 * The log it returns is the very array the fakes write to, and it keeps growing after the call.
 */
function harness(
  options: {
    platform?: string;
    setup?: () => Promise<void>;
    stored?: Partial<AppSettings>;
    language?: string | undefined;
    loadMission?: (m: Mission) => Promise<void>;
    started?: () => void;
    splashGone?: () => void;
    setLanguage?: (language: string) => Promise<unknown>;
    /** A text each render logs, to show the language a screen is drawn in. */
    drawnText?: () => string;
  } = {},
): Harness {
  const log: string[] = [];
  const host = new FakeHost(options.platform);
  // Tests for the key, not the value: a language given as undefined means a device that reports
  // none, while leaving the key out gives en-US. Using ?? would merge the two cases.
  host.language = "language" in options ? options.language : "en-US";
  const store = {
    stored: options.stored,
    setup: options.setup ?? (async () => void log.push("store.setup")),
    loadMission: options.loadMission ?? (async (m: Mission) => void log.push(`load ${m.name}`)),
    // Fills in the settings object it is handed, as nothing is returned. With nothing stored, the
    // app's defaults stay as they were.
    async loadSettings(settings: AppSettings) {
      log.push("load settings");
      Object.assign(settings, this.stored ?? {});
    },
  };
  const screen = (name: string): AppScreen => ({
    // drawnText is called at render time, so the entry shows the language in force when the screen
    // is drawn, not when it was created.
    render: () => log.push(options.drawnText ? `render ${name} ${options.drawnText()}` : `render ${name}`),
    hide: () => log.push(`hide ${name}`),
  });
  const app = new App<AppScreens, RecordingAudio>({
    host,
    store,
    missions: [mission("mission 1"), mission("mission 2")],
    storyMission: mission("story"),
    createAudioPlayer: () => {
      log.push("audio created");
      return new RecordingAudio(log);
    },
    // Keeps the part before the first hyphen: "el-GR" gives "el", while "pt-BR" gives "pt", which
    // is no supported language and so becomes undefined.
    languageFromDeviceTag: (tag) => {
      const lang = tag?.split("-")[0]?.toLowerCase();
      return isLanguage(lang) ? lang : undefined;
    },
    setLanguage: (lang) => {
      log.push(`setLanguage ${lang}`);
      return options.setLanguage?.(lang);
    },
    createScreens: () => {
      log.push("create screens");
      return Object.fromEntries(SCREEN_NAMES.map((n) => [n, screen(n)])) as unknown as AppScreens;
    },
    ...(options.started ? { started: options.started } : {}),
    ...(options.splashGone ? { splashGone: options.splashGone } : {}),
  });
  return { host, app, log, store };
}

/**
 * Initialising comes first so that the app is listening when ready fires. Advancing by 0 ms lets
 * pending promises settle without moving the clock, so a test can count the splash's 2000 ms from
 * here.
 */
async function start(h: Harness): Promise<void> {
  h.app.initialize();
  h.host.fireReady();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("view mode and scale", () => {
  // The wide limit is exclusive: 1555/1000 is exactly 1.555 and stays normal, 1556/1000 goes wide.
  // Normal scales are taken against 1024x768 and wide ones against 1280x720.
  test.each([
    { name: "1280x720 is wide at scale 1", w: 1280, h: 720, mode: "wide", sx: 1, sy: 1 },
    { name: "1024x768 is normal at scale 1", w: 1024, h: 768, mode: "normal", sx: 1, sy: 1 },
    { name: "2048x1536 is normal at scale 2", w: 2048, h: 1536, mode: "normal", sx: 2, sy: 2 },
    {
      name: "aspect exactly 1.555 stays normal",
      w: 1555,
      h: 1000,
      mode: "normal",
      sx: 1555 / 1024,
      sy: 1000 / 768,
    },
    {
      name: "aspect just above 1.555 is wide",
      w: 1556,
      h: 1000,
      mode: "wide",
      sx: 1556 / 1280,
      sy: 1000 / 720,
    },
  ])("$name", ({ w, h, mode, sx, sy }) => {
    const { host, app } = harness();
    host.size = { width: w, height: h };
    app.updateLayout();
    expect(app.viewMode).toBe(mode);
    expect(app.scaleX).toBeCloseTo(sx, 10);
    expect(app.scaleY).toBeCloseTo(sy, 10);
  });

  // The mode and the scales part ways here: 2048x1536 gives 2048/1024 = 2 and 1536/768 = 2
  // although the mode stays wide. Against the wide design the scales would be 1.6 and about 2.13.
  test("once wide, a 4:3 window keeps wide while the scales follow the 1024x768 design", async () => {
    const h = harness();
    await start(h);
    expect(h.app.viewMode).toBe("wide");
    h.host.resize(2048, 1536);
    expect(h.app.viewMode).toBe("wide");
    expect([h.app.scaleX, h.app.scaleY]).toEqual([2, 2]);
  });
});

describe("start-up sequence", () => {
  test("runs its stages in order and shows the menu last", async () => {
    const h = harness();
    await start(h);
    // Compares the whole log, so an extra, missing or reordered stage fails. Every screen but the
    // menu is hidden before the menu renders.
    expect(h.log).toEqual([
      "audio created",
      "store.setup",
      "load mission 1",
      "load mission 2",
      "load story",
      "load settings",
      "setLanguage en",
      "create screens",
      ...SCREEN_NAMES.filter((n) => n !== "menuView").map((n) => `hide ${n}`),
      "render menuView",
    ]);
    expect(h.app.platform).toBe("browser");
    expect(h.app.started).toBe(true);
  });

  test("what waits for start-up is told once, after the first screen shows, and never when start-up fails", async () => {
    const told: string[][] = [];
    // Copies the log at the moment of the call. Keeping the array itself would let later entries
    // change what the callback appears to have seen.
    const h = harness({ started: () => told.push([...h.log]) });
    await start(h);
    // Initialises and fires ready a second time on the same app, which must not tell the waiting
    // callback again.
    await start(h);
    expect(told).toHaveLength(1);
    expect(told[0]?.at(-1)).toBe("render menuView");

    let failedTold = 0;
    const failed = harness({
      setup: () => Promise.reject(new Error("no store")),
      started: () => failedTold++,
    });
    await start(failed);
    expect(failedTold).toBe(0);
  });

  test("mission loads are not waited for", async () => {
    // A promise that never settles: if start-up awaited it, the menu would never render.
    const h = harness({ loadMission: () => new Promise<void>(() => {}) });
    await start(h);
    expect(h.log).toContain("render menuView");
  });

  test("hides the splash after 2000 ms, then plays the theme music quietly and looping", async () => {
    const h = harness();
    await start(h);
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.host.splashHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.host.splashHidden).toBe(true);
    expect(h.log.at(-1)).toBe("audio.play themeMusic 0.1 true");
  });

  test.each([
    { name: "hidden", hide: () => Promise.resolve() },
    { name: "failing to hide", hide: () => Promise.reject(new Error("no splash")) },
  ])("what waits for the splash is told once it is gone, not before ($name)", async ({ hide }) => {
    let splashWhenTold: boolean | undefined;
    let told = 0;
    const h = harness({
      splashGone: () => {
        told++;
        splashWhenTold = h.host.splashHidden;
      },
    });
    const hideSplash = h.host.hideSplash.bind(h.host);
    // Runs the fake's own hideSplash first, so splashHidden is already true, and then resolves or
    // rejects. The callback is thus expected even when hiding ends in an error.
    h.host.hideSplash = () => hideSplash().then(hide);
    await start(h);
    await vi.advanceTimersByTimeAsync(1999);
    expect(told).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toBe(1);
    expect(splashWhenTold).toBe(true);
    // Lets much more time pass to show that no later timer tells it again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toBe(1);
  });

  test("with music off the splash still hides and no music plays", async () => {
    const h = harness({ stored: { musicOn: false } });
    await start(h);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.host.splashHidden).toBe(true);
    expect(h.log.some((l) => l.startsWith("audio.play"))).toBe(false);
  });

  test.each([
    { name: "Greek device selects el", tag: "el-GR", stored: undefined, expected: "el" },
    { name: "unsupported device language leaves en", tag: "pt-BR", stored: undefined, expected: "en" },
    { name: "no device language leaves en", tag: undefined, stored: undefined, expected: "en" },
    {
      name: "stored language wins over the device",
      tag: "el-GR",
      stored: { language: "nl" },
      expected: "nl",
    },
  ] as const)("$name", async ({ tag, stored, expected }) => {
    // The language key is passed even when the tag is undefined, so the harness does not fall back
    // to en-US.
    const h = harness({ language: tag, ...(stored ? { stored } : {}) });
    await start(h);
    expect(h.app.settings.language).toBe(expected);
    expect(h.log).toContain(`setLanguage ${expected}`);
  });

  describe("with the chosen language's table still to be fetched", () => {
    // The table is put on cue before ./i18n is imported, so that import gets the held-back table.
    // The import sits inside the function because each test needs its own copy of the module.
    async function greekStart() {
      const cue = tablesOnCue();
      const texts = await import("./i18n");
      const h = harness({
        stored: { language: "el" },
        setLanguage: (language) => texts.chooseLanguage(language),
        drawnText: () => texts.translate("Story_Mode"),
      });
      await start(h);
      return { cue, texts, h };
    }

    // Unmocking affects only later imports, so the module cache is cleared too. Otherwise the next
    // test would get the same ./i18n back, with the language and table state this one left.
    afterEach(() => {
      vi.doUnmock("./i18n/el");
      vi.resetModules();
    });

    test("the first screen is drawn once the table is there, in that language", async () => {
      const { cue, texts, h } = await greekStart();
      // No screen may even be created while the table is pending, since start-up waits for the
      // promise that setLanguage returns.
      expect(h.log).not.toContain("create screens");
      expect(h.app.started).toBe(false);
      await cue.arrive("el");
      await vi.advanceTimersByTimeAsync(0);
      expect(h.log.at(-1)).toBe(`render menuView ${texts.translate("Story_Mode", "el")}`);
      // Guards the check above: if translate fell back to English, both sides there would read
      // "Story" and it would pass without any Greek.
      expect(texts.translate("Story_Mode", "el")).not.toBe("Story");
    });

    test.each([
      { name: "a table that fails to load", end: (cue: ReturnType<typeof tablesOnCue>) => cue.fail("el") },
      {
        name: "a table that never comes",
        end: async () => {
          // Imported inside the test, after greekStart, so the wait comes from the same module
          // copy the app is using.
          const { TABLE_WAIT_MS } = await import("./i18n");
          await vi.advanceTimersByTimeAsync(TABLE_WAIT_MS);
        },
      },
    ])("$name: the game starts in English and keeps the child's language", async ({ end }) => {
      const { cue, h } = await greekStart();
      await end(cue);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.app.started).toBe(true);
      expect(h.log.at(-1)).toBe("render menuView Story");
      // English is only what this run is drawn in. The setting stays "el", so the fallback does
      // not replace the child's choice.
      expect(h.app.settings.language).toBe("el");
    });
  });

  test("no stored settings: music on and no zoom", async () => {
    const h = harness();
    await start(h);
    // toEqual treats a property that is undefined as absent, so this proves that no zoom value is
    // set, not that the key is missing.
    expect(h.app.settings).toEqual({ musicOn: true, language: "en" });
  });

  test("a store set-up that still throws shows its error in a plain alert, with the splash gone", async () => {
    // start moves the clock by 0 ms, so the splash must go at once on failure and not after the
    // usual 2000 ms.
    const h = harness({ setup: () => Promise.reject(new Error("No available storage method found.")) });
    await start(h);
    expect(h.host.alerts).toEqual(["No available storage method found."]);
    expect(h.log).not.toContain("create screens");
    expect(h.app.started).toBe(false);
    // The splash never stays over an error.
    expect(h.host.splashHidden).toBe(true);
  });

  test("store problems are told once each, after the menu shows in the chosen language", async () => {
    const h = harness();
    let report: (problem: "notKept" | "saveFailed") => void = () => undefined;
    // Reaches into the app's private deps, before start, to add hooks the harness does not
    // provide.
    const store = (h.app as unknown as { deps: { store: Record<string, unknown> } }).deps.store;
    store["onProblem"] = (listener: typeof report) => {
      report = listener;
    };
    // Reports twice during set-up, before any screen exists. The app must already have registered
    // its listener, hold the problem until the menu shows, and then tell it once.
    store["setup"] = async () => {
      report("notKept");
      report("notKept");
    };
    const deps = (h.app as unknown as { deps: Record<string, unknown> }).deps;
    deps["showStoreNotice"] = (problem: string) => h.log.push(`notice ${problem}`);
    await start(h);
    const notice = h.log.indexOf("notice notKept");
    expect(h.log.indexOf("render menuView")).toBeGreaterThan(0);
    expect(notice).toBeGreaterThan(h.log.indexOf("render menuView"));
    expect(notice).toBeGreaterThan(h.log.findIndex((entry) => entry.startsWith("setLanguage")));
    // Once the menu is up, a new kind of problem is told at once: nothing is awaited before the
    // log is checked. The repeat adds no second notice.
    report("saveFailed");
    report("saveFailed");
    expect(h.log.filter((entry) => entry.startsWith("notice"))).toEqual([
      "notice notKept",
      "notice saveFailed",
    ]);
  });

  test("a stage that throws later is reported, not left half-built in silence", async () => {
    const h = harness();
    (h.app as unknown as { deps: { createScreens: () => never } }).deps.createScreens = () => {
      throw new Error("screen failed");
    };
    await start(h);
    expect(h.host.alerts).toEqual(["screen failed"]);
  });
});

describe("platform and lifecycle", () => {
  // "Android" is capitalised on purpose, as the platform is expected in lower case. Elsewhere the
  // host must not even be asked whether immersive mode is supported.
  test.each([
    { name: "android asks for immersive mode", platform: "Android", asks: true },
    { name: "ios does not", platform: "ios", asks: false },
    { name: "browser does not", platform: undefined, asks: false },
  ])("$name", async ({ platform, asks }) => {
    const h = harness(platform === undefined ? {} : { platform });
    await start(h);
    expect(h.app.platform).toBe(platform?.toLowerCase() ?? "browser");
    expect(h.host.calls.includes("isImmersiveSupported")).toBe(asks);
    expect(h.host.immersiveOn).toBe(asks);
  });

  test("immersive mode that fails is ignored", async () => {
    const h = harness({ platform: "android" });
    h.host.immersiveFails = true;
    await start(h);
    expect(h.host.alerts).toEqual([]);
    expect(h.app.started).toBe(true);
  });

  test("pause and resume reach the audio player; before it exists they are ignored", async () => {
    const h = harness();
    // Calls initialize alone, not start, to stop in the gap where the app already listens but has
    // no audio player yet.
    h.app.initialize();
    h.host.fire("pause");
    expect(h.log).toEqual([]);
    h.host.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    h.host.fire("pause");
    h.host.fire("resume");
    expect(h.log.slice(-2)).toEqual(["audio.pause", "audio.resume"]);
  });

  test("the back key is taken and does nothing", async () => {
    const h = harness();
    await start(h);
    // Copied because the log is one growing array: comparing it with itself would always pass.
    const before = [...h.log];
    // The key counts as taken because a listener is registered for it, even though that listener
    // leaves no trace in the log.
    expect(h.host.listenerCount("back")).toBe(1);
    h.host.fire("back");
    expect(h.log).toEqual(before);
  });
});
