/** espeak-ng reads `textFile` aloud into the WAV file `wav`, through the build's `run(command, args)`. */
export function espeakToWav(run, { voice, speed, pitch }, textFile, wav) {
  run("espeak-ng", [
    "-v",
    voice,
    "-s",
    String(speed),
    "-p",
    String(pitch),
    "-b",
    "1",
    "-f",
    textFile,
    "-w",
    wav,
  ]);
}
