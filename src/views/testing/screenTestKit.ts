/**
 * Test support for the screens: a ScreenDeps made of real parts (the sound player, the game engine, the page)
 * around fakes for what lies outside (sound files, the robot, the store, the host).
 */
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage } from "../../app/i18n";
import { AudioPlayer, type SoundElement } from "../../app/sound/audioPlayer";
import type { Settings } from "../../app/store/storage";
import { Game } from "../../game/game";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import { FakeRobot } from "../../game/testing/fakeRobot";
import { FakeHost } from "../../host/testing/fakeHost";
import type { ScreenApp, ScreenDeps, ScreenStore } from "../screenDeps";
import type { Screens } from "../screens";
import { loadPage } from "./page";
// The dialogs' code, there as it is in the app once the prefetch has brought it: questions open at once.
import "../widgets/dialog";
import { SCREEN_NAMES, type ScreenName } from "./screenNames";

const APP_DIRECTORY = "http://localhost/app/";
const AUDIO_PREFIX = `${APP_DIRECTORY}audio/`;

/** One sound file: it plays until the test ends it. */
export class FakeSound implements SoundElement {
  volume = 1;
  loop = false;
  currentTime = 0;
  paused = true;
  ended = false;
  onended: ((event: Event) => unknown) | null = null;
  onerror: ((event: Event) => unknown) | null = null;
  plays = 0;

  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}

  play(): Promise<void> {
    this.log.push(`play ${this.name}`);
    this.plays++;
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }

  pause(): void {
    if (!this.paused) this.log.push(`pause ${this.name}`);
    this.paused = true;
  }

  /** The file has played to its end. */
  end(): void {
    this.paused = true;
    this.ended = true;
    this.onended?.(new Event("ended"));
  }

  get playing(): boolean {
    return !this.paused;
  }
}

/** Every call another screen receives, in order: "mapView.render()", "stationView.render(3)". */
export class ScreenLog {
  readonly calls: string[] = [];
}

/** A screen as a test puts it in place: a real one or a FakeScreen. */
export interface ScreenLike {
  render(...args: never[]): void;
  hide(): void;
}

/** Stands for a screen that the test does not build for real. */
export class FakeScreen implements ScreenLike {
  constructor(
    private readonly name: string,
    private readonly log: ScreenLog,
  ) {}
  render(...args: unknown[]): void {
    this.log.calls.push(`${this.name}.render(${args.map((a) => JSON.stringify(a)).join(", ")})`);
  }
  hide(): void {
    this.log.calls.push(`${this.name}.hide()`);
  }
}

export { SCREEN_NAMES, type ScreenName };

export type TestApp = {
  -readonly [K in keyof ScreenApp]: ScreenApp[K];
};

/** The screens the deps lead to; a test replaces a FakeScreen with the real screen it builds. */
export type TestScreens = Record<ScreenName, ScreenLike>;

/** The test's screens as the screens' own type: the fakes answer only what a test calls of them. */
export function asScreens(screens: Partial<TestScreens>): Screens {
  return screens as unknown as Screens;
}

export interface KitOptions {
  platform?: string;
  viewMode?: string;
  scaleX?: number;
  scaleY?: number;
  settings?: Partial<Settings>;
}

export interface ScreenKit {
  deps: ScreenDeps;
  app: TestApp;
  /** Every screen the deps lead to, FakeScreens until the test puts real ones in. */
  views: TestScreens;
  game: Game;
  robot: FakeRobot;
  audio: AudioPlayer;
  /** Sound plays and pauses in order: "play beep", "pause en/intro1". */
  soundLog: string[];
  screens: ScreenLog;
  missionSaves: string[];
  settingsSaves: string[];
  /** Makes the next settings write fail, as a full or broken store would. */
  failSettingsWrites: () => void;
  /** The element of a sound name; created on its first play. */
  sound: (name: string) => FakeSound;
  /** Ends the beep (the press it carries then acts). */
  endBeep: () => void;
  missions: Mission[];
  storyMission: Mission;
}

