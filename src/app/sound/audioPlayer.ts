import type { AssetResolver } from "../assetPath";

/** The part of an HTMLAudioElement that the player uses; tests hand in fakes. */
export interface SoundElement {
  volume: number;
  loop: boolean;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  onended: ((this: never, event: Event) => unknown) | null;
  onerror: ((this: never, event: Event) => unknown) | null;
  /** Resolves once playback starts; rejects when it cannot (file missing, autoplay refused, ...). */
  play(): Promise<void> | undefined | void;
  pause(): void;
}

export type SoundElementFactory = (src: string) => SoundElement;

export interface AudioPlayerOptions {
  /** Resolves "www/audio/..." below the application directory. */
  resolveAsset: AssetResolver;
  /** The current settings; read when pausing and resuming. */
  settings: () => { musicOn: boolean };
  /** Creates the element for one sound file; the browser's Audio by default. */
  createElement?: SoundElementFactory;
}

export const THEME_MUSIC = "themeMusic";

/** Language directory of the narration and the spoken texts: every language has its own recordings. */
export function narrationPrefix(language: string | undefined): "en/" | "el/" | "hu/" | "nl/" {
  return language === "el" || language === "hu" || language === "nl" ? `${language}/` : "en/";
}

const FALLBACK_LANGUAGE = /^(el|hu|nl)\//;

/** The English recording of a sound in another language's directory ("el/level3" → "en/level3"). */
export function englishFallback(name: string): string | undefined {
  return FALLBACK_LANGUAGE.test(name) ? name.replace(FALLBACK_LANGUAGE, "en/") : undefined;
}

/** The file of a sound name ("beep", "en/level3") below the application directory. */
export function soundFilePath(name: string): string {
  return `www/audio/${name}.mp3`;
}

interface Sound {
  element: SoundElement;
  /** The English recording to try once when this language's file cannot play. */
  fallback: string | undefined;
  /** Ends the current play: runs the hook once, unless it already ran or a later play replaced it. */
  finish: (() => void) | undefined;
}

/**
 * Plays every sound of the app, one element per sound name, with the app-wide end hook `onended`
 * on which the beep-then-act presses rest.
 */
export class AudioPlayer {
  readonly sounds = new Map<string, SoundElement>();
  playSoundName = "";
  /** Set and cleared by callers only; runs when a played (non-looping) sound ends. */
  onended: (() => void) | undefined = undefined;

  private readonly records = new Map<string, Sound>();
  /** Sounds played apart from the end hook, each with the end its caller waits for. */
  private readonly apart = new Map<string, { element: SoundElement; finish?: () => void }>();
  private readonly resolveAsset: AssetResolver;
  private readonly settings: () => { musicOn: boolean };
  private readonly createElement: SoundElementFactory;

  constructor(options: AudioPlayerOptions) {
    this.resolveAsset = options.resolveAsset;
    this.settings = options.settings;
    this.createElement = options.createElement ?? ((src) => new Audio(src));
  }

  play(name: string, volume?: number, loop?: boolean): void {
    let sound = this.records.get(name);
    if (!sound) {
      const element = this.createElement(this.resolveAsset(soundFilePath(name)));
      // The first play fixes volume and looping for the rest of the run.
      if (volume !== undefined && volume !== 0) element.volume = volume;
      if (loop === true) element.loop = true;
      sound = { element, fallback: englishFallback(name), finish: undefined };
      this.records.set(name, sound);
      this.sounds.set(name, element);
    }
    this.attachEndHandler(sound);
    this.start(sound);
    this.playSoundName = name;
  }

