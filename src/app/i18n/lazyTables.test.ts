// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { tablesOnCue } from "../testing/tablesOnCue";
import { el } from "./el";
import { hu } from "./hu";
import { nl } from "./nl";

/**
 * A type-only import is erased at run time, so it gives the tests the module's types without
 * loading it before a test has set up its cue.
 */
type Texts = typeof import("./index");

/** The texts as a fresh page has them: English only, the other tables fetched on the test's cue. */
async function freshTexts() {
  // The cue comes before the import because a mock made at run time reaches only modules imported
  // after it.
  const cue = tablesOnCue();
  const texts: Texts = await import("./index");
  const arrivals: string[] = [];
  // Records the code of each language told to listeners, in order, so a test can check both that a
  // redraw was asked for and that none was.
  texts.onLanguageArrival((language) => arrivals.push(language));
  return { cue, texts, arrivals };
}

const pageLanguage = () => document.documentElement.getAttribute("lang");

// Dropping the module cache makes the next `freshTexts` evaluate the texts module anew. Without it
// the chosen language and the tables already fetched would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock("./el");
  vi.doUnmock("./hu");
  vi.doUnmock("./nl");
  vi.resetModules();
});

describe("a table not fetched yet", () => {
  test("shows English key by key until it arrives, then its own texts, and the page says which", async () => {
    const { cue, texts, arrivals } = await freshTexts();
    // `setLanguage` switches at once, without waiting for the table, so the language is already
    // "hu" while its texts still come out in English.
    texts.setLanguage("hu");
    expect(texts.getLanguage()).toBe("hu");
    expect(texts.translate("Fuel")).toBe("Fuel");
    expect(texts.translate("Try_Again")).toBe("Try again");
    expect(texts.translate("Try_Again", "hu")).toBe("Try again");
    // The page's `lang` follows the texts really shown, not the language chosen, so it stays "en"
    // until the table is in.
    expect(pageLanguage()).toBe("en");
    expect(arrivals).toEqual([]);

    await cue.arrive("hu");
    expect(texts.translate("Fuel")).toBe(hu.Fuel);
    expect(pageLanguage()).toBe("hu");
    expect(arrivals).toEqual(["hu"]);
    expect(cue.fetches.hu).toBe(1);
  });

  test("is fetched once however many ask for it together", async () => {
    const { cue, texts } = await freshTexts();
    // Two loads and one choice overlap before the table arrives; all three must share one fetch,
    // hence the count of 1 for "nl".
    const loads = [texts.loadLanguage("nl"), texts.loadLanguage("nl")];
    void texts.chooseLanguage("nl");
    await cue.arrive("nl");
    await expect(Promise.all(loads)).resolves.toEqual([true, true]);
    expect(cue.fetches).toEqual({ el: 0, hu: 0, nl: 1 });
  });
});

