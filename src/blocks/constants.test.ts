/*
 * Checks that el, hu and nl put their code before the clip's path, while English and an unlisted
 * language use it bare.
 */
import { expect, test } from "vitest";
import { phraseClip } from "./constants";

test.each([
  { language: "en", clip: "phrases/t01" },
  { language: "el", clip: "el/phrases/t01" },
  { language: "hu", clip: "hu/phrases/t01" },
  { language: "nl", clip: "nl/phrases/t01" },
  { language: "fr", clip: "phrases/t01" },
])("the simulated robot says a phrase in $language from $clip", ({ language, clip }) => {
  expect(phraseClip("t01", language)).toBe(clip);
});
