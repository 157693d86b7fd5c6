// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLanguage, translate } from "../../app/i18n";
import { type KitOptions, press, screenKit, setNaturalSize } from "../testing/screenTestKit";
import { MissionResultView } from "./missionResultView";

/**
 * Checks the mission result screen: its title, its row of three places filled with earned or empty
 * stars, and the screen its next button leads to. The helpers read the row back from the inline
 * styles of the six pictures, so the tests judge what is visible and where, not how the view chose
 * it. Star sizes are set by hand, because placing a picture depends on its natural size and the
 * test page loads no images.
 */
const STAR_WIDTH = 100;
const STAR_HEIGHT = 96;

/**
 * The sizes are set before any render, so the first one can already place the stars. The view is
 * returned unrendered, and each test passes its own result.
 */
function resultKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const view = new MissionResultView(kit.deps);
  for (const star of stars(view)) setNaturalSize(star, STAR_WIDTH, STAR_HEIGHT);
  return { ...kit, view };
}

/**
 * All six pictures exist at once, an empty and an earned one for each place. A render hides the
 * ones that do not apply.
 */
function stars(view: MissionResultView): HTMLImageElement[] {
  return [view.emptyStar1, view.emptyStar2, view.emptyStar3, view.star1, view.star2, view.star3];
}

/** The pictures shown, left to right: "star" or "empty". */
function row(view: MissionResultView): string[] {
  // The list has the empty stars first, so screen order must come from the left edge. With two
  // stars in the wide layout, star1 at 500, star2 at 630 and emptyStar3 at 760 give star, star,
  // empty. The edges are compared as numbers, since as text "1140px" would sort before "750px".
  return stars(view)
    .filter((s) => s.style.display !== "none")
    .sort((a, b) => Number.parseFloat(a.style.left) - Number.parseFloat(b.style.left))
    .map((s) => (s.id.startsWith("empty") ? "empty" : "star"));
}

function box(star: HTMLImageElement) {
  // Strips the "px" and rounds to three decimals, so scaled values compare exactly: 450 * 1.171875
  // = 527.34375 becomes 527.344. A style that was not set gives NaN.
  const n = (v: string) => Math.round(Number.parseFloat(v) * 1000) / 1000;
  const { left, top, width, height, position } = star.style;
  return { left: n(left), top: n(top), width: n(width), height: n(height), position };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setLanguage("en");
});

