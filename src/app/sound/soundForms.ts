/**
 * The forms every sound is built in: MP3, which every host plays, and Opus at a third of its size or less, in
 * Ogg and in WebM since some browsers play Opus in only one of the two. The native shells carry MP3 only.
 */
export type SoundForm = "ogg" | "webm" | "mp3";

export const SOUND_FORMS: readonly SoundForm[] = ["ogg", "webm", "mp3"];

const OPUS_TYPES: Record<Exclude<SoundForm, "mp3">, string> = {
  webm: 'audio/webm; codecs="opus"',
  ogg: 'audio/ogg; codecs="opus"',
};

/**
 * The form this browser plays: Ogg, the encoder's own output, else WebM (the same packets, within 2 % of its
 * size), else MP3. `canPlayType` is the audio element's.
 */
export function detectSoundForm(media: { canPlayType(type: string): string } | undefined): SoundForm {
  if (!media) return "mp3";
  for (const form of ["ogg", "webm"] as const) {
    try {
      // "maybe" for a container without codecs; with the codec named, "probably" means it plays.
      if (media.canPlayType(OPUS_TYPES[form]) === "probably") return form;
    } catch {
      // A host that cannot answer gets the form every host plays.
    }
  }
  return "mp3";
}

const SOUND_FILE = /^(audio\/.+)\.mp3$/;

/** "audio/en/intro.mp3" in the chosen form; any other file passes unchanged. */
export function soundInForm(file: string, form: SoundForm): string {
  if (form === "mp3") return file;
  const sound = SOUND_FILE.exec(file);
  return sound ? `${sound[1]}.${form}` : file;
}
