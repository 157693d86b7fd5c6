// The robot's spoken phrases: espeak-ng with its robot voice, made a little metallic by sox, encoded as speech.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { espeakToWav } from "./espeak.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const phrases = JSON.parse(readFileSync(join(here, "..", "phrases", "phrases.json"), "utf8"));

/**
 * Speaks the phrase `code` into the WAV file `out`, with the `run(command, args)` of the build.
 * Mono 22.05 kHz, levelled, a breath of silence at both ends; no dither, so builds repeat exactly.
 */
export function speakPhrase(code, work, out, run) {
  const phrase = phrases.phrases.find((p) => p.code === code);
  if (!phrase) throw new Error(`No phrase with the code ${code}`);
  const textFile = join(work, `phrase-${code}.txt`);
  const spoken = join(work, `phrase-${code}.raw.wav`);
  writeFileSync(textFile, phrase.text, "utf8");
  espeakToWav(run, phrases.voice, textFile, spoken);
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
