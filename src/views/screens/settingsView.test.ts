// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getLanguage, setLanguage, translate } from "../../app/i18n";
import { el } from "../../app/i18n/el";
import { hu } from "../../app/i18n/hu";
import { nl } from "../../app/i18n/nl";
import { tablesOnCue } from "../../app/testing/tablesOnCue";
import type { Language } from "../../shared/language";
import { type KitOptions, press, screenKit } from "../testing/screenTestKit";
import { SettingsView } from "./settingsView";

/**
 * Drives a settings screen through its page elements: a test sets a radio or the music switch,
 * presses OK or Cancel, ends the beep, then checks the settings in memory, the recorded saves and
 * the screen calls. Most groups use the imported classes and assert straight after the press. The
 * last group loads the modules anew and holds the language tables back, so that the wait between
 * OK and the menu can be observed. The current language belongs to the i18n module rather than to
 * a kit, so it is put back after each test.
 */
function settingsKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const view = new SettingsView(kit.deps);
  return { ...kit, view };
}

/**
 * Gives a list rather than one value, so "none checked" shows as an empty list and can be asserted
 * like any other state.
 */
const checkedLanguages = (view: SettingsView) => view.radios.filter((r) => r.checked).map((r) => r.value);

/**
 * Sets the radio without sending a change event, which is enough because the view reads the radios
 * when OK is handled. The language must be one the page offers; otherwise find() gives undefined
 * and the next line throws.
 */
function choose(view: SettingsView, language: string): void {
  const radio = view.radios.find((r) => r.value === language)!;
  radio.checked = true;
}

/** OK, with its beep played to the end. */
function ok(kit: ReturnType<typeof settingsKit>): void {
  press(document.getElementById("settingsOkButton"));
  kit.endBeep();
}

/**
 * Ending the beep here means the view's back() has run on return, so a test can assert at once.
 */
function cancel(kit: ReturnType<typeof settingsKit>): void {
  press(document.getElementById("settingsCancelButton"));
  kit.endBeep();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // A test that confirms a choice leaves that language set in i18n, while others start by
  // expecting English.
  setLanguage("en");
});

describe("construction", () => {
  // Each name is written in its own language in the page itself, and render() leaves these labels
  // alone.
  test("the four languages in page order, never translated", () => {
    const { view } = settingsKit();
    expect(view.radios.map((r) => [r.value, r.id, r.closest("label")?.textContent?.trim()])).toEqual([
      ["en", "enRadio", "English"],
      ["el", "elRadio", "Ελληνικά"],
      ["hu", "huRadio", "Magyar"],
      ["nl", "nlRadio", "Nederlands"],
    ]);
  });

  test.each([
    { name: "Hungarian, music on", language: "hu", musicOn: true },
    { name: "Greek, music off", language: "el", musicOn: false },
    { name: "Dutch, music on", language: "nl", musicOn: true },
  ] as const)("the controls take the stored settings: $name", ({ language, musicOn }) => {
    const { view } = settingsKit({ settings: { language, musicOn } });
    expect(checkedLanguages(view)).toEqual([language]);
    expect(view.input.checked).toBe(musicOn);
  });

  // The cast is needed because "de" is not a Language. takeSettings() first clears all radios and
  // then checks the one whose value matches, so with no match the list stays empty.
  test("a stored language the page does not offer selects none", () => {
    const { view } = settingsKit({ settings: { language: "de" as Language } });
    expect(checkedLanguages(view)).toEqual([]);
  });
});

describe("render", () => {
  // Three languages keep the sources apart: "en" is stored, "nl" is set on the radios and "el" is
  // current. The headings must follow "el" and the radios must keep "nl"; a render() that took the
  // settings again would check "en".
  test("title and headings in the current language; the controls are not reset", () => {
    const kit = settingsKit();
    choose(kit.view, "nl");
    kit.view.input.checked = false;
    setLanguage("el");
    kit.view.render();
    expect(kit.view.title.textContent).toBe(translate("Settings_Title", "el"));
    expect(kit.view.languageSelectHeader.textContent).toBe(translate("Language_Select", "el"));
    expect(kit.view.musicOnHeader.textContent).toBe(translate("MusicOn_Label", "el"));
    expect(checkedLanguages(kit.view)).toEqual(["nl"]);
    expect(kit.view.input.checked).toBe(false);
    expect(kit.view.isShown).toBe(true);
  });
});

