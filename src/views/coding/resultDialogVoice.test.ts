// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage, translate } from "../../app/i18n";
import type { FailureKind } from "../../game/runFailure";
import { loadPage } from "../testing/page";
import { useVoice } from "../widgets/readAloud";
import {
  CARD_VOICE_DELAY_MS,
  cardPlace,
  closeAreaCoordsForCard,
  FAILURE_LOOKS,
  ResultDialog,
} from "./resultDialog";

/**
 * Shared by all tests here, so recorded calls must be cleared after each one, or a later
 * `not.toHaveBeenCalled` would see them.
 */
const audio = { onended: undefined as (() => void) | undefined, play: vi.fn(), stop: vi.fn() };

beforeEach(() => {
  // The page must be loaded before a `ResultDialog` is built, since its constructor throws when an
  // element id is not found.
  loadPage(document);
  useVoice({ assets: createAssetResolver(""), audio: () => audio, language: () => "el" });
  setLanguage("el");
});

afterEach(() => {
  useVoice(undefined);
  setLanguage("en");
  audio.play.mockClear();
  audio.stop.mockClear();
});

/**
 * The click bubbles as a real one does, so the handlers on the card's parts and the backdrop's
 * check of `event.target` are exercised together.
 */
const press = (element: Element) =>
  element.dispatchEvent(new Event("click", { bubbles: true, cancelable: true }));

test.each([
  { result: "success" as const, clip: "el/texts/Great_Coding" },
  { result: "fail" as const, clip: "el/texts/Try_Again" },
])(
  "the result card's speaker reads $result aloud, stays open, and the clip stops on closing",
  async ({ result, clip }) => {
    // Without `windowHeight` the height counts as 0, so `cardPlace` is skipped and the card stays
    // in the middle.
    const dialog = new ResultDialog({
      doc: document,
      assets: createAssetResolver("http://localhost/app/"),
      platform: () => "browser",
      windowWidth: () => 1280,
    });
    let closed = false;
    void dialog.presentResult(result).then(() => {
      closed = true;
    });
    // Real timers run here and nothing waits 1500 ms, so the clip comes from this press, not from
    // the delayed voice.
    press(document.getElementById("resultReadAloud")!);
    expect(audio.play).toHaveBeenCalledWith(clip);
    await Promise.resolve();
    expect(closed).toBe(false);
    press(dialog.closeArea);
    // Closing resolves the promise at once, but its `then` callback needs a microtask turn before
    // `closed` changes.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(audio.stop).toHaveBeenCalledWith(clip);
  },
);

