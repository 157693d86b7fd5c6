#!/usr/bin/env node
// Regenerates every picture and sound of the game into public/ from the sources in tools/.
//   node tools/build-assets.mjs            everything
//   node tools/build-assets.mjs img/map    only files whose path contains one of the given words
//   node tools/build-assets.mjs --images | --sounds
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { espeakToWav } from "./audio/espeak.mjs";
import { encodeOpus, opusForms } from "./audio/opus.mjs";
import { phraseClipEntries, speakPhrase } from "./audio/phrases.mjs";
import * as synth from "./audio/synth.mjs";
import { drawing, prepareFonts } from "./lib/drawings.mjs";
import { modernForm } from "./lib/formats.mjs";
import { svgToAvif, svgToJpeg, svgToPng, svgToWebp } from "./lib/raster.mjs";
import { spokenText, textClipEntries, translationTable } from "./speech/texts.mjs";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Paths are resolved from the script's own folder, so the build can be started from any working
 * directory.
 */
const root = resolve(here, "..");
const publicDir = join(root, "public");
const catalogue = JSON.parse(readFileSync(join(here, "catalogue.json"), "utf8"));
const story = JSON.parse(readFileSync(join(here, "story", "story.json"), "utf8"));

const JPEG_QUALITY = 80;
/**
 * MP3 rates in kbit/s, handed to lame's -b: at 32, a second of speech takes about 4,000 bytes.
 */
const SPEECH_BITRATE = 32;
const MUSIC_BITRATE = 48;
const EFFECT_BITRATE = 64;
// Opus: espeak-ng's voice is band-limited, so 12 kbit/s keeps it whole (the MP3 needs 32).
const OPUS_SPEECH_BITRATE = 12;
const OPUS_MUSIC_BITRATE = 32;
const OPUS_EFFECT_BITRATE = 48;
// Speech in 60 ms frames: less framing per second of voice (6 % at 12 kbit/s); effects keep 20 ms, for a short beep.
const OPUS_SPEECH_FRAME_MS = 60;
/**
 * 14 MB is 14,680,064 bytes; going over it prints a warning and doesn't fail the build.
 */
const BUDGET_BYTES = 14 * 1024 * 1024;

/**
 * Command name to the Debian package that installs it. A command named in main's list needs an
 * entry here, or the install hint would read "undefined".
 */
const TOOLS = {
  cjpeg: "libjpeg-turbo-progs",
  avifenc: "libavif-bin",
  cwebp: "webp",
  "espeak-ng": "espeak-ng",
  sox: "sox",
  lame: "lame",
  opusenc: "opus-tools",
  ffmpeg: "ffmpeg",
};

function missingTools(names) {
  // `command` is built into the shell, hence sh. The second "sh" fills $0, so the tool's name
  // arrives as $1 and is never parsed as shell code.
  return names.filter(
    (name) => spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status !== 0,
  );
}