describe("Cancel and OK", () => {
  test("Cancel applies nothing and saves nothing; reopened, the choice is still there and OK applies it", () => {
    const kit = settingsKit();
    kit.view.render();
    choose(kit.view, "hu");
    cancel(kit);
    expect(kit.app.settings.language).toBe("en");
    expect(getLanguage()).toBe("en");
    expect(kit.settingsSaves).toEqual([]);
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
    expect(kit.view.isShown).toBe(false);

    // render() does not take the settings again, so "hu" is still checked while the settings say
    // "en". OK therefore sees a difference and saves it.
    kit.view.render();
    expect(checkedLanguages(kit.view)).toEqual(["hu"]);
    ok(kit);
    expect(kit.app.settings.language).toBe("hu");
    expect(getLanguage()).toBe("hu");
    // The saved text is compared as a whole string, so the key order counts: musicOn before
    // language.
    expect(kit.settingsSaves).toEqual([JSON.stringify({ musicOn: true, language: "hu" })]);
  });

  // Both controls equal the settings, so the list of changes stays empty and no save is made. The
  // log holding just the beep shows that the theme was not started either.
  test("OK with nothing changed saves nothing and goes to the menu", () => {
    const kit = settingsKit({ settings: { language: "el", musicOn: false } });
    kit.view.render();
    ok(kit);
    expect(kit.settingsSaves).toEqual([]);
    expect(kit.soundLog).toEqual(["play beep"]);
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
  });

  test("OK acts only when its beep has ended, once however often it is pressed", () => {
    const kit = settingsKit();
    kit.view.render();
    choose(kit.view, "nl");
    press(document.getElementById("settingsOkButton"));
    press(document.getElementById("settingsOkButton"));
    // The press alone has changed nothing yet; the choice is applied when the beep ends.
    expect(kit.app.settings.language).toBe("en");
    kit.endBeep();
    // A second ending would run a leftover handler if each of the two presses had queued its own,
    // giving a second save or menu call.
    kit.endBeep();
    expect(kit.app.settings.language).toBe("nl");
    expect(kit.settingsSaves).toHaveLength(1);
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
  });

  test.each([
    { name: "el", language: "el" },
    { name: "hu", language: "hu" },
    { name: "nl", language: "nl" },
  ])("choosing $name changes the texts from the next showing on", ({ language }) => {
    const kit = settingsKit();
    kit.view.render();
    choose(kit.view, language);
    ok(kit);
    expect(translate("Story_Mode")).toBe(translate("Story_Mode", language));
    // The title is written by render(), so the text of a screen shown earlier changes at its next
    // showing, not when OK is pressed.
    kit.view.render();
    expect(kit.view.title.textContent).toBe(translate("Settings_Title", language));
  });

  test("switching music off stops the theme; switching it on again starts it from the beginning", () => {
    const kit = settingsKit();
    kit.audio.play("themeMusic", 0.1, true);
    const theme = kit.sound("themeMusic");
    // A position other than 0 makes the rewind visible: 42 must become 0 when the music stops.
    theme.currentTime = 42;

    kit.view.render();
    kit.view.input.checked = false;
    ok(kit);
    expect(kit.app.settings.musicOn).toBe(false);
    expect(theme.playing).toBe(false);
    expect(theme.currentTime).toBe(0);

    kit.view.render();
    kit.view.input.checked = true;
    ok(kit);
    expect(kit.app.settings.musicOn).toBe(true);
    expect(theme.playing).toBe(true);
    expect(theme.currentTime).toBe(0);
    expect([theme.volume, theme.loop]).toEqual([0.1, true]);
    expect(kit.settingsSaves).toEqual([
      JSON.stringify({ musicOn: false, language: "en" }),
      JSON.stringify({ musicOn: true, language: "en" }),
    ]);
  });

  // Here nothing has played the theme before, so the volume 0.1 and the looping must come from the
  // view's own start, not from an earlier play call as in the test above.
  test("music switched on when it never played starts the theme quietly and looping", () => {
    const kit = settingsKit({ settings: { musicOn: false } });
    kit.view.render();
    kit.view.input.checked = true;
    ok(kit);
    const theme = kit.sound("themeMusic");
    expect([theme.playing, theme.volume, theme.loop]).toEqual([true, 0.1, true]);
  });

  test("a store that fails the write changes nothing else", async () => {
    const kit = settingsKit();
    kit.failSettingsWrites();
    kit.view.render();
    choose(kit.view, "el");
    ok(kit);
    // Lets the rejected write settle, so the assertions below look at the state after the failure
    // and not just before it.
    await vi.runAllTimersAsync();
    expect(kit.app.settings.language).toBe("el");
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
  });

  test("with no language selected, OK keeps the language and still applies the music", () => {
    const kit = settingsKit({ settings: { language: "de" as Language } });
    // next() compares with and writes to the settings in memory, so the unoffered language is put
    // there directly. With no radio checked the language step is skipped, yet the music step still
    // runs.
    kit.app.settings.language = "de" as Language;
    kit.view.render();
    kit.view.input.checked = false;
    ok(kit);
    expect(kit.app.settings.language).toBe("de");
    expect(kit.app.settings.musicOn).toBe(false);
  });
});