describe("a failure that knows why", () => {
  const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
  // Both window sizes are given, so the card's place is worked out on opening; with no `board` it
  // stays in the middle.
  const failing = (failure: FailureKind | undefined, board?: ReturnType<typeof box>) =>
    new ResultDialog({
      doc: document,
      assets: createAssetResolver("http://localhost/app/"),
      platform: () => "browser",
      windowWidth: () => 1024,
      windowHeight: () => 768,
      failure: () => failure,
      board: () => board,
    });

  test.each([
    { kind: "offRoad", picture: "modalFailOffRoad", clip: "el/texts/Card_Off_Road" },
    { kind: "offBoard", picture: "modalFailOffBoard", clip: "el/texts/Card_Off_Board" },
    { kind: "endless", picture: "modalFailEndless", clip: "el/texts/Card_Endless" },
    { kind: "notThere", picture: "modalFailNotThere", clip: "el/texts/Card_Not_There" },
  ] as const)("$kind: its picture and words, spoken once the card has slid in", ({ kind, picture, clip }) => {
    // Fake timers must be in place before `presentResult`, which schedules the voice.
    vi.useFakeTimers();
    try {
      const dialog = failing(kind);
      void dialog.presentResult("fail");
      expect(dialog.image.src).toBe(`http://localhost/app/img/${picture}.png`);
      expect(dialog.message.textContent).toBe(translate(FAILURE_LOOKS[kind].text, "el"));
      expect(dialog.modal.dataset["failure"]).toBe(kind);
      // At 1499 ms the line is still silent; the one further millisecond reaches the delay of
      // 1500.
      vi.advanceTimersByTime(CARD_VOICE_DELAY_MS - 1);
      expect(audio.play).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(audio.play).toHaveBeenCalledWith(clip);
    } finally {
      vi.useRealTimers();
      audio.play.mockClear();
    }
  });

  test("closed before its line is due, the card says nothing; a success has no failure's look", () => {
    vi.useFakeTimers();
    try {
      const dialog = failing("offRoad");
      // The reason is known, yet `failure` is only asked for on a "fail" result, so the success
      // look wins.
      void dialog.presentResult("success");
      expect(dialog.image.src).toContain("modalSuccess");
      expect(dialog.modal.dataset["failure"]).toBeUndefined();
      press(dialog.closeArea);
      // Runs to 3000 ms, well past the due time, to show that closing cancelled the voice timer.
      vi.advanceTimersByTime(CARD_VOICE_DELAY_MS * 2);
      expect(audio.play).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  test("moved off the board, the close mark follows the card's own width", () => {
    // The middle card spans 307.2 to 716.8 px across and starts about 198.7 px down, so it meets
    // this board, which begins at 643 and ends at 297 down. The card moves to the free part on the
    // left.
    const dialog = failing("notThere", box(643, 73, 373, 224));
    void dialog.presentResult("fail");
    const width = Number.parseFloat(dialog.content.style.width);
    // An unmoved card has an empty inline width, which parses to NaN and fails here, so this also
    // proves that the card moved.
    expect(width).toBeGreaterThan(0);
    expect(dialog.closeArea.getAttribute("coords")).toBe(closeAreaCoordsForCard(width));
  });
});

describe("where the card goes", () => {
  const tablet = { width: 1024, height: 768 };
  const phone = { width: 740, height: 360 };
  // Strict comparisons: boxes that only share an edge do not meet.
  const meets = (a: { left: number; top: number; width: number; height: number }, b: typeof a) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;
  // On the phone the card is 296 px wide and ends at 518, short of the board at 542, so it stays.
  // Under the board along the whole top, 468 px of height remain, enough for the full 409.6 px
  // width, and the card's top lands near 348.7.
  test.each([
    { name: "no board", window: tablet, board: undefined, moved: false },
    {
      name: "a board clear of the middle",
      window: tablet,
      board: { left: 900, top: 0, width: 120, height: 80 },
      moved: false,
    },
    {
      name: "the tablet's board at the top right",
      window: tablet,
      board: { left: 643, top: 73, width: 373, height: 224 },
      moved: true,
    },
    {
      name: "the phone's board at the top right, clear of the middle already",
      window: phone,
      board: { left: 542, top: 34, width: 189, height: 114 },
      moved: false,
    },
    {
      name: "a board along the whole top",
      window: tablet,
      board: { left: 0, top: 0, width: 1024, height: 300 },
      moved: true,
    },
  ])("$name", ({ window, board, moved }) => {
    const place = cardPlace(window, board);
    expect(place.moved).toBe(moved);
    // `cardPlace` returns no height, so it is derived from the picture's 840 by 760 shape: a width
    // of 409.6 gives about 370.6.
    const card = { left: place.left, top: place.top, width: place.width, height: (place.width * 760) / 840 };
    // Never larger than in the middle, always inside the window, never over the board.
    expect(place.width).toBeLessThanOrEqual(window.width * 0.4 + 1e-9);
    expect(card.left).toBeGreaterThanOrEqual(0);
    expect(card.top).toBeGreaterThanOrEqual(0);
    expect(card.left + card.width).toBeLessThanOrEqual(window.width);
    expect(card.top + card.height).toBeLessThanOrEqual(window.height);
    // Checked for unmoved cards too: staying in the middle is only right when the board is clear
    // of it.
    if (board) expect(meets(card, board)).toBe(false);
  });
});