function requireTools(names) {
  const missing = missingTools(names);
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((name) => TOOLS[name]))].join(" ");
  console.error(
    `Missing tools: ${missing.join(", ")}.\nInstall them on Debian with:  sudo apt-get install -y ${packages}`,
  );
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ["ignore", "ignore", "pipe"] });
  // `error` is set when the command could not start at all. A command killed by a signal has
  // status null, so the check below catches that too.
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString().trim()}`);
}

/**
 * Writes the picture and, where modernForm names one, its AVIF or WebP from the same SVG. Returns
 * that second file's size in bytes, or 0 without one, for main to add to the total.
 */
function buildImage(entry) {
  const svg = drawing(entry);
  const out = join(publicDir, entry.file);
  mkdirSync(dirname(out), { recursive: true });
  const bytes = entry.file.endsWith(".jpg")
    ? svgToJpeg(svg, entry.width, entry.height, JPEG_QUALITY)
    : svgToPng(svg, entry.width, entry.height);
  writeFileSync(out, bytes);
  const modern = modernForm(entry.file);
  if (!modern) return 0;
  const modernBytes = modern.endsWith(".avif")
    ? svgToAvif(svg, entry.width, entry.height)
    : svgToWebp(svg, entry.width, entry.height);
  writeFileSync(join(publicDir, modern), modernBytes);
  return modernBytes.length;
}

/**
 * Keyed by the `make` word of a catalogue sound; each function returns samples at synth's default
 * rate, not a finished WAV.
 */
const EFFECTS = {
  beep: synth.beep,
  levelCompleted: synth.levelCompleted,
  gameOver: synth.gameOver,
  themeMusic: synth.themeMusic,
};

function encodeMp3(wavFile, out, bitrate) {
  mkdirSync(dirname(out), { recursive: true });
  run("lame", ["--quiet", "--noreplaygain", "-m", "m", "-b", String(bitrate), wavFile, out]);
}

/** The MP3 every host plays, and its Opus forms from the same WAV. */
function encodeSound(wavFile, out, mp3Bitrate, opusBitrate, opusFrameMs) {
  encodeMp3(wavFile, out, mp3Bitrate);
  encodeOpus(run, wavFile, out, opusBitrate, opusFrameMs);
}

/** Speaks `text` in a story voice into an MP3: mono 22.05 kHz, levelled, a breath of silence at both ends. */
function speak(text, lang, out, work, silence) {
  const voice = story.voices[lang];
  if (!voice) throw new Error(`The story has no voice for ${lang}`);
  // The whole output path becomes the scratch name, with each run of other characters turned into
  // one "-": "audio/en/intro.mp3" ends as "audio-en-intro-mp3". Clips of the same name in two
  // languages so keep separate files in `work`.
  const base = join(work, out.replace(/[^A-Za-z0-9]+/g, "-"));
  const textFile = `${base}.txt`;
  const spoken = `${base}.raw.wav`;
  const cleaned = `${base}.wav`;
  writeFileSync(textFile, text, "utf8");
  espeakToWav(run, voice, textFile, spoken);
  // No dither, so builds repeat exactly.
  run("sox", ["-D", spoken, "-r", "22050", "-c", "1", cleaned, "norm", "-1", "pad", ...silence]);
  encodeSound(cleaned, out, SPEECH_BITRATE, OPUS_SPEECH_BITRATE, OPUS_SPEECH_FRAME_MS);
}

/**
 * Translation tables by language, filled on first use and shared by the text and phrase clips, so
 * each language is loaded once per build.
 */
const tables = {};

function buildSound(entry, work) {
  const out = join(publicDir, entry.file);
  // The middle field is a language for "narration" and "text" but the phrase code for "phrase"; a
  // plain effect such as "beep" has neither.
  const [kind, lang, name] = entry.make.split(":");
  if (kind === "narration") {
    const page = story.pages.find((p) => p.sound === name);
    if (!page) throw new Error(`The story has no page for ${name}`);
    if (typeof page[lang] !== "string") throw new Error(`The story's page ${name} has no ${lang} text`);
    speak(page[lang], lang, out, work, ["0.3", "0.5"]);
    return;
  }
  if (kind === "text") {
    tables[lang] ??= translationTable(lang);
    speak(spokenText(lang, name, tables), lang, out, work, ["0.1", "0.2"]);
    return;
  }
  if (kind === "phrase") {
    // "phrase:<code>" is the robot's English clip, "phrase:<code>:<language>" a language's own.
    const [code, language = "en"] = [lang, name];
    // English is skipped because phraseText takes its wording from the phrase list and not from a
    // table.
    if (language !== "en") tables[language] ??= translationTable(language);
    const cleaned = join(work, `phrase-${language}-${code}.wav`);
    speakPhrase(code, language, tables, work, cleaned, run);
    encodeSound(cleaned, out, SPEECH_BITRATE, OPUS_SPEECH_BITRATE, OPUS_SPEECH_FRAME_MS);
    return;
  }
  const make = EFFECTS[kind];
  if (!make) throw new Error(`No sound generator named ${kind}`);
  const wavFile = join(work, `${kind}.wav`);
  // Two bytes a sample after a 44-byte header: the 2.2 s levelCompleted has 97,020 samples, so
  // 194,084 bytes.
  writeFileSync(wavFile, synth.wav(make()));
  const music = kind === "themeMusic";
  // No frame length is passed, so it reaches encodeOpus as undefined and the default there
  // applies.
  encodeSound(
    wavFile,
    out,
    music ? MUSIC_BITRATE : EFFECT_BITRATE,
    music ? OPUS_MUSIC_BITRATE : OPUS_EFFECT_BITRATE,
  );
}

function main() {
  const args = process.argv.slice(2);
  const onlyImages = args.includes("--images");
  const onlySounds = args.includes("--sounds");
  const words = args.filter((a) => !a.startsWith("--"));
  // One matching word is enough, and no words at all select everything.
  const wanted = (file) => words.length === 0 || words.some((w) => file.includes(w));
  const images = onlySounds ? [] : catalogue.images.filter((e) => wanted(e.file));
  const allSounds = [...catalogue.sounds, ...textClipEntries(), ...phraseClipEntries()];
  const sounds = onlyImages ? [] : allSounds.filter((e) => wanted(e.file));

  const needed = [];
  // A .jpg needs both an encoder for itself and one for its AVIF; a .png is encoded in-process, so
  // just its WebP calls for a tool.
  if (images.some((e) => e.file.endsWith(".jpg"))) needed.push("cjpeg", "avifenc");
  if (images.some((e) => e.file.endsWith(".png"))) needed.push("cwebp");
  if (sounds.length > 0) needed.push("lame", "opusenc", "ffmpeg");
  if (sounds.some((e) => /^(narration|text|phrase):/.test(e.make))) needed.push("espeak-ng", "sox");
  // Must come before the scratch folder is made: process.exit skips `finally`, which would leave
  // the folder behind.
  requireTools(needed);

  const work = mkdtempSync(join(tmpdir(), "quillo-assets-"));
  try {
    prepareFonts(work, root);
    // The budget is what the native shells carry: every picture form and the MP3s (the Opus forms stay on the web).
    let total = 0;
    let opus = 0;
    for (const entry of [...images, ...sounds]) {
      let extra = 0;
      // Pictures carry `draw` and sounds carry `make`, which is how the joined list is told apart.
      if ("draw" in entry) extra = buildImage(entry);
      else {
        buildSound(entry, work);
        for (const form of opusForms(entry.file)) opus += statSync(join(publicDir, form)).size;
      }
      const size = statSync(join(publicDir, entry.file)).size + extra;
      total += size;
      console.log(`${entry.file.padEnd(34)} ${(size / 1024).toFixed(1).padStart(8)} KB`);
    }
    console.log(`${images.length + sounds.length} files, ${(total / 1024 / 1024).toFixed(2)} MB`);
    if (opus > 0) console.log(`Opus forms (web only): ${(opus / 1024 / 1024).toFixed(2)} MB`);
    // Checked on a full build alone, since the total of a filtered one covers just part of the
    // assets.
    if (words.length === 0 && !onlyImages && !onlySounds && total > BUDGET_BYTES) {
      console.warn(`The assets take more than the ${BUDGET_BYTES / 1024 / 1024} MB the app allows them.`);
    }
  } finally {
    // Runs after a failure too, while the error still ends the build; files already written to
    // public/ stay.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
