// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${name}" is the placeholder form of our texts
import { afterEach, describe, expect, test, vi } from "vitest";
import { el } from "./el";
import { en } from "./en";
import { hu } from "./hu";
import {
  fillPlaceholders,
  getLanguage,
  isLanguageSupported,
  type Language,
  languageFromDeviceTag,
  languages,
  setLanguage,
  type TranslationKey,
  translate,
  translateRobotState,
} from "./index";
import { nl } from "./nl";

// Tests here switch the module's one current language; putting English back keeps them independent
// of their order.
afterEach(() => setLanguage("en"));

describe("translate", () => {
  test("gives the text of the current language", () => {
    expect(translate("Fuel")).toBe("Fuel");
    setLanguage("hu");
    // Comparing with the table itself keeps the test valid when the wording changes. It needs the
    // Hungarian table loaded, since `translate` gives the English text until then.
    expect(translate("Fuel")).toBe(hu.Fuel);
    expect(translate("Move_Forward")).toBe(hu.Move_Forward);
  });

  test.each([
    { name: "absent language", lang: undefined, want: nl.Try_Again },
    { name: "empty language", lang: "", want: nl.Try_Again },
    { name: "language we have no table for", lang: "pt", want: nl.Try_Again },
    { name: "regional tag", lang: "el-GR", want: nl.Try_Again },
    { name: "explicit Greek", lang: "el", want: el.Try_Again },
    { name: "explicit English", lang: "en", want: "Try again" },
  ])("$name with current Dutch", ({ lang, want }) => {
    // Dutch is current so that a fall back to the current language differs from a fall back to
    // English. The regional tag "el-GR" is not shortened here: `translate` accepts exact codes,
    // and anything else means the current language.
    setLanguage("nl");
    expect(translate("Try_Again", lang)).toBe(want);
    // A language passed to one lookup must not change the selection.
    expect(getLanguage()).toBe("nl");
  });

  // Names such as toString exist on every plain object, so an unguarded `table[key]` would return
  // a function instead of a text. The own-key check in `LanguageTables.text` makes them unknown
  // keys like the rest.
  test.each([
    { name: "driver state without a key", key: "Disconnected" },
    { name: "empty key", key: "" },
    { name: "key in the wrong case", key: "fuel" },
    { name: "prototype member toString", key: "toString" },
    { name: "prototype member constructor", key: "constructor" },
    { name: "prototype accessor __proto__", key: "__proto__" },
    { name: "prototype member hasOwnProperty", key: "hasOwnProperty" },
  ])("unknown key gives the key itself: $name", ({ key }) => {
    // The compiler refuses these keys; the casts stand for a key that reaches translate at run time anyway.
    for (const lang of languages) expect(translate(key as TranslationKey, lang)).toBe(key);
  });

  test("unknown key is returned without substitution", () => {
    // An unknown key returns before the placeholders are filled, so `who` has no effect although
    // its placeholder is there.
    expect(translate("Hello ${who}" as TranslationKey, "en", { who: "Oru" })).toBe("Hello ${who}");
  });

  test("data leaves a text without placeholders unchanged", () => {
    // The data name equals the whole text, but a match needs the `${Fuel}` form.
    expect(translate("Fuel", "en", { Fuel: 3 })).toBe("Fuel");
  });

  test.each<TranslationKey>(["Scanning", "Connecting", "Connected", "Error"])(
    "robot state %s is a key in every language",
    (state) => {
      for (const lang of languages) {
        const text = translate(state, lang);
        expect(text).not.toBe("");
        // In English these four texts equal their keys, so English is exempt. In another language
        // equality would mean an untranslated text or the English fallback.
        if (lang !== "en") expect(text).not.toBe(state);
      }
    },
  );
});

