import { THEME_MUSIC } from "./audioPlayer";

/** Low under the narration and the beeps. */
const THEME_VOLUME = 0.1;

/** The part of the sound player that the theme needs; the app's player and the screens' view of it both fit. */
interface ThemeAudio {
  play(name: string, volume?: number, loop?: boolean): void;
  stop(name: string): void;
}

/** Starts the looping theme; a theme that is already playing goes on undisturbed. */
export function playTheme(audio: Pick<ThemeAudio, "play"> | undefined): void {
  audio?.play(THEME_MUSIC, THEME_VOLUME, true);
}

/** Stops the theme and rewinds it, so that it starts from the beginning when played again. */
export function stopTheme(audio: Pick<ThemeAudio, "stop"> | undefined): void {
  audio?.stop(THEME_MUSIC);
}
