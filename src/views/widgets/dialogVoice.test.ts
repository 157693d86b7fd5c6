// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage, translate } from "../../app/i18n";
import { askContinueOrRestart } from "./continueRestartDialog";
import { openDialog } from "./dialog";
import { keyOfText, useVoice } from "./readAloud";

/**
 * One stub serves as the voice's audio and as the audio handed to askContinueOrRestart, which
 * clears `onended` before it beeps; nothing here ever fires `onended`.
 */
const audio = { onended: undefined as (() => void) | undefined, play: vi.fn(), stop: vi.fn() };
/**
 * The voice reads this through a closure, so a test can change it after beforeEach has run. It is
 * separate from setLanguage, which picks the texts translate returns; a test that checks a clip's
 * folder has to set both.
 */
let language = "en";

beforeEach(() => {
  audio.play.mockReset();
  audio.stop.mockReset();
  // Must be in place before a dialog is built: addFooterButton asks for the voice as it adds each
  // button, and open asks again for the speaker's picture.
  useVoice({
    assets: createAssetResolver("http://localhost/app/"),
    audio: () => audio,
    language: () => language,
  });
});

afterEach(() => {
  useVoice(undefined);
  setLanguage("en");
  language = "en";
  // Most tests leave their dialog open, and speaker() takes the first one on the page, so a
  // leftover would be found in place of the next test's dialog.
  document.body.innerHTML = "";
});

function speaker(): HTMLImageElement {
  const element = document.querySelector<HTMLImageElement>("dialog.quilloDialog .readAloud");
  if (!element) throw new Error("The dialog has no speaker");
  return element;
}

describe("the speaker of a dialog", () => {
  test.each([
    { language: "en", want: "en/texts/Add_Blocks_Request" },
    { language: "el", want: "el/texts/Add_Blocks_Request" },
    { language: "hu", want: "hu/texts/Add_Blocks_Request" },
    { language: "nl", want: "nl/texts/Add_Blocks_Request" },
  ])("reads the message aloud in $language", ({ language: chosen, want }) => {
    setLanguage(chosen);
    language = chosen;
    openDialog({ content: translate("Add_Blocks_Request"), buttons: [] });
    expect(speaker().hidden).toBe(false);
    expect(speaker().src).toBe("http://localhost/app/img/readAloud.png");
    speaker().click();
    expect(audio.play).toHaveBeenCalledWith(want);
  });

  test("stops its clip when the dialog closes, and is not one of the footer's buttons", () => {
    const dialog = openDialog({ content: translate("Stop_Game_Confirmation") });
    speaker().click();
    expect(dialog.element.querySelectorAll("button")).toHaveLength(0);
    dialog.close();
    expect(audio.stop).toHaveBeenCalledWith("en/texts/Stop_Game_Confirmation");
  });

  test("speaks its text as it opens, and again at the speaker; one that asks not to stays quiet", () => {
    setLanguage("hu");
    language = "hu";
    openDialog({ content: translate("Go_Back_Confirmation") });
    // Compares the whole call list, so opening must play exactly one clip, before any click.
    expect(audio.play.mock.calls).toEqual([["hu/texts/Go_Back_Confirmation"]]);
    speaker().click();
    expect(audio.play).toHaveBeenCalledTimes(2);
    // Takes the first dialog off the page without closing it; the mock is then reset so that its
    // two plays don't count against the quiet one.
    document.body.innerHTML = "";
    audio.play.mockReset();
    openDialog({ content: translate("Go_Back_Confirmation"), speakOnOpen: false });
    expect(audio.play).not.toHaveBeenCalled();
  });

  test("a text of no table has no speaker", () => {
    openDialog({ content: "Something else entirely" });
    expect(speaker().hidden).toBe(true);
    // A hidden image still answers click(), so the silence here comes from readAloud returning
    // when there is no key.
    speaker().click();
    expect(audio.play).not.toHaveBeenCalled();
  });

  test("a two-line message is found by its whole text", () => {
    expect(keyOfText(translate("Enable_Bluetooth"))).toBe("Enable_Bluetooth");
  });
});

describe("picture choices", () => {
  test("Continue invites with its play-on picture and the focus; Restart is the quieter circular arrow", () => {
    setLanguage("el");
    askContinueOrRestart({
      question: translate("Restart_Mission_Question"),
      doc: document,
      audio,
      buttonPressed: (action) => action(),
      onContinue: () => {},
      onRestart: () => {},
    });
    // The question is a handle now; the dialog is the one open on the page.
    const buttons = [
      ...document.querySelectorAll<HTMLButtonElement>("dialog.quilloDialog .dialogFooter button"),
    ];
    // The picture adds nothing to textContent, so each button's text is its label alone, in the
    // order the buttons were added.
    expect(buttons.map((b) => [b.textContent, b.dataset.choice, b.className])).toEqual([
      ["Συνέχεια", "continue", "dialogButton dialogButtonPrimary dialogButtonRight"],
      ["Από την αρχή", "restart", "dialogButton dialogButtonDefault dialogButtonRight"],
    ]);
    expect(buttons[0]!.querySelector("img")!.src).toBe("http://localhost/app/img/choiceContinue.png");
    expect(buttons[1]!.querySelector("img")!.src).toBe("http://localhost/app/img/choiceRestart.png");
    expect(document.activeElement).toBe(buttons[0]);
  });

  // The labels are functions because this table is built before any test body runs; called inside
  // the test, they translate after setLanguage("nl").
  test.each([
    { label: () => translate("Stop_Button"), want: "stop" },
    { label: () => translate("Back_Button"), want: "back" },
    { label: () => "OK", want: "ok" },
    { label: () => translate("Cancel_Button"), want: "cancel" },
    { label: () => "Help", want: undefined },
  ])("a button's word brings its picture: $want", ({ label, want }) => {
    setLanguage("nl");
    const dialog = openDialog({ content: "", buttons: [{ label: label(), onPress: () => {} }] });
    const button = dialog.element.querySelector<HTMLButtonElement>(".dialogFooter button")!;
    // "OK" is matched by its letters and the others through keyOfText; "Help" leads to no picture,
    // so data-choice is never set and reads as undefined.
    expect(button.dataset.choice).toBe(want);
    expect(button.textContent).toBe(label());
  });
});
