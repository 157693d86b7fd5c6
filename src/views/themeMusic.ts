import { THEME_MUSIC } from "../app/audioPlayer";
import type { ViewAudio } from "./appContext";

/** Low under the narration and the beeps. */
export const THEME_VOLUME = 0.1;

/** Starts the looping theme; a theme that is already playing goes on undisturbed. */
export function playTheme(audio: ViewAudio | undefined): void {
  audio?.play(THEME_MUSIC, THEME_VOLUME, true);
}

/** Stops the theme and rewinds it, so that it starts from the beginning when played again. */
export function stopTheme(audio: ViewAudio | undefined): void {
  audio?.stop(THEME_MUSIC);
}