describe("translateRobotState", () => {
  test.each(languages)("in %s: no state invites to connect, the others are their keys' texts", (lang) => {
    // The empty state maps to `Robot_State`, the invitation to connect; passed to `translate` as a
    // key, it would come back empty.
    expect(translateRobotState("", lang)).toBe(translate("Robot_State", lang));
    for (const state of ["Scanning", "Connecting", "Connected", "Error"] as const) {
      expect(translateRobotState(state, lang)).toBe(translate(state, lang));
    }
  });

  test.each(languages)("in %s: Disconnected, which has no key, is shown as it is", (lang) => {
    // The state maps to undefined in `robotStateKeys`, so it is returned without a table lookup.
    expect(translateRobotState("Disconnected", lang)).toBe("Disconnected");
  });

  test("follows the current language", () => {
    setLanguage("hu");
    expect(translateRobotState("Connected")).toBe(hu.Connected);
  });
});

describe("fillPlaceholders", () => {
  // In the "two names" row the data lists `a` first, but `b` stands first in the text: without
  // sorting by position, `b` would be skipped and its placeholder left in. In the "never filled
  // again" row the spots are found at 0 and 5 in the original text, so the inserted "${b}" is not
  // searched. Replacement patterns stay literal because the result is joined from slices, not made
  // by `String.replace`.
  test.each<{ name: string; text: string; data: Record<string, string | number>; want: string }>([
    { name: "one name", text: "Mission ${n}", data: { n: 7 }, want: "Mission 7" },
    { name: "only the first occurrence", text: "${n} and ${n}", data: { n: 1 }, want: "1 and ${n}" },
    { name: "two names", text: "${b}-${a}", data: { a: "x", b: "y" }, want: "y-x" },
    { name: "name not in the text", text: "Fuel ${n}", data: { m: 2 }, want: "Fuel ${n}" },
    { name: "bare braces are not placeholders", text: "{n} $n", data: { n: 2 }, want: "{n} $n" },
    { name: "replacement patterns stay literal", text: "[${n}]", data: { n: "$&$'$`" }, want: "[$&$'$`]" },
    { name: "a value is never filled again", text: "${a} ${b}", data: { a: "${b}", b: "B" }, want: "${b} B" },
    { name: "empty value", text: "a${n}b", data: { n: "" }, want: "ab" },
  ])("$name", ({ text, data, want }) => {
    expect(fillPlaceholders(text, data)).toBe(want);
  });
});

describe("setLanguage", () => {
  test("a supported code makes every later lookup use it", () => {
    setLanguage("hu");
    // The code changes at once, whether or not the table has arrived; the two texts below also
    // depend on the table.
    expect(getLanguage()).toBe("hu");
    expect(translate("Game_Over")).toBe(hu.Game_Over);
    expect(translate("Speak")).toBe(hu.Speak);
  });

  test.each([
    { name: "absent", lang: undefined },
    { name: "null", lang: null },
    { name: "empty", lang: "" },
    { name: "unknown code", lang: "de" },
    { name: "upper case", lang: "HU" },
    { name: "regional tag", lang: "hu-HU" },
  ])("$name keeps the current language", ({ lang }) => {
    // Starting from Greek shows that a refused code keeps the current language and does not reset
    // it to English.
    setLanguage("el");
    setLanguage(lang);
    expect(getLanguage()).toBe("el");
    expect(translate("Fuel")).toBe(el.Fuel);
  });
});

describe("isLanguageSupported", () => {
  // The match is exact, with no trimming, case folding or cutting at a region. The code is looked
  // up in an array of values, so a prototype name such as toString does not pass.
  test.each([
    { name: "English", lang: "en", want: true },
    { name: "Greek", lang: "el", want: true },
    { name: "Hungarian", lang: "hu", want: true },
    { name: "Dutch", lang: "nl", want: true },
    { name: "empty", lang: "", want: false },
    { name: "unknown", lang: "de", want: false },
    { name: "upper case", lang: "NL", want: false },
    { name: "mixed case", lang: "En", want: false },
    { name: "regional tag", lang: "hu-HU", want: false },
    { name: "underscore region", lang: "nl_BE", want: false },
    { name: "padded", lang: " en", want: false },
    { name: "prototype member", lang: "toString", want: false },
  ])("$name ($lang) is $want", ({ lang, want }) => {
    expect(isLanguageSupported(lang)).toBe(want);
  });
});

