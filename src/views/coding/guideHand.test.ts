// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { GuideHand, shouldShowGuide } from "./guideHand";

describe("when the guide shows", () => {
  // Each row below changes at most one of these fields, so a wrong result points at a single
  // condition. An undefined guideSeen counts as not yet won, since only true hides the guide.
  const first = { missionName: "mission 1", startStation: undefined, guideSeen: undefined };
  test.each([
    { name: "mission 1's first level", game: first, shown: true },
    { name: "the story's first level", game: { ...first, missionName: "story" }, shown: true },
    { name: "another mission", game: { ...first, missionName: "mission 2" }, shown: false },
    { name: "a later level", game: { ...first, startStation: 58 }, shown: false },
    { name: "after the first success", game: { ...first, guideSeen: true }, shown: false },
  ])("$name: $shown", ({ game, shown }) => {
    expect(shouldShowGuide(game)).toBe(shown);
  });
});

describe("the hand", () => {
  test("shows one move at a time, says where its finger ends, and lets every touch through", () => {
    document.body.innerHTML = '<div id="block"></div>';
    const hand = new GuideHand(document, (path) => `/${path}`);
    hand.show({
      kind: "drag",
      from: new DOMRect(10, 10, 100, 40),
      to: new DOMRect(300, 200, 100, 40),
      block: { label: "Move Forward", picture: "www/img/forward.png" },
    });
    const element = document.getElementById("guideHand")!;
    expect(element.getAttribute("src")).toBe("/www/img/guideHand.png");
    // The finger ends at the centre of the target box, 300 + 100 / 2 = 350 across and 200 + 40 / 2
    // = 220 down; dataset holds strings, hence the quotes.
    expect(element.dataset).toMatchObject({ step: "drag", toX: "350", toY: "220" });
    let reached = false;
    document.getElementById("block")!.addEventListener("pointerdown", () => {
      reached = true;
    });
    // Without cancelable, defaultPrevented would stay false even if a listener had called
    // preventDefault, and the check below would prove nothing.
    const touch = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    document.getElementById("block")!.dispatchEvent(touch);
    expect(reached).toBe(true);
    expect(touch.defaultPrevented).toBe(false);
    // A touch does not end it: it stays until it is given the next move.
    expect(hand.isShown).toBe(true);
    // No stop() in between: show() clears the previous hand itself, so one element with this id
    // remains.
    hand.show({ kind: "press", at: new DOMRect(0, 300, 80, 60) });
    expect(document.querySelectorAll("#guideHand")).toHaveLength(1);
    expect(document.getElementById("guideGhost")).toBeNull();
    // A press begins and ends at its button's centre: 0 + 80 / 2 = 40 and 300 + 60 / 2 = 330.
    expect(document.getElementById("guideHand")!.dataset).toMatchObject({
      step: "press",
      toX: "40",
      toY: "330",
    });
    hand.stop();
    expect(hand.isShown).toBe(false);
    expect(document.getElementById("guideHand")).toBeNull();
  });
});
