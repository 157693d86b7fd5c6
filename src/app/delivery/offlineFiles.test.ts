/*
 * Pins down which files of a build a device keeps, and how the choice behind that reaches the
 * worker. Made-up build lists go through `filesForDevice` with different languages, view modes,
 * picture formats and sound forms. Full expected lists are sorted on both sides, so order does not
 * count, but a file too many fails as surely as one missing. The last group checks which values
 * `parseChoice` accepts, and that `tellChoice` both stores the choice and posts it.
 */
import { describe, expect, test, vi } from "vitest";
import {
  type BuildFile,
  CHOICE_MESSAGE,
  type DeviceChoice,
  filesForDevice,
  parseChoice,
  tellChoice,
} from "./offlineFiles";

/**
 * Some entries are here to be left out: the sync engine, `jsQR` and the Cyrillic and Vietnamese
 * fonts appear in no expected list below. Files under `assets/` get a null revision, the rest
 * `r1`.
 */
const BUILD: BuildFile[] = [
  "index.html",
  "assets/index-abc.js",
  "assets/el-def.js",
  "assets/classSyncEngine-Bq3x.js",
  "assets/jsQR-CCSnABAw.js",
  "assets/comfortaa-latin-400-normal-Cs52v.woff2",
  "assets/comfortaa-latin-ext-700-normal-Chtb.woff2",
  "assets/comfortaa-greek-400-normal-DCcF.woff2",
  "assets/comfortaa-cyrillic-ext-400-normal-D9-2.woff2",
  "assets/comfortaa-vietnamese-700-normal-C2R.woff2",
  "img/main.jpg",
  "img/main.avif",
  "img/main_xga.jpg",
  "img/main_xga.avif",
  "img/blocklyBackground.jpg",
  "img/blocklyBackground.avif",
  "img/star.png",
  "img/star.webp",
  "img/profiles/owl.png",
  "audio/beep.mp3",
  "audio/phrases/t01.mp3",
  "audio/en/intro1.mp3",
  "audio/en/texts/Fuel.mp3",
  "audio/el/intro1.mp3",
  "audio/el/texts/Fuel.mp3",
  "audio/nl/intro1.mp3",
  "media/click.mp3",
  "web/splash.jpg",
  "web/splash.avif",
  "web/icon-192.png",
].map((url) => ({ url, revision: url.startsWith("assets/") ? null : "r1" }));

const kept = (choice: DeviceChoice) => filesForDevice(BUILD, choice).map((file) => file.url);
/**
 * Expected in both full-list tests, whatever else the device chose. `owl.png` and `icon-192.png`
 * stay even with WebP on, as the build has no other form of them.
 */
const common = [
  "index.html",
  "assets/index-abc.js",
  "assets/el-def.js",
  "assets/comfortaa-latin-400-normal-Cs52v.woff2",
  "assets/comfortaa-latin-ext-700-normal-Chtb.woff2",
  "assets/comfortaa-greek-400-normal-DCcF.woff2",
  "img/profiles/owl.png",
  "audio/beep.mp3",
  "audio/phrases/t01.mp3",
  "media/click.mp3",
  "web/icon-192.png",
];

describe("filesForDevice", () => {
  // `star` has no AVIF in the build, so its WebP is expected although the device takes AVIF too.
  test("a wide AVIF and WebP device playing in Greek", () => {
    expect(kept({ language: "el", viewMode: "wide", avif: true, webp: true }).sort()).toEqual(
      [
        ...common,
        "img/main.avif",
        "img/blocklyBackground.avif",
        "img/star.webp",
        "web/splash.avif",
        "audio/el/intro1.mp3",
        "audio/el/texts/Fuel.mp3",
      ].sort(),
    );
  });

  // Only `main` has an `_xga` picture for the normal view; `blocklyBackground` has none, so its
  // plain JPEG is expected.
  test("a normal device without AVIF, in English: the JPEG of its view mode, WebP for the drawn ones", () => {
    expect(kept({ language: "en", viewMode: "normal", avif: false, webp: true }).sort()).toEqual(
      [
        ...common,
        "img/main_xga.jpg",
        "img/blocklyBackground.jpg",
        "img/star.webp",
        "web/splash.jpg",
        "audio/en/intro1.mp3",
        "audio/en/texts/Fuel.mp3",
      ].sort(),
    );
  });

  test("each file once: no language's recordings twice, no picture in two forms", () => {
    for (const language of ["en", "el", "nl", "hu"]) {
      for (const viewMode of ["wide", "normal"] as const) {
        const urls = kept({ language, viewMode, avif: true, webp: false });
        expect(new Set(urls).size).toBe(urls.length);
        // The prefix matches four files, two sizes in two formats, and exactly one may remain.
        expect(urls.filter((url) => url.startsWith("img/main"))).toHaveLength(1);
        // The build has no recordings for `hu`, and still just the two shared sounds are expected
        // there: no other language's files come in their place.
        expect(
          urls.filter((url) => url.startsWith("audio/") && !url.includes(`/${language}/`)).sort(),
        ).toEqual(["audio/beep.mp3", "audio/phrases/t01.mp3"]);
      }
    }
  });
});

