// Opus beside every MP3: the same sound at a third of the size or less, for the browsers that play it. Ogg
// from opusenc, and the same packets in WebM (ffmpeg copies them), since some browsers play only one of the two.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

/** The Opus forms of a sound file: "audio/en/intro.mp3" -> the ".webm" and ".ogg" beside it. */
export function opusForms(mp3File) {
  if (!mp3File.endsWith(".mp3")) return [];
  const stem = mp3File.slice(0, -4);
  return [`${stem}.webm`, `${stem}.ogg`];
}

/**
 * Encodes the WAV file `wav` as Ogg Opus at `bitrate` kbit/s and copies its packets into WebM, beside `mp3Out`,
 * with the build's `run(command, args)`, in frames of `frameMs`. A fixed stream serial and bit-exact muxing, so
 * rebuilds repeat exactly.
 */
export function encodeOpus(run, wav, mp3Out, bitrate, frameMs = 20) {
  const [webm, ogg] = opusForms(mp3Out);
  if (!webm || !ogg) throw new Error(`${mp3Out} is not an MP3 path`);
  mkdirSync(dirname(ogg), { recursive: true });
  // Constrained VBR: the synthesised music would otherwise run well over its rate.
  run("opusenc", [
    ...["--quiet", "--cvbr", "--bitrate", String(bitrate), "--framesize", String(frameMs), "--comp", "10"],
    ...["--serial", "1", wav, ogg],
  ]);
  run("ffmpeg", [
    ...["-nostdin", "-loglevel", "error", "-y", "-i", ogg, "-c", "copy", "-map_metadata", "-1"],
    ...["-fflags", "+bitexact", "-flags", "+bitexact", "-f", "webm", webm],
  ]);
}
