// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { HOLD_MS, onLongHold, speakOnHold } from "./pressAndHold";
import { useVoice } from "./readAloud";

const audio = { onended: undefined as (() => void) | undefined, play: vi.fn(), stop: vi.fn() };

/**
 * A plain Event carries no pointerType, so onLongHold counts a pointerdown sent this way as the
 * mouse. It is cancelable so that preventDefault can take effect.
 */
function fire(element: Element, type: string): void {
  element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

let button: HTMLElement;
let pressed: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  // The spy is shared by the tests, so calls from an earlier one must be forgotten.
  audio.play.mockReset();
  useVoice({ assets: createAssetResolver(""), audio: () => audio, language: () => "el" });
  button = document.createElement("div");
  document.body.append(button);
  pressed = vi.fn<() => void>();
  // Added before speakOnHold adds its listeners: a spoken hold can still swallow the click because
  // its own click listener is a capture one and runs first.
  button.addEventListener("click", pressed);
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
    vi.advanceTimersByTime(HOLD_MS - 1);
    fire(button, "pointerup");
    fire(button, "click");
    // Goes past the full hold time again, to show that the release cleared the timer; 599 ms had
    // already passed before it.
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play).not.toHaveBeenCalled();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test("a hold speaks the word in the chosen language, and its release does not act", () => {
    fire(button, "pointerdown");
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play).toHaveBeenCalledWith("el/texts/Story_Mode");
    fire(button, "pointerup");
    // This click is swallowed and also clears the `spoke` flag.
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
    // 300 ms before the slide and 600 ms after it make 900 ms, so a timer still running would have
    // spoken.
    vi.advanceTimersByTime(HOLD_MS);
    expect(audio.play).not.toHaveBeenCalled();
  });
});

describe("the long hold that opens the adult gate", () => {
  const MS = 2000;

  function held() {
    const element = document.createElement("button");
    document.body.append(element);
    const onHeld = vi.fn();
    const onShortEnter = vi.fn();
    onLongHold(element, { ms: MS, onHeld, onShortEnter });
    return { element, onHeld, onShortEnter };
  }

  test("asks only after two seconds held without letting go", () => {
    const { element, onHeld } = held();
    fire(element, "pointerdown");
    vi.advanceTimersByTime(MS - 1);
    fire(element, "pointerup");
    vi.advanceTimersByTime(5000);
    expect(onHeld).not.toHaveBeenCalled();

    // A real PointerEvent is needed here, because the pointerType it carries is what onHeld
    // receives.
    element.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch" }));
    vi.advanceTimersByTime(MS - 1);
    expect(onHeld).not.toHaveBeenCalled();
    // 1999 ms plus this one reach the 2000 ms exactly, counted from the second press only.
    vi.advanceTimersByTime(1);
    expect(onHeld).toHaveBeenCalledExactlyOnceWith("touch");
  });

  test("a finger that slides off the button does not count", () => {
    const { element, onHeld } = held();
    fire(element, "pointerdown");
    vi.advanceTimersByTime(1000);
    fire(element, "pointerleave");
    vi.advanceTimersByTime(2000);
    expect(onHeld).not.toHaveBeenCalled();
  });

  test("the finger's lift after the hold makes no click; a lift before it is left alone", () => {
    const { element } = held();
    fire(element, "pointerdown");
    vi.advanceTimersByTime(500);
    const early = new Event("touchend", { cancelable: true });
    element.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(false);
    // No pointerup came after the early lift, so the first timer is still running; this press
    // clears it and counts from zero.
    fire(element, "pointerdown");
    vi.advanceTimersByTime(MS);
    const lift = new Event("touchend", { cancelable: true });
    element.dispatchEvent(lift);
    expect(lift.defaultPrevented).toBe(true);
  });

  // `short` is how often onShortEnter should run: a short Enter calls it once, a short Space
  // never.
  test.each([
    { key: "Enter", short: 1 },
    { key: " ", short: 0 },
  ])(
    "$key held two seconds opens; a short press calls the switch users' path $short time(s)",
    ({ key, short }) => {
      const { element, onHeld, onShortEnter } = held();
      element.dispatchEvent(new KeyboardEvent("keydown", { key, cancelable: true }));
      vi.advanceTimersByTime(MS - 1);
      // The keyboard repeats a held key: the repeats do not start the time again.
      element.dispatchEvent(new KeyboardEvent("keydown", { key, repeat: true }));
      // Had the repeat at 1999 ms restarted the timer, it would be due at 3999 ms and nothing
      // would have fired here.
      vi.advanceTimersByTime(1);
      expect(onHeld).toHaveBeenCalledExactlyOnceWith("keyboard");
      // The timer has already fired, so this keyup is not a short press; it does clear the held
      // key, without which the next keydown would be ignored.
      element.dispatchEvent(new KeyboardEvent("keyup", { key }));
      expect(onShortEnter).not.toHaveBeenCalled();

      element.dispatchEvent(new KeyboardEvent("keydown", { key }));
      vi.advanceTimersByTime(400);
      element.dispatchEvent(new KeyboardEvent("keyup", { key }));
      // A full hold time after the 400 ms press shows that its keyup cancelled the timer: onHeld
      // stays at one call.
      vi.advanceTimersByTime(MS);
      expect(onHeld).toHaveBeenCalledTimes(1);
      expect(onShortEnter).toHaveBeenCalledTimes(short);
    },
  );

  test("a key's press does not click the button by itself", () => {
    const { element } = held();
    // It must be cancelable, or defaultPrevented would stay false whatever the listener does.
    const down = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    element.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });
});
