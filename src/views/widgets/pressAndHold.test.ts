// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { HOLD_MS, speakOnHold } from "./pressAndHold";
import { useVoice } from "./readAloud";

/**
 * Tests speaking on a hold with fake timers and a mock player, so time moves only when a test
 * advances it. Pointer and click events are fired by hand in a browser's order, on a fresh button
 * whose click listener stands for what the button does.
 */
const audio = { onended: undefined as (() => void) | undefined, play: vi.fn(), stop: vi.fn() };

function fire(element: Element, type: string): void {
  element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

let button: HTMLElement;
let pressed: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  audio.play.mockReset();
  useVoice({ assets: createAssetResolver(""), audio: () => audio, language: () => "el" });
  button = document.createElement("div");
  document.body.append(button);
  pressed = vi.fn<() => void>();
  button.addEventListener("click", pressed);
  // Attached after the click listener, so the swallowing test also shows that the capture listener
  // runs ahead of one added earlier.
  speakOnHold(button, () => "Story_Mode");
});

afterEach(() => {
  vi.useRealTimers();
  useVoice(undefined);
  document.body.innerHTML = "";
});

describe("press and hold", () => {
  test("a short press acts and says nothing", () => {
    fire(button, "pointerdown");
    // One millisecond short of the hold: 599 of 600.
    vi.advanceTimersByTime(HOLD_MS - 1);
    fire(button, "pointerup");
    fire(button, "click");
    // Goes well past the hold time after the release; a timer that pointerup had not cleared would
    // speak here.
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play).not.toHaveBeenCalled();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test("a hold speaks the word in the chosen language, and its release does not act", () => {
    fire(button, "pointerdown");
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play).toHaveBeenCalledWith("el/texts/Story_Mode");
    fire(button, "pointerup");
    fire(button, "click");
    expect(pressed).not.toHaveBeenCalled();
    // The next ordinary press acts again.
    fire(button, "pointerdown");
    fire(button, "pointerup");
    fire(button, "click");
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test("a finger that slides off before the time says nothing", () => {
    fire(button, "pointerdown");
    vi.advanceTimersByTime(HOLD_MS / 2);
    fire(button, "pointerleave");
    // 300 ms before the slide and 600 after it: a timer still running would have fired.
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play).not.toHaveBeenCalled();
  });
});
