/**
 * Whole numbers from 2 to 99 in words, and the sum and product of two of them as an adult reads it aloud, in
 * each language of the game. Only what the adult check asks for: no zero, no one, nothing past 99.
 */

export type WordsLanguage = "en" | "el" | "hu" | "nl";

export const LOWEST_WORD = 2;
export const HIGHEST_WORD = 99;

function inRange(n: number): void {
  if (!Number.isInteger(n) || n < LOWEST_WORD || n > HIGHEST_WORD)
    throw new RangeError(`No words for ${n} here`);
}

// Index 0 unused; 1 only for compounds (twenty-one).
const EN_SMALL = [
  "",
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
];
const EN_TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];

function english(n: number): string {
  if (n < 20) return EN_SMALL[n]!;
  const unit = n % 10;
  const tens = EN_TENS[Math.floor(n / 10)]!;
  return unit === 0 ? tens : `${tens}-${EN_SMALL[unit]}`;
}

// The neuter forms, as numbers are counted and read out.
const EL_SMALL = [
  "",
  "ένα",
  "δύο",
  "τρία",
  "τέσσερα",
  "πέντε",
  "έξι",
  "επτά",
  "οκτώ",
  "εννέα",
  "δέκα",
  "έντεκα",
  "δώδεκα",
  "δεκατρία",
  "δεκατέσσερα",
  "δεκαπέντε",
  "δεκαέξι",
  "δεκαεπτά",
  "δεκαοκτώ",
  "δεκαεννέα",
];
const EL_TENS = [
  "",
  "",
  "είκοσι",
  "τριάντα",
  "σαράντα",
  "πενήντα",
  "εξήντα",
  "εβδομήντα",
  "ογδόντα",
  "ενενήντα",
];

function greek(n: number): string {
  if (n < 20) return EL_SMALL[n]!;
  const unit = n % 10;
  const tens = EL_TENS[Math.floor(n / 10)]!;
  return unit === 0 ? tens : `${tens} ${EL_SMALL[unit]}`;
}

// "kettő" when counted on its own and at the end of a compound (huszonkettő).
const HU_UNITS = ["", "egy", "kettő", "három", "négy", "öt", "hat", "hét", "nyolc", "kilenc"];
/** The tens as they stand alone, and as they begin a compound (tíz → tizen-, húsz → huszon-). */
const HU_TENS: readonly (readonly [string, string])[] = [
  ["", ""],
  ["tíz", "tizen"],
  ["húsz", "huszon"],
  ["harminc", "harminc"],
  ["negyven", "negyven"],
  ["ötven", "ötven"],
  ["hatvan", "hatvan"],
  ["hetven", "hetven"],
  ["nyolcvan", "nyolcvan"],
  ["kilencven", "kilencven"],
];

function hungarian(n: number): string {
  const unit = n % 10;
  const [alone, joined] = HU_TENS[Math.floor(n / 10)]!;
  if (n < 10) return HU_UNITS[n]!;
  return unit === 0 ? alone : joined + HU_UNITS[unit];
}

/** "seven times": Hungarian says it with one word, the multiplicative of the first factor (hétszer). */
const HU_TIMES = [
  "",
  "",
  "kétszer",
  "háromszor",
  "négyszer",
  "ötször",
  "hatszor",
  "hétszer",
  "nyolcszor",
  "kilencszer",
  "tízszer",
  "tizenegyszer",
  "tizenkétszer",
];

const NL_SMALL = [
  "",
  "een",
  "twee",
  "drie",
  "vier",
  "vijf",
  "zes",
  "zeven",
  "acht",
  "negen",
  "tien",
  "elf",
  "twaalf",
  "dertien",
  "veertien",
  "vijftien",
  "zestien",
  "zeventien",
  "achttien",
  "negentien",
];
const NL_TENS = [
  "",
  "",
  "twintig",
  "dertig",
  "veertig",
  "vijftig",
  "zestig",
  "zeventig",
  "tachtig",
  "negentig",
];

function dutch(n: number): string {
  if (n < 20) return NL_SMALL[n]!;
  const unit = n % 10;
  const tens = NL_TENS[Math.floor(n / 10)]!;
  if (unit === 0) return tens;
  const first = NL_SMALL[unit]!;
  // The unit comes first, joined by "en", with a diaeresis after a final e: tweeënveertig, drieëntwintig.
  return `${first}${first.endsWith("e") ? "ën" : "en"}${tens}`;
}

const WORDS: Record<WordsLanguage, (n: number) => string> = {
  en: english,
  el: greek,
  hu: hungarian,
  nl: dutch,
};

function language(lang: string): WordsLanguage {
  return lang in WORDS ? (lang as WordsLanguage) : "en";
}

/** `n` (2 to 99) in words; another language than ours is English. */
export function numberWords(n: number, lang: string): string {
  inRange(n);
  return WORDS[language(lang)](n);
}

/** "seven times six": factors from 2 to 12. */
export function productWords(a: number, b: number, lang: string): string {
  if (!Number.isInteger(a) || a < 2 || a > 12) throw new RangeError(`No multiplier ${a} here`);
  inRange(b);
  switch (language(lang)) {
    case "en":
      return `${english(a)} times ${english(b)}`;
    case "el":
      return `${greek(a)} επί ${greek(b)}`;
    case "hu":
      return `${HU_TIMES[a]} ${hungarian(b)}`;
    case "nl":
      return `${dutch(a)} keer ${dutch(b)}`;
  }
}

/** "twenty-three plus nineteen". */
export function sumWords(a: number, b: number, lang: string): string {
  inRange(a);
  inRange(b);
  switch (language(lang)) {
    case "en":
      return `${english(a)} plus ${english(b)}`;
    case "el":
      return `${greek(a)} συν ${greek(b)}`;
    case "hu":
      return `${hungarian(a)} meg ${hungarian(b)}`;
    case "nl":
      return `${dutch(a)} plus ${dutch(b)}`;
  }
}