describe("languageFromDeviceTag", () => {
  // The part before the first dash is lower-cased and then matched: "el-Grek-GR" gives "el", "-hu"
  // gives an empty code, and "hu_HU" stays whole as "hu_hu", which is no language of ours.
  test.each([
    { name: "Greek with region", tag: "el-GR", want: "el" },
    { name: "Hungarian with region", tag: "hu-HU", want: "hu" },
    { name: "Dutch of Belgium", tag: "nl-BE", want: "nl" },
    { name: "bare code", tag: "en", want: "en" },
    { name: "upper case", tag: "HU-hu", want: "hu" },
    { name: "script and region", tag: "el-Grek-GR", want: "el" },
    { name: "unsupported", tag: "pt-BR", want: undefined },
    { name: "empty", tag: "", want: undefined },
    { name: "absent", tag: undefined, want: undefined },
    { name: "leading dash", tag: "-hu", want: undefined },
    { name: "underscore is not a separator", tag: "hu_HU", want: undefined },
  ])("$name ($tag)", ({ tag, want }) => {
    expect(languageFromDeviceTag(tag)).toBe(want);
  });
});

describe("tables", () => {
  // The tables come straight from their own modules, so a gap shows here instead of being covered
  // by the English fallback of `translate`. The `Record<Language, …>` type forces a newly
  // supported language to be added.
  const tables: Record<Language, Record<string, string>> = { en, el, hu, nl };

  test.each(languages.map((lang) => ({ name: lang, table: tables[lang] })))(
    "$name has exactly the English keys and no blank text",
    ({ table }) => {
      // Sorted on both sides because the order of keys does not matter; a surplus key fails as
      // well as a lacking one.
      expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
      // The second argument of `expect` names the key in the failure message, which the loop would
      // otherwise hide.
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe("");
    },
  );

  test.each(languages.filter((lang) => lang !== "en").map((lang) => ({ name: lang, table: tables[lang] })))(
    "$name keeps the Bluetooth message's two lines",
    ({ table }) => {
      // Makes sure the English text still has two lines, as the translations are held to that
      // number.
      expect(en.Enable_Bluetooth.split("\r\n")).toHaveLength(2);
      expect(table["Enable_Bluetooth"]!.split("\r\n")).toHaveLength(2);
      // Splitting on "\r\n" would overlook a stray line break inside either half. This pattern
      // finds a line feed without a carriage return before it, or a carriage return without a line
      // feed after it.
      expect(table["Enable_Bluetooth"]).not.toMatch(/(^|[^\r])\n|\r(?!\n)/);
    },
  );
});

describe("language when the module loads", () => {
  // Removes both the replaced navigator and the module instance that was loaded under it, so
  // neither reaches a later test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Start-up takes the browser's tag only when it is exactly a supported code, so "nl-NL" gives
  // English here although `languageFromDeviceTag` would read it as Dutch.
  test.each([
    { name: "exact code", tag: "nl", want: "nl" },
    { name: "tag with region", tag: "nl-NL", want: "en" },
    { name: "unsupported", tag: "fr", want: "en" },
    { name: "no tag", tag: undefined, want: "en" },
  ])("$name ($tag) gives $want", async ({ tag, want }) => {
    // Without a tag the whole navigator is undefined, which covers the optional access to it at
    // start-up.
    vi.stubGlobal("navigator", tag === undefined ? undefined : { language: tag });
    // The starting language is worked out once, when the module is evaluated. The cache must be
    // cleared after the navigator is replaced and before the import, or the import would return
    // the instance already loaded.
    vi.resetModules();
    const fresh = await import("./index");
    // This reads the chosen code, which is set without waiting for its table, so the Dutch row
    // needs no loading.
    expect(fresh.getLanguage()).toBe(want);
  });
});
