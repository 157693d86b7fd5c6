/*
 * Pins the spelled-out numbers and the product and sum phrases to exact texts in all four
 * languages. A table of chosen numbers runs for each language, followed by a sweep over the whole
 * range from 2 to 99. The tests after it cover the joined phrases, the range errors and the
 * fallback to English.
 */
import { describe, expect, test } from "vitest";
import { numberWords, productWords, sumWords } from "./numberWords";

// The samples sit where the spelling rule changes: single words below 20, round tens with no unit,
// and compounds such as 21 or 42.
describe.each([
  {
    lang: "en",
    words: [
      [2, "two"],
      [11, "eleven"],
      [12, "twelve"],
      [13, "thirteen"],
      [20, "twenty"],
      [21, "twenty-one"],
      [42, "forty-two"],
      [80, "eighty"],
      [99, "ninety-nine"],
    ],
  },
  {
    lang: "el",
    words: [
      [2, "δύο"],
      [11, "έντεκα"],
      [12, "δώδεκα"],
      [14, "δεκατέσσερα"],
      [17, "δεκαεπτά"],
      [20, "είκοσι"],
      [21, "είκοσι ένα"],
      [42, "σαράντα δύο"],
      [74, "εβδομήντα τέσσερα"],
      [99, "ενενήντα εννέα"],
    ],
  },
  {
    lang: "hu",
    words: [
      [2, "kettő"],
      [10, "tíz"],
      [11, "tizenegy"],
      [12, "tizenkettő"],
      [20, "húsz"],
      [22, "huszonkettő"],
      [42, "negyvenkettő"],
      [57, "ötvenhét"],
      [99, "kilencvenkilenc"],
    ],
  },
  {
    lang: "nl",
    words: [
      [2, "twee"],
      [11, "elf"],
      [12, "twaalf"],
      [18, "achttien"],
      [21, "eenentwintig"],
      [22, "tweeëntwintig"],
      [23, "drieëntwintig"],
      [42, "tweeënveertig"],
      [44, "vierenveertig"],
      [80, "tachtig"],
      [99, "negenennegentig"],
    ],
  },
] as const)("numbers in words, $lang", ({ lang, words }) => {
  // The pairs become objects because the `$n` and `$text` in the title are filled from property
  // names.
  test.each(words.map(([n, text]) => ({ n, text })))("$n is $text", ({ n, text }) => {
    expect(numberWords(n, lang)).toBe(text);
  });

  test("every number from 2 to 99 has words of its own, with no digit in them", () => {
    // Index 0 gives 2 and index 97 gives 99, so the 98 entries cover the range exactly.
    const all = Array.from({ length: 98 }, (_, i) => numberWords(i + 2, lang));
    // A set drops duplicates, so a size of 98 means no two numbers share their words.
    expect(new Set(all).size).toBe(98);
    for (const text of all) expect(text).toMatch(/^[^\d]+$/u);
  });
});

test.each([
  { lang: "en", product: "seven times six", sum: "twenty-three plus nineteen" },
  { lang: "el", product: "επτά επί έξι", sum: "είκοσι τρία συν δεκαεννέα" },
  { lang: "hu", product: "hétszer hat", sum: "huszonhárom meg tizenkilenc" },
  { lang: "nl", product: "zeven keer zes", sum: "drieëntwintig plus negentien" },
])("$lang: $product, $sum", ({ lang, product, sum }) => {
  // In Hungarian the 7 comes from the table of multiplicatives (hétszer) while the 6 stays a plain
  // number.
  expect(productWords(7, 6, lang)).toBe(product);
  expect(sumWords(23, 19, lang)).toBe(sum);
});

// 2 and 12 are the two ends of the range allowed for a first factor.
test.each([
  { lang: "hu", a: 2, text: "kétszer hat" },
  { lang: "hu", a: 12, text: "tizenkétszer hat" },
  { lang: "hu", a: 5, text: "ötször hat" },
  { lang: "nl", a: 12, text: "twaalf keer zes" },
])("the first factor $a in $lang: $text", ({ lang, a, text }) => {
  expect(productWords(a, 6, lang)).toBe(text);
});

// 1 and 100 lie just outside the two ends, and 2.5 is inside them but not whole.
test.each([1, 100, 2.5, 0, -3])("no words for %s", (n) => {
  expect(() => numberWords(n, "en")).toThrow(RangeError);
});

// The second factor is valid, so the error can only come from the 13; that check runs before the
// language is looked at.
test("a factor past twelve has no multiplier", () => {
  expect(() => productWords(13, 2, "hu")).toThrow(RangeError);
});

test("another language reads in English", () => {
  expect(numberWords(42, "fr")).toBe("forty-two");
});