/** Loads the page and builds the deps; every other screen is a FakeScreen until the test puts a real one in. */
export function screenKit(options: KitOptions = {}): ScreenKit {
  loadPage(document);
  const settings: Settings = { musicOn: true, language: "en", ...options.settings };
  setLanguage(settings.language);
  const soundLog: string[] = [];
  const sounds = new Map<string, FakeSound>();
  const assets = createAssetResolver(APP_DIRECTORY);
  const audio = new AudioPlayer({
    resolveAsset: assets,
    settings: () => settings,
    createElement: (src) => {
      const name = src.startsWith(AUDIO_PREFIX) ? src.slice(AUDIO_PREFIX.length).replace(/\.mp3$/, "") : src;
      const element = new FakeSound(name, soundLog);
      sounds.set(name, element);
      return element;
    },
  });
  const screens = new ScreenLog();
  const app = {
    platform: options.platform ?? "browser",
    viewMode: options.viewMode ?? "wide",
    scaleX: options.scaleX ?? 1,
    scaleY: options.scaleY ?? 1,
    settings,
    audioPlayer: audio,
  } as TestApp;
  const views = {} as TestScreens;
  for (const name of SCREEN_NAMES) views[name] = new FakeScreen(name, screens);

  const robot = new FakeRobot();
  const missionSaves: string[] = [];
  const settingsSaves: string[] = [];
  let failNextSettingsWrite = false;
  const store: ScreenStore = {
    saveMission: async (mission) => {
      missionSaves.push(`${mission.name} fuel ${mission.fuel} station ${mission.stationCell?.id ?? "none"}`);
    },
    saveSettings: (saved) => {
      settingsSaves.push(JSON.stringify(saved));
      if (failNextSettingsWrite) {
        failNextSettingsWrite = false;
        return Promise.reject(new Error("store is full"));
      }
      return Promise.resolve();
    },
  };
  const game = new Game({ platform: () => app.platform, quillo: robot, simquillo: robot, store });
  const missions = createMissions();
  const storyMission = createStoryMission();
  const deps: ScreenDeps = {
    app,
    screens: asScreens(views),
    game,
    store,
    missions,
    storyMission,
    host: new FakeHost(app.platform),
    central: undefined,
    diagnostics: undefined,
    assets,
    doc: document,
  };
  const sound = (name: string) => {
    const element = sounds.get(name);
    if (!element) throw new Error(`"${name}" was never played`);
    return element;
  };
  return {
    deps,
    app,
    views,
    game,
    robot,
    audio,
    soundLog,
    screens,
    missionSaves,
    settingsSaves,
    failSettingsWrites: () => {
      failNextSettingsWrite = true;
    },
    sound,
    endBeep: () => sound("beep").end(),
    missions,
    storyMission,
  };
}

/** A press on a page element with the event its platform answers ("click" or "touchend"). */
export function press(element: Element | null, eventName = "click"): void {
  if (!element) throw new Error("Nothing to press");
  element.dispatchEvent(new Event(eventName, { bubbles: true, cancelable: true }));
}

/** Gives a picture the natural size it would have once loaded (happy-dom loads no pictures). */
export function setNaturalSize(image: HTMLImageElement, width: number, height: number): void {
  Object.defineProperty(image, "naturalWidth", { configurable: true, get: () => width });
  Object.defineProperty(image, "naturalHeight", { configurable: true, get: () => height });
  Object.defineProperty(image, "complete", { configurable: true, get: () => true });
}

/** The open dialog's footer buttons by label. */
export function dialogButton(label: string): HTMLButtonElement {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>("dialog.quilloDialog .dialogButton")];
  const button = buttons.find((b) => b.textContent === label);
  if (!button) throw new Error(`No dialog button "${label}" (have: ${buttons.map((b) => b.textContent)})`);
  return button;
}

export function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog.quilloDialog")];
}
