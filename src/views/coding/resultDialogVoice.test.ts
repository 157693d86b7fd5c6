// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage } from "../../app/i18n";
import { loadPage } from "../testing/page";
import { useVoice } from "../widgets/readAloud";
import { ResultDialog } from "./resultDialog";

/**
 * Both rows share these mocks and nothing here clears them. The rows stay apart because each
 * expects its own clip name, so a call left from the first cannot satisfy the second.
 */
const audio = { onended: undefined as (() => void) | undefined, play: vi.fn(), stop: vi.fn() };

beforeEach(() => {
  loadPage(document);
  useVoice({ assets: createAssetResolver(""), audio: () => audio, language: () => "el" });
  setLanguage("el");
});

// The voice and the language are module-wide settings, so they are put back for whatever runs
// next.
afterEach(() => {
  useVoice(undefined);
  setLanguage("en");
});

const press = (element: Element) =>
  element.dispatchEvent(new Event("click", { bubbles: true, cancelable: true }));

test.each([
  { result: "success" as const, clip: "el/texts/Great_Coding" },
  { result: "fail" as const, clip: "el/texts/Try_Again" },
])(
  "the result card's speaker reads $result aloud, stays open, and the clip stops on closing",
  async ({ result, clip }) => {
    const dialog = new ResultDialog({
      doc: document,
      assets: createAssetResolver("http://localhost/app/"),
      platform: () => "browser",
      windowWidth: () => 1280,
    });
    let closed = false;
    // Not awaited: the promise settles only when the card closes, so awaiting it here would hang
    // the test. The flag records the moment instead.
    void dialog.presentResult(result).then(() => {
      closed = true;
    });
    press(document.getElementById("resultReadAloud")!);
    expect(audio.play).toHaveBeenCalledWith(clip);
    // Lets a pending `then` run first; without this turn `closed` would be false even if the
    // speaker had closed the card.
    await Promise.resolve();
    expect(closed).toBe(false);
    press(dialog.closeArea);
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(audio.stop).toHaveBeenCalledWith(clip);
  },
);
