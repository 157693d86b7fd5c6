/*
 * Checks the choice of a sound form from a host's `canPlayType` answers and the renaming of a
 * sound path into that form. A small fake host answers from a record of types, so each table row
 * states only what its browser claims to play.
 */
import { describe, expect, test } from "vitest";
import { detectSoundForm, type SoundForm, soundInForm } from "./soundForms";

const host = (answers: Record<string, string>) => ({
  // A type missing from the record answers "", as a real audio element does for a type it cannot
  // play.
  canPlayType: (type: string) => answers[type] ?? "",
});
/**
 * Must match the type asked for character by character: the fake looks it up as a key, and a
 * differing text would turn the Opus cases into "mp3".
 */
const WEBM = 'audio/webm; codecs="opus"';
const OGG = 'audio/ogg; codecs="opus"';

describe("detectSoundForm", () => {
  test.each<[string, Record<string, string>, SoundForm]>([
    ["both containers: Ogg", { [WEBM]: "probably", [OGG]: "probably" }, "ogg"],
    ["Opus in Ogg only (older Firefox on some systems)", { [OGG]: "probably" }, "ogg"],
    ["Opus in WebM only (Safari before 18.4)", { [WEBM]: "probably" }, "webm"],
    ["an unsure answer", { [WEBM]: "maybe", [OGG]: "maybe" }, "mp3"],
    ["no Opus at all", {}, "mp3"],
  ])("%s", (_, answers, form) => {
    expect(detectSoundForm(host(answers))).toBe(form);
  });

  test("a host without an audio element, or one that throws, gets MP3", () => {
    expect(detectSoundForm(undefined)).toBe("mp3");
    expect(
      detectSoundForm({
        canPlayType: () => {
          throw new Error("not here");
        },
      }),
    ).toBe("mp3");
  });
});

describe("soundInForm", () => {
  test.each<[string, SoundForm, string]>([
    ["audio/en/intro.mp3", "webm", "audio/en/intro.webm"],
    ["audio/hu/texts/Fuel.mp3", "ogg", "audio/hu/texts/Fuel.ogg"],
    ["audio/beep.mp3", "mp3", "audio/beep.mp3"],
    // Blockly's own sounds and the pictures are not ours to swap.
    ["media/click.mp3", "webm", "media/click.mp3"],
    ["img/map.jpg", "webm", "img/map.jpg"],
  ])("%s as %s", (file, form, expected) => {
    expect(soundInForm(file, form)).toBe(expected);
  });
});