describe("stars", () => {
  // The title follows success alone, so a completed mission with 0 stars still reads as completed.
  // A count above three fills the row, while a negative, fractional or missing count shows three
  // empty stars: 2.5 is not rounded to 2.
  test.each([
    { name: "failure", success: false, stars: 0, title: "Game Over", want: ["empty", "empty", "empty"] },
    {
      name: "completed, 1 star",
      success: true,
      stars: 1,
      title: "Mission completed",
      want: ["star", "empty", "empty"],
    },
    {
      name: "completed, 2 stars",
      success: true,
      stars: 2,
      title: "Mission completed",
      want: ["star", "star", "empty"],
    },
    {
      name: "completed, 3 stars",
      success: true,
      stars: 3,
      title: "Mission completed",
      want: ["star", "star", "star"],
    },
    {
      name: "completed, 0 stars",
      success: true,
      stars: 0,
      title: "Mission completed",
      want: ["empty", "empty", "empty"],
    },
    {
      name: "more stars than there are",
      success: true,
      stars: 9,
      title: "Mission completed",
      want: ["star", "star", "star"],
    },
    {
      name: "a negative count",
      success: true,
      stars: -1,
      title: "Mission completed",
      want: ["empty", "empty", "empty"],
    },
    {
      name: "a fraction, which the game never writes",
      success: true,
      stars: 2.5,
      title: "Mission completed",
      want: ["empty", "empty", "empty"],
    },
    {
      name: "no count",
      success: true,
      stars: Number.NaN,
      title: "Mission completed",
      want: ["empty", "empty", "empty"],
    },
  ])("$name", ({ success, stars: earned, title, want }) => {
    // The count is renamed because a local called stars would hide the helper of that name.
    const { view } = resultKit();
    view.render(success, earned);
    expect(view.title.textContent).toBe(title);
    expect(row(view)).toEqual(want);
    expect(view.isShown).toBe(true);
  });

  test("a second render replaces the first row", () => {
    const { view } = resultKit();
    view.render(true, 3);
    view.hide();
    view.render(false, 0);
    // A star left visible from the first render would make this row longer than three.
    expect(row(view)).toEqual(["empty", "empty", "empty"]);
  });

  // Horizontal values grow with scaleX and vertical ones with scaleY. In the last row the first
  // left edge is 350 * 1.25 = 437.5, the step between stars 120 * 1.25 = 150, and the size 100 *
  // 1.25 = 125 by 96 * 1.171875 = 112.5.
  test.each([
    {
      name: "wide 1280x720",
      layout: { viewMode: "wide", scaleX: 1, scaleY: 1 },
      lefts: [500, 630, 760],
      top: 420,
      size: [100, 96],
    },
    {
      name: "normal 1024x768",
      layout: { viewMode: "normal", scaleX: 1, scaleY: 1 },
      lefts: [350, 470, 590],
      top: 450,
      size: [100, 96],
    },
    {
      name: "normal 1280x900",
      layout: { viewMode: "normal", scaleX: 1.25, scaleY: 1.171875 },
      lefts: [437.5, 587.5, 737.5],
      top: 527.344,
      size: [125, 112.5],
    },
  ])("placed for $name", ({ layout, lefts, top, size }) => {
    const { view } = resultKit(layout);
    view.render(true, 2);
    // Two earned stars leave the third place to its empty picture.
    const shown = [view.star1, view.star2, view.emptyStar3];
    expect(shown.map(box)).toEqual(
      lefts.map((left) => ({ left, top, width: size[0], height: size[1], position: "fixed" })),
    );
  });

  test("a window resized between visits: the next render places the row, and picks the picture, anew", () => {
    const { view, app } = resultKit({ viewMode: "normal", scaleX: 1, scaleY: 1 });
    view.render(true, 1);
    view.hide();
    // Changes the same app object the view was built with, as a resize would. The wide positions
    // are then multiplied by 1.5: left 500 becomes 750, top 420 becomes 630, and the third place
    // moves from 760 to 1140.
    Object.assign(app, { viewMode: "wide", scaleX: 1.5, scaleY: 1.5 });
    view.render(true, 1);
    expect(box(view.star1)).toMatchObject({ left: 750, top: 630, width: 150, height: 144 });
    expect(box(view.emptyStar3)).toMatchObject({ left: 1140 });
    expect(view.container.style.backgroundImage).toContain("img/missionResult.jpg");
  });

  test("stars that load after the row was placed get their size then", () => {
    // Uses the plain kit, because resultKit would give the stars their size before the render.
    const kit = screenKit();
    const view = new MissionResultView(kit.deps);
    view.render(true, 1);
    // Without a natural size no width is written. The load event below has to complete the placing
    // without another render.
    expect(view.star1.style.width).toBe("");
    setNaturalSize(view.star1, STAR_WIDTH, STAR_HEIGHT);
    view.star1.dispatchEvent(new Event("load"));
    expect(box(view.star1)).toMatchObject({ left: 500, width: 100, height: 96 });
  });

  test("the title follows the language", () => {
    const { view } = resultKit();
    // The view already exists when the language changes, so its title must be translated at render
    // time.
    setLanguage("nl");
    view.render(false, 0);
    expect(view.title.textContent).toBe(translate("Game_Over", "nl"));
  });
});

describe("next", () => {
  test.each([
    { name: "after the story, the menu", mission: "story", to: "menuView.render()" },
    {
      name: "after a mission, the mission selection",
      mission: "mission 2",
      to: "missionSelectView.render()",
    },
  ])("$name", ({ mission, to }) => {
    const kit = resultKit();
    // The next button picks its destination from the game's current mission, so setting that
    // directly is enough. Index 1 is the second mission.
    kit.game.mission = mission === "story" ? kit.storyMission : kit.missions[1]!;
    kit.view.render(true, 3);
    press(document.getElementById("missionResultNextButton"));
    // Leaving waits for the beep to end, so the press alone asks for no screen.
    expect(kit.screens.calls).toEqual([]);
    kit.endBeep();
    expect(kit.screens.calls).toEqual([to]);
    expect(kit.view.isShown).toBe(false);
  });
});
