import type { AssetResolver } from "../../app/assetPath";
import { getLanguage, translate } from "../../app/i18n";
import { en, type TranslationKey } from "../../app/i18n/en";
import { narrationPrefix } from "../../app/sound/audioPlayer";
import type { ViewAudio } from "../appContext";

/** What the dialogs and the press-and-hold speech need of the app; main.ts hands it in once. */
export interface Voice {
  assets: AssetResolver;
  audio: () => ViewAudio | undefined;
  /** The settings language, which picks the directory of the clips. */
  language: () => string;
}

let voice: Voice | undefined;

/** Gives every dialog its pictures and its speaker; without it they show words only, as in the unit tests. */
export function useVoice(given: Voice | undefined): void {
  voice = given;
}

export function currentVoice(): Voice | undefined {
  return voice;
}

/** The sound name of a text's spoken clip in a language: "el/texts/Fuel". */
export function textClipName(key: TranslationKey, language: string): string {
  return `${narrationPrefix(language)}texts/${key}`;
}

const KEYS = Object.keys(en) as TranslationKey[];

/** The key whose text, in the current language, is exactly `text`: how a dialog knows what to read aloud. */
export function keyOfText(text: string | null | undefined): TranslationKey | undefined {
  const wanted = text?.trim();
  if (!wanted) return undefined;
  const language = getLanguage();
  return KEYS.find((key) => translate(key, language).trim() === wanted);
}

/** Plays the spoken clip of `key` in the settings language; returns its sound name, or none without a voice. */
export function speakText(key: TranslationKey): string | undefined {
  const audio = voice?.audio();
  if (!voice || !audio) return undefined;
  const name = textClipName(key, voice.language());
  audio.play(name);
  return name;
}

/** Ends a clip that `speakText` started, when its dialog or button goes away. */
export function stopText(name: string | undefined): void {
  if (name) voice?.audio()?.stop(name);
}