describe("a language whose table is still on the way", () => {
  // Later imports must get the real tables again: the mocks are removed, and the module cache is
  // dropped so that nothing loaded with them is reused.
  afterEach(() => {
    for (const language of ["el", "hu", "nl"]) vi.doUnmock(`../../app/i18n/${language}`);
    vi.resetModules();
  });

  /** The settings and a real menu on a fresh page, whose tables come on the test's cue. */
  async function onTheWayKit() {
    // The cue has to exist before the imports below, which load the code that asks for the tables.
    // The classes imported at the top are bound to modules loaded earlier, so they cannot be used
    // here.
    const cue = tablesOnCue();
    const { screenKit: freshKit } = await import("../testing/screenTestKit");
    const { SettingsView: FreshSettings } = await import("./settingsView");
    const { MenuView: FreshMenu } = await import("./menuView");
    const kit = freshKit();
    const view = new FreshSettings(kit.deps);
    const menu = new FreshMenu(kit.deps);
    kit.views.settingsView = view;
    kit.views.menuView = menu;
    // Each drawing of the menu, by its story label.
    const drawn: string[] = [];
    // The original is bound before it is replaced, so the wrapper can call it. The label is read
    // after the drawing and thus records the language actually shown.
    const render = menu.render.bind(menu);
    menu.render = () => {
      render();
      drawn.push(menu.storyText.textContent ?? "");
    };
    // Start with the menu hidden: the view's callback redraws a menu that is shown, so a visible
    // one would blur which step drew it.
    menu.hide();
    view.render();
    // Hides the imported press within this kit. Without a language the radios stay as they are, as
    // for Cancel.
    const press = (id: string, language?: string) => {
      if (language) view.radios.find((r) => r.value === language)!.checked = true;
      document.getElementById(id)?.dispatchEvent(new Event("click", { bubbles: true, cancelable: true }));
      kit.endBeep();
    };
    return { cue, kit, view, menu, drawn, press };
  }

  test("OK keeps the settings shown until the table is there; then the menu is drawn once, in it", async () => {
    const { cue, kit, view, drawn, press } = await onTheWayKit();
    press("settingsOkButton", "el");
    expect(view.isShown).toBe(true);
    expect(drawn).toEqual([]);
    // The save is made before the table is asked for, so it does not depend on the arrival.
    expect(kit.settingsSaves).toEqual([JSON.stringify({ musicOn: true, language: "el" })]);

    await cue.arrive("el");
    expect(view.isShown).toBe(false);
    expect(drawn).toEqual([el.Story_Mode]);
  });

  // Both orders must end alike: "el" is overtaken by "hu", so its arrival draws nothing, whether
  // it comes before or after. Each OK still saves at once, hence two saves but one drawing.
  test.each([
    { name: "the first table arriving first", order: ["el", "hu"] as const },
    { name: "the last table arriving first", order: ["hu", "el"] as const },
  ])("OK pressed again with another language while the first is on the way: $name", async ({ order }) => {
    const { cue, kit, drawn, press } = await onTheWayKit();
    press("settingsOkButton", "el");
    press("settingsOkButton", "hu");
    for (const language of order) await cue.arrive(language);
    expect(drawn).toEqual([hu.Story_Mode]);
    expect(kit.app.settings.language).toBe("hu");
    expect(kit.settingsSaves.map((saved) => JSON.parse(saved).language)).toEqual(["el", "hu"]);
  });

  test("Cancel after OK shows the menu at once; it is drawn again when the chosen language arrives", async () => {
    const { cue, view, drawn, press } = await onTheWayKit();
    press("settingsOkButton", "nl");
    press("settingsCancelButton");
    expect(view.isShown).toBe(false);
    // The Dutch table is not there yet, so the menu's first drawing uses the English text.
    expect(drawn).toEqual(["Story"]);
    await cue.arrive("nl");
    expect(drawn).toEqual(["Story", nl.Story_Mode]);
  });

  test("Cancel after OK, then on from the menu: the arriving language draws nothing over the next screen", async () => {
    const { cue, view, menu, drawn, press } = await onTheWayKit();
    press("settingsOkButton", "nl");
    press("settingsCancelButton");
    // Stands for going on to another screen. With both settings and menu hidden, neither branch of
    // the callback applies when the table arrives.
    menu.hide();
    await cue.arrive("nl");
    expect(drawn).toEqual(["Story"]);
    expect([view.isShown, menu.isShown]).toEqual([false, false]);
  });

  // The callback must run after a failed fetch too, or the child would be stuck on the settings
  // screen.
  test("a table that cannot be fetched: the menu in English, the choice kept", async () => {
    const { cue, kit, view, drawn, press } = await onTheWayKit();
    press("settingsOkButton", "hu");
    await cue.fail("hu");
    expect(view.isShown).toBe(false);
    expect(drawn).toEqual(["Story"]);
    expect(kit.app.settings.language).toBe("hu");
  });
});
