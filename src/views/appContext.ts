import type { ViewMode } from "../app/app";
import type { Settings } from "../app/store/storage";
import { isTouchPlatform, type PlatformName } from "../shared/platform";

/** The sound player as screens use it: the beep-then-act hook, play and stop. */
export interface ViewAudio {
  onended: (() => void) | undefined;
  play(name: string, volume?: number, loop?: boolean): void;
  stop(name: string): void;
}

/** What a screen reads from the application object; `app` itself satisfies it. */
export interface AppContext {
  readonly platform: PlatformName;
  /** "wide" (1280 x 720 design) or "normal" (1024 x 768 design). */
  readonly viewMode: ViewMode;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly settings: Settings;
  /** Absent only before start-up has created it; screens are created after it. */
  readonly audioPlayer: ViewAudio | undefined;
}

/** Phones answer the end of a touch; every other platform a click. */
export function pressEventName(platform: PlatformName): "touchend" | "click" {
  return isTouchPlatform(platform) ? "touchend" : "click";
}
