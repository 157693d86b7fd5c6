// The robot's spoken phrases: espeak-ng with its robot voice, made a little metallic by sox, encoded as speech.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { espeakToWav } from "./espeak.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const phrases = JSON.parse(readFileSync(join(here, "..", "phrases", "phrases.json"), "utf8"));

/** The languages with phrase clips of their own, beside the robot's English ones. */
export const phraseLanguages = Object.keys(phrases.voices);

/** The clip's file below public/: the robot's own English clip, or a language's. */
export function phraseClipFile(code, language = "en") {
  return language === "en" ? `audio/phrases/${code}.mp3` : `audio/${language}/phrases/${code}.mp3`;
}

/** Catalogue entries for the other languages' clips: `make` is "phrase:<code>:<language>". */
export function phraseClipEntries() {
  return phraseLanguages.flatMap((language) =>
    phrases.phrases.map(({ code }) => ({
      file: phraseClipFile(code, language),
      make: `phrase:${code}:${language}`,
    })),
  );
}

/** What the robot says: the English text here, or the game's table text of the phrase with an exclamation. */
export function phraseText(code, language, tables) {
  const phrase = phrases.phrases.find((p) => p.code === code);
  if (!phrase) throw new Error(`No phrase with the code ${code}`);
  if (language === "en") return phrase.text;
  const text = tables[language]?.[`Phrase_${code}`];
  if (typeof text !== "string") throw new Error(`The ${language} table has no text for Phrase_${code}`);
  return `${text}!`;
}

/**
 * Speaks the phrase `code` in `language` into the WAV file `out`, with the `run(command, args)` of the build.
 * Mono 22.05 kHz, levelled, a breath of silence at both ends; no dither, so builds repeat exactly.
 */
export function speakPhrase(code, language, tables, work, out, run) {
  const voice = language === "en" ? phrases.voice : phrases.voices[language];
  if (!voice) throw new Error(`The phrases have no voice for ${language}`);
  const textFile = join(work, `phrase-${language}-${code}.txt`);
  const spoken = join(work, `phrase-${language}-${code}.raw.wav`);
  writeFileSync(textFile, phraseText(code, language, tables), "utf8");
  espeakToWav(run, voice, textFile, spoken);
  run("sox", [
    "-D",
    spoken,
    "-r",
    "22050",
    "-c",
    "1",
    out,
    ...phrases.effects,
    "norm",
    "-1",
    "pad",
    "0.1",
    "0.2",
  ]);
}
