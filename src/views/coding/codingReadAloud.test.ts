// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { HOLD_MS } from "../widgets/pressAndHold";
import { useVoice } from "../widgets/readAloud";
import { HOLD_SLOP_PX, readCodingScreenAloud } from "./codingReadAloud";

/**
 * Shared by all the tests, so `afterEach` resets `play`; otherwise the exact lists of calls below
 * would include sounds from earlier tests.
 */
const audio = { onended: undefined as (() => void) | undefined, play: vi.fn(), stop: vi.fn() };
let remove: () => void = () => undefined;

// Fake timers go in before any press, because a hold is a `setTimeout` that the tests advance by
// hand. Block b2 is nested in b1, so a press on its text has two candidate groups.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<section id="blocklySection"><img id="buttonPlay" /><div id="blocklyContent">
    <svg><g data-id="b1"><path class="blocklyPath"></path><g data-id="b2"><text id="inner">Turn</text></g></g>
    <g data-id="odd"><path></path></g></svg></div></section>`;
  useVoice({ assets: createAssetResolver(""), audio: () => audio, language: () => "nl" });
  // The type given for "odd" has no entry in `BLOCK_ABOUT`, so a press there returns before any
  // timer starts.
  const types: Record<string, string> = { b1: "maze_repeat", b2: "turn_left", odd: "no_such_block" };
  remove = readCodingScreenAloud({
    section: document.getElementById("blocklySection")!,
    editorArea: document.getElementById("blocklyContent")!,
    blockType: (id) => types[id],
  });
});

afterEach(() => {
  // Replacing the page's body would not take away the listeners on the window, so they are removed
  // here, along with any hold still pending.
  remove();
  useVoice(undefined);
  audio.play.mockReset();
  vi.useRealTimers();
});

const pointer = (type: string, target: Element, x = 10, y = 10) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));

describe("a block held", () => {
  test("the block under the finger (the innermost) says what it does once the hold is long enough", () => {
    pointer("pointerdown", document.getElementById("inner")!);
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(audio.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // `closest` climbs from the text and meets b2 before b1, giving turn_left rather than
    // maze_repeat.
    expect(audio.play.mock.calls).toEqual([["nl/texts/About_Turn_Left"]]);
  });

  // Both acts clear the pending timer: the lift directly, the drag because x goes from 10 to 19,
  // and 9 px is over the slop of 8.
  test.each([
    { name: "lifted before", act: (el: Element) => pointer("pointerup", el) },
    { name: "dragged away", act: (el: Element) => pointer("pointermove", el, 10 + HOLD_SLOP_PX + 1, 10) },
  ])("$name: nothing is said", ({ act }) => {
    const block = document.querySelector('[data-id="b1"] > path')!;
    pointer("pointerdown", block);
    act(block);
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(audio.play).not.toHaveBeenCalled();
  });

  test("a small tremble of the finger is still a hold; a block of no known type says nothing", () => {
    pointer("pointerdown", document.querySelector('[data-id="b1"] > path')!);
    // 3 px across and 2 down is about 3.6 px, within the slop. The body will do as target, since
    // moves are heard on the window.
    pointer("pointermove", document.body, 13, 12);
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play.mock.calls).toEqual([["nl/texts/About_Repeat"]]);
    pointer("pointerup", document.body);
    pointer("pointerdown", document.querySelector('[data-id="odd"] > path')!);
    vi.advanceTimersByTime(HOLD_MS);
    // The one call is still the repeat block's from above.
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  test("a held button says its name and its press is swallowed", () => {
    const play = document.getElementById("buttonPlay")!;
    const pressed = vi.fn();
    play.addEventListener("click", pressed);
    pointer("pointerdown", play);
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play.mock.calls).toEqual([["nl/texts/Play_Button"]]);
    pointer("pointerup", play);
    // Dispatched by hand, since made-up pointer events do not lead to a click.
    play.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(pressed).not.toHaveBeenCalled();
  });
});