  /**
   * Plays a sound from its start apart from the end hook `onended`, so no press waiting on a beep acts on its
   * end. Completes when it has ended, cannot play, or is played again.
   */
  playToEnd(name: string): Promise<void> {
    let sound = this.apart.get(name);
    if (!sound) {
      sound = { element: this.createElement(this.resolveAsset(soundFilePath(name))) };
      this.apart.set(name, sound);
    }
    const entry = sound;
    entry.finish?.();
    const { element } = entry;
    return new Promise<void>((resolve) => {
      const finish = (): void => {
        if (entry.finish !== finish) return;
        entry.finish = undefined;
        element.onended = null;
        element.onerror = null;
        resolve();
      };
      entry.finish = finish;
      element.onended = finish;
      element.onerror = finish;
      element.currentTime = 0;
      try {
        const started = element.play();
        if (started && typeof started.then === "function") started.then(undefined, finish);
      } catch {
        finish();
      }
    });
  }

  /**
   * A recording missing in the chosen language is heard in English instead; only when that fails too does the
   * play end, so a waiting press still acts. Returns whether the English one was started.
   */
  private tryFallback(sound: Sound, name: string): boolean {
    const fallback = sound.fallback;
    if (fallback === undefined) return false;
    sound.fallback = undefined;
    const old = sound.element;
    old.onended = null;
    old.onerror = null;
    const element = this.createElement(this.resolveAsset(soundFilePath(fallback)));
    element.volume = old.volume;
    element.loop = old.loop;
    sound.element = element;
    this.sounds.set(name, element);
    this.attachEndHandler(sound);
    this.start(sound);
    return true;
  }

  stop(name: string): void {
    const element = this.sounds.get(name);
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }

  pause(): void {
    const theme = this.sounds.get(THEME_MUSIC);
    if (this.settings().musicOn && theme) theme.pause();
    if (this.playSoundName !== "") this.sounds.get(this.playSoundName)?.pause();
  }

  resume(): void {
    const theme = this.records.get(THEME_MUSIC);
    if (this.settings().musicOn && theme) this.start(theme);
    if (this.playSoundName === "") return;
    const last = this.records.get(this.playSoundName);
    if (last && !last.element.ended) this.start(last);
  }

  private nameOf(sound: Sound): string {
    for (const [name, record] of this.records) if (record === sound) return name;
    return "";
  }

  private attachEndHandler(sound: Sound): void {
    const { element } = sound;
    // A newer play replaces the waiting end of the older one, so the hook never runs twice for one element.
    sound.finish = undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (element.onended === onEnded) element.onended = null;
      if (element.onerror === onError) element.onerror = null;
      if (sound.finish === finish) sound.finish = undefined;
      this.onended?.();
    };
    const onEnded = () => finish();
    // A sound that cannot play never ends; treat the failure as its end so that a waiting press still acts.
    const onError = () => {
      if (sound.element !== element) return;
      if (this.tryFallback(sound, this.nameOf(sound))) return;
      if (!element.loop) finish();
    };
    element.onended = onEnded;
    element.onerror = onError;
    sound.finish = finish;
  }

  /** Starts or continues the element; a refused start ends a non-looping sound's play. */
  private start(sound: Sound): void {
    const { element } = sound;
    const refused = (reason: unknown) => {
      // A pause or stop cuts a pending start short; that is not a failure to play.
      if (isAbort(reason) || sound.element !== element) return;
      // Autoplay refusal is no missing file: English would be refused as well.
      if (!isNotAllowed(reason) && this.tryFallback(sound, this.nameOf(sound))) return;
      if (element.loop) return;
      // The hook belongs to the play that is current when the refusal arrives.
      sound.finish?.();
    };
    let started: Promise<void> | undefined | void;
    try {
      started = element.play();
    } catch (reason) {
      // Callers expect the hook after play() returns, as with any other end.
      queueMicrotask(() => refused(reason));
      return;
    }
    if (started && typeof started.then === "function") started.then(undefined, refused);
  }
}

function isNotAllowed(reason: unknown): boolean {
  return (
    typeof reason === "object" && reason !== null && (reason as { name?: unknown }).name === "NotAllowedError"
  );
}

function isAbort(reason: unknown): boolean {
  return (
    typeof reason === "object" && reason !== null && (reason as { name?: unknown }).name === "AbortError"
  );
}
