import type { Mission } from "../game/missions";
import { type Host, platformName } from "../host/host";
import type { Language } from "../shared/language";
import type { PlatformName } from "../shared/platform";
import { playTheme } from "./sound/themeMusic";
import type { Settings, StoreProblem } from "./store/storage";

export type ViewMode = "normal" | "wide";

/** The settings record of the store, filled in place at start-up. */
export type AppSettings = Settings;

/** The part of the sound player that the application shell drives. */
export interface AppAudio {
  pause(): void;
  resume(): void;
  play(name: string, volume?: number, loop?: boolean): void;
}

export interface AppStore {
  /** Driver registration, driver selection and the probe write and read; plays on in memory when none works. */
  setup(): Promise<void>;
  /** Problems the adult should be told of: progress not kept this time, or a save that failed. */
  onProblem?(listener: (problem: StoreProblem) => void): void;
  loadMission(mission: Mission): Promise<unknown>;
  loadSettings(settings: AppSettings): Promise<unknown>;
}

/** A screen as start-up sees it. */
export interface AppScreen {
  render(): void;
  hide(): void;
}

/** The screens as start-up sees them: the menu comes first, every other screen starts hidden. */
export type AppScreens = { readonly menuView: AppScreen } & { readonly [name: string]: AppScreen };

export interface AppDependencies<S extends AppScreens, A extends AppAudio> {
  host: Host;
  store: AppStore;
  missions: readonly Mission[];
  storyMission: Mission;
  createAudioPlayer(app: App<S, A>): A;
  /** Turns a device tag ("hu-HU") into a supported language, or undefined. */
  languageFromDeviceTag(tag: string | undefined): Language | undefined;
  /**
   * Selects the language; start-up waits for a returned promise, so the first screen is drawn with its table
   * there. It must settle even when the table cannot come (the game then starts in English).
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a plain setter returns nothing, a loading one a promise
  setLanguage(language: string): void | Promise<unknown>;
  /** Creates the twelve screens, the coding screen first, in the start-up order. */
  createScreens(app: App<S, A>): S;
  /** Tells the adult, in the chosen language, about a store problem; once per kind and visit. */
  showStoreNotice?(problem: StoreProblem): void;
  /** The screen start-up shows; the menu by default. */
  firstScreen?(screens: S): AppScreen;
  /** Told once, when the first screen is shown: what may wait for start-up begins here. */
  started?(): void;
  /** Told once the splash has gone: from then on a child can press, and what the next screens need may load. */
  splashGone?(): void;
}

export const WIDE_DESIGN = { width: 1280, height: 720 } as const;
export const NORMAL_DESIGN = { width: 1024, height: 768 } as const;
const WIDE_ASPECT_THRESHOLD = 1.555;
const SPLASH_DELAY_MS = 2000;

/** The application root: start-up sequence, lifecycle events, view mode and scale. */
export class App<S extends AppScreens = AppScreens, A extends AppAudio = AppAudio> {
  platform: PlatformName = "browser";
  viewMode: ViewMode = "normal";
  scaleX = 1;
  scaleY = 1;
  settings: AppSettings = { musicOn: true, language: "en" };
  audioPlayer: A | undefined;
  screens: S | undefined;
  /** Set once the menu is shown; stays false when start-up stopped. */
  started = false;
  private readyHandled = false;
  /** Store problems reported before the menu could show them, and those already told. */
  private readonly pendingNotices: StoreProblem[] = [];
  private readonly toldNotices = new Set<StoreProblem>();

  constructor(private readonly deps: AppDependencies<S, A>) {}

  get host(): Host {
    return this.deps.host;
  }

  initialize(): void {
    const { host } = this.deps;
    host.onReady(() => void this.onDeviceReady());
    host.onPause(() => this.onPause());
    host.onResume(() => this.onResume());
    host.onBackKey(() => this.onBackKeyDown());
  }

  onPause(): void {
    this.audioPlayer?.pause();
  }

  onResume(): void {
    this.audioPlayer?.resume();
  }

  onBackKeyDown(): void {
    // The back key neither leaves the app nor changes the screen.
  }

  /** Fits the design to the window; "wide" once chosen is kept for the whole run. */
  updateLayout(): void {
    const { width, height } = this.deps.host.windowSize();
    if (width / height > WIDE_ASPECT_THRESHOLD) {
      this.viewMode = "wide";
      this.scaleX = width / WIDE_DESIGN.width;
      this.scaleY = height / WIDE_DESIGN.height;
    } else {
      this.scaleX = width / NORMAL_DESIGN.width;
      this.scaleY = height / NORMAL_DESIGN.height;
    }
  }

  async onDeviceReady(): Promise<void> {
    if (this.readyHandled) return;
    this.readyHandled = true;
    try {
      await this.startUp();
    } catch (error) {
      // The splash never stays over an error.
      await this.deps.host.hideSplash().catch(() => undefined);
      this.deps.host.alert(errorText(error));
    }
  }

  private storeProblem(problem: StoreProblem): void {
    if (!this.started) {
      this.pendingNotices.push(problem);
      return;
    }
    if (this.toldNotices.has(problem)) return;
    this.toldNotices.add(problem);
    try {
      this.deps.showStoreNotice?.(problem);
    } catch {
      // A notice that cannot show must not stop the game.
    }
  }

  private async startUp(): Promise<void> {
    const { host, store } = this.deps;

    this.platform = platformName(host);
    this.audioPlayer = this.deps.createAudioPlayer(this);

    if (this.platform === "android") {
      void host
        .isImmersiveSupported()
        .then((supported) => (supported ? host.enableImmersive() : undefined))
        .catch(() => undefined);
    }

    host.onResize(() => this.updateLayout());
    this.updateLayout();

    store.onProblem?.((problem) => this.storeProblem(problem));
    await store.setup();

    for (const mission of [...this.deps.missions, this.deps.storyMission]) {
      void store.loadMission(mission).catch(() => undefined);
    }

    this.settings.musicOn = true;
    this.settings.language = "en";
    const deviceLanguage = this.deps.languageFromDeviceTag(host.preferredLanguage());
    if (deviceLanguage) this.settings.language = deviceLanguage;

    await store.loadSettings(this.settings);

    await this.deps.setLanguage(this.settings.language);

    const screens = this.deps.createScreens(this);
    this.screens = screens;

    const first = this.deps.firstScreen?.(screens) ?? screens.menuView;
    for (const screen of Object.values(screens)) {
      if (screen !== first) screen.hide();
    }
    first.render();
    this.started = true;
    // Told once the menu is there, in the language just chosen.
    for (const problem of this.pendingNotices.splice(0)) this.storeProblem(problem);
    this.deps.started?.();

    setTimeout(() => {
      void host
        .hideSplash()
        .catch(() => undefined)
        .then(() => {
          this.deps.splashGone?.();
          if (this.settings.musicOn) playTheme(this.audioPlayer);
        });
    }, SPLASH_DELAY_MS);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