describe("filesForDevice: the sounds' form", () => {
  const sounds: BuildFile[] = [
    "audio/beep.mp3",
    "audio/beep.webm",
    "audio/beep.ogg",
    "audio/en/intro1.mp3",
    "audio/en/intro1.webm",
    "audio/en/intro1.ogg",
    "audio/el/intro1.mp3",
    "audio/el/intro1.webm",
    "audio/el/intro1.ogg",
    // Built before its Opus forms were: the MP3 is all there is.
    "audio/en/texts/Fuel.mp3",
    "media/click.mp3",
  ].map((url) => ({ url, revision: "r1" }));
  const choice: DeviceChoice = { language: "en", viewMode: "wide", avif: false, webp: false };
  const keptSounds = (sound: DeviceChoice["sound"]) =>
    filesForDevice(sounds, sound === undefined ? choice : { ...choice, sound })
      .map((file) => file.url)
      .sort();

  // For `webm`, four of the eleven files remain: two in WebM, plus `Fuel.mp3` and `click.mp3`,
  // which exist only as MP3 and so are expected in each case.
  test.each([
    ["webm", ["audio/beep.webm", "audio/en/intro1.webm"]],
    ["ogg", ["audio/beep.ogg", "audio/en/intro1.ogg"]],
    ["mp3", ["audio/beep.mp3", "audio/en/intro1.mp3"]],
    // A page of an older version loads the MP3s and says nothing of a form.
    [undefined, ["audio/beep.mp3", "audio/en/intro1.mp3"]],
  ] as const)("%s: one form of each sound of the language", (sound, forms) => {
    expect(keptSounds(sound)).toEqual([...forms, "audio/en/texts/Fuel.mp3", "media/click.mp3"].sort());
  });
});

describe("the stored choice", () => {
  // `sound` may be missing, but an unknown one such as `flac` makes the whole choice invalid
  // instead of being dropped. A language shaped like a path is refused as well.
  test.each([
    [{ language: "hu", viewMode: "normal", avif: false, webp: true }, true],
    [{ language: "hu", viewMode: "square", avif: false, webp: true }, false],
    [{ language: "../x", viewMode: "wide", avif: false, webp: true }, false],
    [{ language: "en", viewMode: "wide", avif: "yes", webp: true }, false],
    [{ language: "en", viewMode: "wide", avif: true, webp: true, sound: "ogg" }, true],
    [{ language: "en", viewMode: "wide", avif: true, webp: true, sound: "flac" }, false],
    [null, false],
  ])("%j is valid: %s", (value, valid) => {
    expect(parseChoice(value) !== undefined).toBe(valid);
  });

  test("is written where the worker reads it, and a worker in control is told", async () => {
    const put = vi.fn(async () => undefined);
    const postMessage = vi.fn();
    const choice: DeviceChoice = { language: "nl", viewMode: "wide", avif: true, webp: true };
    await tellChoice(
      { caches: { open: async () => ({ put }) as unknown as Cache }, controller: () => ({ postMessage }) },
      choice,
      "http://localhost/app/",
    );
    expect(put).toHaveBeenCalledWith("http://localhost/app/device-choice.json", expect.any(Response));
    // The mock is declared without parameters, so its recorded arguments need the cast. Reading
    // the body back through `parseChoice` shows that the stored JSON passes validation with
    // nothing lost.
    const written = (put.mock.calls[0] as unknown as [string, Response])[1];
    expect(parseChoice(await written.json())).toEqual(choice);
    expect(postMessage).toHaveBeenCalledWith({ type: CHOICE_MESSAGE, choice });
  });

  test("no Cache Storage (a private mode): the worker is still told, nothing throws", async () => {
    const postMessage = vi.fn();
    // A rejection let through by `tellChoice` would fail this `await`, so reaching the last line
    // already shows that the cache error was absorbed.
    await tellChoice(
      { caches: { open: () => Promise.reject(new Error("denied")) }, controller: () => ({ postMessage }) },
      { language: "en", viewMode: "wide", avif: false, webp: false },
      "http://localhost/",
    );
    expect(postMessage).toHaveBeenCalledOnce();
  });
});
