// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage } from "../../app/i18n";
import type { ViewAudio } from "../appContext";
import { CodingDialogs } from "./codingDialogs";

/** The Stop and Back questions as the run hears them: its danger button, or any other way of closing. */
function setUp() {
  const heard: string[] = [];
  const audio: ViewAudio & { endSound(): void } = {
    onended: undefined,
    // Playing does nothing here, so no sound ends by itself: a test decides when the beep is over
    // by calling `endSound`.
    play: () => undefined,
    stop: () => undefined,
    endSound() {
      audio.onended?.();
    },
  };
  const dialogs = new CodingDialogs({
    doc: document,
    assets: createAssetResolver("http://localhost/"),
    // The same object is handed out at every call, so a handler set on its `onended` is the one
    // `endSound` runs.
    audio: () => audio,
    connect: () => undefined,
    reconnect: () => undefined,
  });
  const ask = (kind: "stop" | "back") =>
    dialogs.confirm(
      kind,
      () => {
        // The modal is read while the callback runs, so the entry records whether confirming came
        // before or after the closing.
        heard.push(`confirmed, the question ${dialogs.modal.isOpen ? "open" : "closed"}`);
        return true;
      },
      () => heard.push("dismissed"),
    );
  // Looked up at each call, because `setUp` returns before `ask` has opened a question.
  const dialog = () => document.querySelector<HTMLDialogElement>("dialog.quilloDialog")!;
  const press = (label: string) =>
    [...dialog().querySelectorAll("button")]
      .find((button) => button.textContent?.includes(label))!
      .dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  return { dialogs, heard, audio, ask, dialog, press };
}

// An emptied body keeps `dialog` from finding an earlier test's question, and `press` matches
// English labels.
beforeEach(() => {
  document.body.innerHTML = "";
  setLanguage("en");
});

describe("a question tells the run how it closed", () => {
  test.each(["stop", "back"] as const)("%s: Continue dismisses it, once", (kind) => {
    const { heard, ask, press } = setUp();
    ask(kind);
    press("Continue");
    // Comparing the whole list also proves "once": a second call would leave two entries.
    expect(heard).toEqual(["dismissed"]);
  });

  test.each(["stop", "back"] as const)("%s: Escape dismisses it, once", (kind) => {
    const { heard, ask, dialog, dialogs } = setUp();
    ask(kind);
    dialog().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialogs.modal.isOpen).toBe(false);
    expect(heard).toEqual(["dismissed"]);
  });

  test("Stop: confirmed once its beep has ended, before the question closes, and never dismissed", () => {
    const { heard, ask, press, audio, dialogs } = setUp();
    ask("stop");
    press("Stop");
    // The press alone confirms nothing; the entry appears only after `endSound`.
    expect(heard).toEqual([]);
    audio.endSound();
    expect(heard).toEqual(["confirmed, the question open"]);
    expect(dialogs.modal.isOpen).toBe(false);
  });

  test("Back: confirmed at the press; the question closing after its beep is no dismissal", () => {
    const { heard, ask, press, dialogs } = setUp();
    ask("back");
    press("Back");
    expect(heard).toEqual(["confirmed, the question open"]);
    // Closes the question by hand, without `endSound`; an unchanged list shows that no "dismissed"
    // followed the confirmation.
    dialogs.closeMessage();
    expect(heard).toEqual(["confirmed, the question open"]);
  });
});
