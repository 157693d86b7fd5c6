/**
 * The form of the sounds Debian's Chromium loads: Opus in Ogg (src/app/sound/soundForms.ts picks it by
 * `canPlayType`). The MP3s are for hosts without Opus and the native shells.
 */
export const SOUND = "ogg";
/** Any form of a sound file, for routes and waits that only care that the sound was asked for. */
export const ANY_SOUND = "(?:mp3|ogg|webm)";