describe("choosing a language", () => {
  test("keeps the language shown until the table is there, then runs what draws; later at once", async () => {
    const { cue, texts, arrivals } = await freshTexts();
    const drawn: string[] = [];
    // The callback translates at the moment it runs, so `drawn` shows which table was in place
    // then, not merely that it ran.
    const chosen = texts.chooseLanguage("el", () => drawn.push(texts.translate("Story_Mode")));
    expect(texts.getLanguage()).toBe("en");
    expect(drawn).toEqual([]);

    await cue.arrive("el");
    await expect(chosen).resolves.toBe(true);
    expect(drawn).toEqual([el.Story_Mode]);
    expect(texts.getLanguage()).toBe("el");
    expect(pageLanguage()).toBe("el");
    // The one who chose draws: no arrival to redraw for.
    expect(arrivals).toEqual([]);

    texts.setLanguage("en");
    // The Greek table is already held, so the callback runs before `chooseLanguage` returns; the
    // next line checks this without awaiting anything.
    void texts.chooseLanguage("el", () => drawn.push(texts.translate("Story_Mode")));
    expect(drawn).toEqual([el.Story_Mode, el.Story_Mode]);
  });

  test.each([
    { name: "the first table arriving first", order: ["el", "hu"] as const },
    { name: "the last table arriving first", order: ["hu", "el"] as const },
  ])("two choices while both tables are on the way end in the last: $name", async ({ order }) => {
    const { cue, texts, arrivals } = await freshTexts();
    const drawn: string[] = [];
    const first = texts.chooseLanguage("el", () => drawn.push("el"));
    const second = texts.chooseLanguage("hu", () => drawn.push("hu"));
    for (const language of order) await cue.arrive(language);
    // The promise tells whether the choice took effect: the overtaken "el" gives false and never
    // draws, even when its table arrives first.
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(drawn).toEqual(["hu"]);
    expect(texts.getLanguage()).toBe("hu");
    expect(texts.translate("Fuel")).toBe(hu.Fuel);
    expect(arrivals).toEqual([]);
  });

  test("a choice of English while a table is on the way is not undone by its arrival", async () => {
    const { cue, texts, arrivals } = await freshTexts();
    const drawn: string[] = [];
    void texts.chooseLanguage("nl", () => drawn.push("nl"));
    void texts.chooseLanguage("en", () => drawn.push("en"));
    expect(drawn).toEqual(["en"]);
    await cue.arrive("nl");
    expect(drawn).toEqual(["en"]);
    expect(texts.getLanguage()).toBe("en");
    // The overtaken choice still leaves its table behind, ready when Dutch is asked for by name.
    expect(texts.translate("Fuel", "nl")).toBe(nl.Fuel);
    expect(arrivals).toEqual([]);
  });

  test("a table that fails leaves the language chosen in English; tried again, it arrives and is told", async () => {
    const { cue, texts, arrivals } = await freshTexts();
    const drawn: string[] = [];
    const chosen = texts.chooseLanguage("nl", () => drawn.push(texts.translate("Story_Mode")));
    await cue.fail("nl");
    // True even though the fetch failed: the choice stands and is drawn, with English texts
    // standing in.
    await expect(chosen).resolves.toBe(true);
    expect(drawn).toEqual(["Story"]);
    expect(texts.getLanguage()).toBe("nl");
    expect(texts.translateCount("Times", 1)).toBe("time");
    expect(pageLanguage()).toBe("en");

    texts.retryLanguage();
    await cue.arrive("nl");
    // The choice's own callback has already run in English, so this time the listeners must be
    // told to redraw.
    expect(arrivals).toEqual(["nl"]);
    expect(texts.translate("Story_Mode")).toBe(nl.Story_Mode);
    expect(pageLanguage()).toBe("nl");
    // The failed fetch counts as one and the retry as the second: a failure is not kept as a final
    // answer.
    expect(cue.fetches.nl).toBe(2);
    // There now: nothing more to fetch.
    texts.retryLanguage();
    expect(cue.fetches.nl).toBe(2);
  });

  describe("a table that neither comes nor fails", () => {
    // Fake timers go in before the choice is made, so that its wait runs on the clock the test
    // moves.
    beforeEach(() => vi.useFakeTimers());

    test("is waited for no longer than the wait, then the language shows in English until it comes", async () => {
      const { cue, texts, arrivals } = await freshTexts();
      const drawn: string[] = [];
      void texts.chooseLanguage("el", () => drawn.push(texts.translate("Story_Mode")));
      // One millisecond short of the limit nothing is drawn; the next one ends the wait. The async
      // form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(texts.TABLE_WAIT_MS - 1);
      expect(drawn).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(drawn).toEqual(["Story"]);
      expect(texts.getLanguage()).toBe("el");

      await cue.arrive("el");
      expect(arrivals).toEqual(["el"]);
      // The callback is not run a second time for the late table; `arrivals` carries that news
      // instead.
      expect(drawn).toEqual(["Story"]);
      expect(texts.translate("Story_Mode")).toBe(el.Story_Mode);
    });
  });
});
