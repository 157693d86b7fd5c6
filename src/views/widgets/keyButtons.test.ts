// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { setLanguage, translate } from "../../app/i18n";
import { listenForPress } from "../baseView";
import { loadPage } from "../testing/page";
import { asKeyButton, clickableByKeys, listenForEscape, nameButtons } from "./keyButtons";

/**
 * Sends a keydown that bubbles, so handlers on an outer element see it, and that can be cancelled,
 * so the returned event shows whether a handler prevented its default. Fields in `init` override
 * these settings.
 */
function key(target: Element, name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a picture button for the keyboard", () => {
  test.each(["browser", "android", "ios"] as const)(
    "on %s, Enter and Space press it once each, other keys never",
    (platform) => {
      document.body.innerHTML = '<img id="play" class="pushButton" alt="Play" />';
      const play = document.getElementById("play")!;
      const presses: string[] = [];
      // The handler receives the keyboard event itself, so the list records which key caused each
      // press.
      const remove = listenForPress(play, platform, (event) => presses.push((event as KeyboardEvent).key));
      const space = key(play, " ");
      key(play, "Enter");
      // A held key sends repeated keydowns; they must not count, or holding Enter would press the
      // button again and again.
      key(play, "Enter", { repeat: true });
      key(play, "a");
      key(play, "Tab");
      expect(presses).toEqual([" ", "Enter"]);
      // Space would scroll the page as well.
      expect(space.defaultPrevented).toBe(true);
      // The returned function must take the key listener off too, so the count stays at two after
      // another Enter.
      remove();
      key(play, "Enter");
      expect(presses).toHaveLength(2);
    },
  );

  test("it is a named button in the Tab order", () => {
    document.body.innerHTML = '<img id="back" class="navBackButton" alt="Back" />';
    const back = document.getElementById("back")!;
    // Listening for presses is what adds the role, the tab stop and the name, the last taken from
    // the picture's `alt`.
    listenForPress(back, "browser", () => undefined);
    expect(back.getAttribute("role")).toBe("button");
    expect(back.getAttribute("tabindex")).toBe("0");
    expect(back.getAttribute("aria-label")).toBe("Back");
    expect(back.tabIndex).toBe(0);
  });

  test("a native button, a set role and a label of its own are kept; a backdrop stays no button", () => {
    document.body.innerHTML =
      '<button id="native">Update</button><div id="menu" role="menuitem" aria-label="Story"></div><div id="modal"></div>';
    const native = document.getElementById("native")!;
    const presses: string[] = [];
    listenForPress(native, "browser", () => presses.push("native"));
    expect(native.hasAttribute("role")).toBe(false);
    // The browser's own click on Enter presses it; no second press from the key.
    key(native, "Enter");
    // A dispatched keydown does not set off the browser's own click, so an empty list shows that
    // no key handler was added. With one, a real Enter would press the button twice.
    expect(presses).toEqual([]);
    const menu = asKeyButton(document.getElementById("menu")!);
    expect(menu.getAttribute("role")).toBe("menuitem");
    expect(menu.getAttribute("aria-label")).toBe("Story");
    const modal = document.getElementById("modal")!;
    // The final `false` leaves the keyboard out: the element gets no tab stop, and Enter on it
    // does nothing.
    listenForPress(modal, "browser", () => presses.push("modal"), false);
    key(modal, "Enter");
    expect(modal.hasAttribute("tabindex")).toBe(false);
    expect(presses).toEqual([]);
  });

  test("a key on a control inside the button is that control's, not the button's", () => {
    document.body.innerHTML =
      '<figure id="mission"><input id="inner" /><figcaption>Mission 1</figcaption></figure>';
    // Here a key is turned into a click on the element, so an ordinary click listener is enough to
    // count presses.
    const mission = clickableByKeys(document.getElementById("mission")!);
    let clicks = 0;
    mission.addEventListener("click", () => clicks++);
    // The keydown bubbles from the input up to the figure, which must ignore it; otherwise typing
    // in the field would press the whole card.
    key(document.getElementById("inner")!, "Enter");
    expect(clicks).toBe(0);
    key(mission, " ");
    expect(clicks).toBe(1);
  });

  test("Escape inside a card closes it", () => {
    document.body.innerHTML = '<div id="card"><img id="close" alt="Close" /></div>';
    let closed = 0;
    // The listener sits on the card and hears keys from the controls within it. Enter on the close
    // picture is not counted, so only Escape makes the total 1.
    listenForEscape(document.getElementById("card")!, () => closed++);
    key(document.getElementById("close")!, "Enter");
    key(document.getElementById("close")!, "Escape");
    expect(closed).toBe(1);
  });
});

test.each([
  { language: "en", play: "Play", next: "Next", ok: "OK" },
  { language: "el", play: "Παίξε", next: "Επόμενο", ok: "Εντάξει" },
  { language: "hu", play: "Lejátszás", next: "Tovább", ok: "Rendben" },
])("the page's picture buttons are named in $language", ({ language, play, next, ok }) => {
  // The page has to be loaded and the language chosen before `nameButtons` runs, since it names
  // the elements it finds in the language set at that time.
  loadPage();
  setLanguage(language);
  try {
    nameButtons(document);
    expect(document.getElementById("buttonPlay")!.getAttribute("aria-label")).toBe(play);
    expect(document.getElementById("introNextButton")!.getAttribute("aria-label")).toBe(next);
    expect(document.getElementById("settingsOkButton")!.getAttribute("aria-label")).toBe(ok);
    expect(document.getElementById("resultClose")!.getAttribute("aria-label")).toBe(
      translate("Close_Button"),
    );
    // Every picture button of the page has a name.
    const unnamed = [
      ...document.querySelectorAll("img.pushButton[id], .navBackButton, .navNextButton"),
    ].filter((element) => !element.getAttribute("aria-label"));
    // Comparing ids rather than a count makes a failure list the buttons that lack a name.
    expect(unnamed.map((element) => element.id)).toEqual([]);
  } finally {
    // The language outlasts the test, so it is put back even when an expectation above throws.
    setLanguage("en");
  }
});
