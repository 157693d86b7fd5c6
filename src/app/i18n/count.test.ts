// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { en } from "./en";
import { languages, setLanguage, translate, translateCount } from "./index";

// The chosen language is state of the i18n module, so without this reset it would leak into the
// next test.
afterEach(() => setLanguage("en"));

describe("a word after a number", () => {
  // Hungarian and Dutch expect one word for every count because their singular and plural texts
  // are the same, not because the plural rule is skipped: 1 still selects `Times_One`.
  test.each([
    { language: "en", counts: [1, 2, 9], want: ["time", "times", "times"] },
    { language: "el", counts: [1, 2, 9], want: ["φορά", "φορές", "φορές"] },
    { language: "hu", counts: [1, 2, 9], want: ["alkalommal", "alkalommal", "alkalommal"] },
    { language: "nl", counts: [1, 2, 9], want: ["keer", "keer", "keer"] },
  ])("follows the plural rule of $language", ({ language, counts, want }) => {
    setLanguage(language);
    // These words need the language's table to be loaded; until then `translateCount` uses both
    // the English rule and the English text.
    expect(counts.map((n) => translateCount("Times", n))).toEqual(want);
  });

  test("an explicit language wins over the current one", () => {
    setLanguage("en");
    // The explicit code decides the plural rule as well as the table: Greek puts 1 in the "one"
    // category, so `Times_One` is read.
    expect(translateCount("Times", 1, "el")).toBe("φορά");
  });
});

describe("the page's language", () => {
  test.each(languages)("follows the chosen language %s", (language) => {
    setLanguage(language);
    // The attribute follows the language whose texts show, so it names the chosen one once that
    // table is there and "en" before.
    expect(document.documentElement.getAttribute("lang")).toBe(language);
  });

  test("an unknown code leaves it as it was", () => {
    // Greek comes first so that keeping the current language can be told apart from falling back
    // to English.
    setLanguage("el");
    setLanguage("de");
    expect(document.documentElement.getAttribute("lang")).toBe("el");
  });
});

describe("questions", () => {
  test.each(languages)("every question in %s ends with its question mark", (language) => {
    // Questions are picked by key name, four at present. A text such as `Choose_Robot` also asks
    // something, but its key does not match, so it is not checked here.
    const questions = (Object.keys(en) as (keyof typeof en)[]).filter((key) =>
      /Question|Confirmation/.test(key),
    );
    // Greek writes its question mark as a semicolon.
    const mark = language === "el" ? ";" : "?";
    for (const key of questions) expect(translate(key, language).trimEnd().endsWith(mark)).toBe(true);
  });
});
