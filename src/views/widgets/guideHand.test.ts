// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { GuideHand, shouldShowGuide } from "./guideHand";

/**
 * The same box serves every target, since these tests depend on a target being found, not on where
 * it lies.
 */
const rect = () => new DOMRect(10, 10, 40, 20);

describe("when the guide shows", () => {
  // Meets every condition of `shouldShowGuide`; each later row changes one field, so a failure
  // points at one condition.
  const first = { missionName: "mission 1", startStation: undefined, blockCount: 0, guideSeen: undefined };
  test.each([
    { name: "mission 1's first level", game: first, shown: true },
    { name: "the story's first level", game: { ...first, missionName: "story" }, shown: true },
    { name: "another mission", game: { ...first, missionName: "mission 2" }, shown: false },
    { name: "a later level", game: { ...first, startStation: 58 }, shown: false },
    { name: "blocks already on the canvas", game: { ...first, blockCount: 2 }, shown: false },
    { name: "after the first success", game: { ...first, guideSeen: true }, shown: false },
  ])("$name: $shown", ({ game, shown }) => {
    expect(shouldShowGuide(game)).toBe(shown);
  });
});

describe("the hand", () => {
  test("ends at the first touch, which goes on untouched", () => {
    document.body.innerHTML = '<div id="block"></div>';
    const hand = new GuideHand(document, (path) => `/${path}`);
    expect(hand.start({ from: rect, to: rect, play: rect })).toBe(true);
    const element = document.getElementById("guideHand")!;
    expect(element.getAttribute("src")).toBe("/www/img/guideHand.png");
    let reached = false;
    // The hand listens on the document in the capture phase, so it has already stopped when this
    // listener runs; the touch must still arrive.
    document.getElementById("block")!.addEventListener("pointerdown", () => {
      reached = true;
    });
    // Cancelable, because otherwise `defaultPrevented` would stay false whatever the hand did and
    // the check would prove nothing.
    const touch = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    document.getElementById("block")!.dispatchEvent(touch);
    expect(reached).toBe(true);
    expect(touch.defaultPrevented).toBe(false);
    expect(hand.isShown).toBe(false);
    expect(document.getElementById("guideHand")).toBeNull();
  });

  test("does not start without its targets, and a key ends it too", () => {
    const hand = new GuideHand(document, (path) => path);
    // One missing target is enough: `start` returns before it creates the picture or adds
    // listeners.
    expect(hand.start({ from: () => undefined, to: rect, play: rect })).toBe(false);
    expect(document.getElementById("guideHand")).toBeNull();
    hand.start({ from: rect, to: rect, play: rect });
    // Any key ends the guide, as the handler does not look at which one was pressed.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    expect(hand.isShown).toBe(false);
  });
});
