// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage } from "../../app/i18n";
import type { PlatformName } from "../../shared/platform";
import { loadPage } from "../testing/page";
import { closeAreaCoords, ResultDialog } from "./resultDialog";

/**
 * The width sits in an object that the dialog reads through a function, so a test can change it
 * after the dialog is built. Setting size.width alone changes the window silently; resize also
 * notifies the dialog.
 */
function setUp(platform: PlatformName = "browser", width = 1280) {
  const size = { width };
  const resizeHandlers: Array<() => void> = [];
  const dialog = new ResultDialog({
    doc: document,
    assets: createAssetResolver("http://localhost/app/"),
    platform: () => platform,
    windowWidth: () => size.width,
    onResize: (handler) => resizeHandlers.push(handler),
  });
  const resize = (newWidth: number) => {
    // The new width must be in place before the handlers run, because they measure the window
    // again when called.
    size.width = newWidth;
    for (const handler of resizeHandlers) handler();
  };
  return { dialog, size, resize };
}

/** Shows the result and reports whether the dialog has completed (been closed). */
function present(dialog: ResultDialog, result: "success" | "fail") {
  // An object, not a plain boolean, so the caller sees the flag change later. It is set in a
  // promise callback, which is why tests settle before reading it.
  const state = { closed: false };
  void dialog.presentResult(result).then(() => {
    state.closed = true;
  });
  return state;
}

/**
 * A zero timeout fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function press(element: Element, eventName = "click"): void {
  // Bubbling matters: a press on an element inside the backdrop also reaches the backdrop's
  // listener, which must tell it from a press on itself.
  element.dispatchEvent(new Event(eventName, { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // The dialog looks up its elements when constructed and throws if one is absent, so the page has
  // to be loaded before setUp. The language is reset because one test switches it.
  loadPage(document);
  setLanguage("en");
});

describe("what the dialog shows", () => {
  test.each([
    {
      name: "success",
      result: "success" as const,
      picture: "http://localhost/app/img/modalSuccess.png",
      text: "Great coding",
      colour: "#3bb992",
    },
    {
      name: "fail",
      result: "fail" as const,
      picture: "http://localhost/app/img/modalFail.png",
      text: "Try again",
      colour: "#f16e2a",
    },
  ])("$name: picture, message and colour", ({ result, picture, text, colour }) => {
    const { dialog } = setUp();
    expect(dialog.modal.hidden).toBe(true);
    present(dialog, result);
    expect(dialog.modal.hidden).toBe(false);
    expect(dialog.image.getAttribute("src")).toBe(picture);
    expect(dialog.message.textContent).toBe(text);
    expect(dialog.message.style.color).toBe(colour);
  });

  test("the message follows the language current when the dialog opens", () => {
    const { dialog } = setUp();
    // Switched after the dialog is built, so a text translated in the constructor would fail here.
    setLanguage("hu");
    present(dialog, "fail");
    expect(dialog.message.textContent).not.toBe("Try again");
    expect(dialog.message.textContent).not.toBe("");
  });
});

describe("the close circle", () => {
  // The scale is 40% of the window divided by 420. For 1280 px that is 512 / 420 = 1.219, which
  // moves the centre from 354 to 431.543.
  test.each([
    { name: "40% of the window is the picture's own 420 px", width: 1050, coords: [354, 98, 50] },
    { name: "a window twice that wide", width: 2100, coords: [708, 196, 100] },
    { name: "a 1280 px window", width: 1280, coords: [431.543, 119.467, 60.952] },
    { name: "a 1024 px window", width: 1024, coords: [345.234, 95.573, 48.762] },
  ])("$name", ({ width, coords }) => {
    const values = closeAreaCoords(width).split(",").map(Number);
    expect(values).toHaveLength(3);
    // The scaled values are unrounded fractions, so they are compared to three decimals.
    for (const [i, value] of values.entries()) expect(value).toBeCloseTo(coords[i]!, 3);
  });

  test("follows the window width at the moment the dialog opens", async () => {
    const { dialog, size } = setUp("browser", 1050);
    present(dialog, "success");
    expect(dialog.closeArea.getAttribute("coords")).toBe("354,98,50");
    press(dialog.closeArea);
    await settle();
    // No resize is announced, so the new coordinates can come only from opening the dialog again.
    size.width = 2100;
    present(dialog, "fail");
    expect(dialog.closeArea.getAttribute("coords")).toBe("708,196,100");
  });
});

describe("closing", () => {
  // The targets are functions because the table is read before any dialog exists.
  test.each([
    { name: "the backdrop", target: (d: ResultDialog) => d.modal, closes: true },
    { name: "the close circle", target: (d: ResultDialog) => d.closeArea, closes: true },
    { name: "the picture outside the circle", target: (d: ResultDialog) => d.image, closes: false },
    { name: "the message", target: (d: ResultDialog) => d.message, closes: false },
  ])("a click on $name", async ({ target, closes }) => {
    const { dialog } = setUp();
    const state = present(dialog, "success");
    press(target(dialog));
    await settle();
    expect(state.closed).toBe(closes);
    expect(dialog.modal.hidden).toBe(closes);
  });

  test.each(["ios", "android"] as const)(
    "on %s the end of a touch closes it, a click does not",
    async (platform) => {
      const { dialog } = setUp(platform);
      const state = present(dialog, "fail");
      // The click comes first, so that the dialog is proven to be still open when the touch ends.
      press(dialog.closeArea, "click");
      await settle();
      expect(state.closed).toBe(false);
      press(dialog.closeArea, "touchend");
      await settle();
      expect(state.closed).toBe(true);
    },
  );

  test("the handlers go with the dialog: a later press does nothing, and the next showing closes once", async () => {
    const { dialog } = setUp();
    const first = present(dialog, "success");
    press(dialog.modal);
    await settle();
    expect(first.closed).toBe(true);
    // Closing removed the listeners. The second showing attaches its own set, and a press on the
    // picture must still leave it open.
    press(dialog.modal);
    expect(dialog.modal.hidden).toBe(true);

    const second = present(dialog, "fail");
    expect(dialog.modal.hidden).toBe(false);
    press(dialog.image);
    await settle();
    expect(second.closed).toBe(false);
    press(dialog.closeArea);
    await settle();
    expect(second.closed).toBe(true);
  });
});

describe("the close mark after a resize", () => {
  test("follows the picture while the dialog is shown, and still closes it", async () => {
    const { dialog, resize } = setUp("browser", 1050);
    const state = present(dialog, "success");
    expect(dialog.closeArea.getAttribute("coords")).toBe(closeAreaCoords(1050));
    resize(2100);
    // Only the resize handler can have moved the circle here, as the dialog was not opened again.
    expect(dialog.closeArea.getAttribute("coords")).toBe(closeAreaCoords(2100));
    press(dialog.closeArea);
    await settle();
    expect(state.closed).toBe(true);
    // A hidden dialog is left alone until it is shown again.
    resize(800);
    // The handler skips a hidden dialog, so the circle keeps the 2100 px position; the next
    // opening fits it afresh.
    expect(dialog.closeArea.getAttribute("coords")).toBe(closeAreaCoords(2100));
  });
});
