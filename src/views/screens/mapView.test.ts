// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Cell } from "../../game/cell";
import type { Mission } from "../../game/missions";
import type { Heading } from "../../shared/heading";
import { type KitOptions, press, type ScreenKit, screenKit, setNaturalSize } from "../testing/screenTestKit";
import { MapView, ROBOT_REDRAW_MS } from "./mapView";

/**
 * The picture's natural size, from which the drawn size is scaled: at 1280 x 900 the smaller
 * scale, 1.171875, makes 64 x 48 into 75 x 56.25.
 */
const ROBOT_WIDTH = 64;
const ROBOT_HEIGHT = 48;

/** A 1280 x 900 window: the 4:3 layout with different horizontal and vertical scales. */
const NORMAL_1280x900 = { viewMode: "normal", scaleX: 1.25, scaleY: 1.171875 };

/**
 * The size is set by hand because the robot is not placed until its picture has one; the test of a
 * late picture builds its view without this helper for that reason.
 */
function mapKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const view = new MapView(kit.deps);
  setNaturalSize(view.robot, ROBOT_WIDTH, ROBOT_HEIGHT);
  return { ...kit, view };
}

/** The engine playing `mission` with the robot at `cell`, as after a start and a few levels. */
function play(kit: ScreenKit, mission: Mission, cell = new Cell(55, 90)): void {
  // Sets the engine's state directly, without telling the view: the map picks it up at its next
  // `render` or timed redraw.
  kit.game.mission = mission;
  kit.game.cell = cell;
}

function box(view: MapView, stationCell: number): HTMLElement {
  // Looks the box up by its station's cell number, not by its place in the group. A missing box
  // throws here, so a wrong number fails with a clear message.
  const element = view.boxGroup.find((b) => b.dataset["station"] === String(stationCell));
  if (!element) throw new Error(`no box for ${stationCell}`);
  return element;
}

/** The element's inline box in pixels, to 1/1000 px (the page keeps six decimals). */
function place(element: HTMLElement) {
  const { left, top, width, height } = element.style;
  return { left: pixels(left), top: pixels(top), width: pixels(width), height: pixels(height) };
}

function pixels(value: string): number | undefined {
  // An inline value that was never set is an empty string; it comes back as undefined, not as NaN.
  if (!value.endsWith("px")) return undefined;
  return Math.round(Number.parseFloat(value) * 1000) / 1000;
}

/**
 * Rounds an expected number the same way as `pixels` rounds the drawn one, so that 86.3046875 is
 * compared as 86.305 on both sides.
 */
const px = (n: number) => Math.round(n * 1000) / 1000;

/** "4px solid #00ff00", or "none". */
function outline(element: HTMLElement): string {
  const { outlineStyle, outlineWidth, outlineColor } = element.style;
  return outlineStyle === "none" ? "none" : `${outlineWidth} ${outlineStyle} ${outlineColor}`;
}

// The map's redraw runs on a timer; with fake ones a test can step to just before and just after a
// redraw, and can count the timers still running.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

describe("construction", () => {
  test("one absolutely placed box per board station, after the section's own elements", () => {
    const { view } = mapKit();
    expect(view.boxGroup.map((b) => Number(b.dataset["station"]))).toEqual([
      55, 58, 46, 48, 43, 35, 22, 8, 6, 31, 60,
    ]);
    const children = [...view.container.children];
    // The boxes keep the order of `boxGroup` on the page, and none of the section's own elements
    // follows them.
    expect(children.slice(-11)).toEqual(view.boxGroup);
    // Among positioned siblings of equal z-index the later one is painted on top, so this order
    // puts the boxes over the robot and lets them receive the press.
    expect(children.indexOf(view.robot)).toBeLessThan(children.indexOf(view.boxGroup[0]!));
    expect(view.boxGroup.every((b) => b.style.position === "absolute")).toBe(true);
    expect(view.robot.style.position).toBe("absolute");
    expect(view.text.style.position).toBe("absolute");
  });

  test.each([
    { name: "wide", viewMode: "wide", picture: "img/map.jpg" },
    { name: "normal", viewMode: "normal", picture: "img/map_xga.jpg" },
  ])("the $name background", ({ viewMode, picture }) => {
    const { view } = mapKit({ viewMode });
    // Fetched only when the map is first shown.
    expect(view.container.style.backgroundImage).toBe("");
    view.render();
    expect(view.container.style.backgroundImage).toContain(picture);
  });
});

describe("station boxes", () => {
  // Every board station is in the story, so one render places them all.
  const wide = [
    { station: 55, left: 123, top: 525 },
    { station: 58, left: 123, top: 246 },
    { station: 46, left: 309, top: 246 },
    { station: 48, left: 309, top: 60 },
    { station: 43, left: 309, top: 525 },
    { station: 35, left: 495, top: 153 },
    { station: 22, left: 681, top: 246 },
    { station: 8, left: 867, top: 432 },
    { station: 6, left: 960, top: 60 },
    { station: 31, left: 495, top: 525 },
    { station: 60, left: 123, top: 60 },
  ].map((c) => ({ ...c, name: `wide 1280x720 station ${c.station}`, layout: {}, width: 93, height: 92 }));
  // Worked out from unscaled cells of 74.5 x 74.5 whose top left corner is at 98, 137. Station 46
  // is in column 2, row 2: left (98 + 2 × 74.5) × 1.25 = 308.75, top (137 + 2 × 74.5) × 1.171875 =
  // 335.15625. A box is one pixel lower than its row: 87.3046875 − 1 = 86.3046875.
  const normal = [
    { station: 55, left: 122.5, top: 597.0703125 },
    { station: 58, left: 122.5, top: 335.15625 },
    { station: 46, left: 308.75, top: 335.15625 },
    { station: 48, left: 308.75, top: 160.546875 },
    { station: 43, left: 308.75, top: 597.0703125 },
    { station: 35, left: 495, top: 247.8515625 },
    { station: 22, left: 681.25, top: 335.15625 },
    { station: 8, left: 867.5, top: 509.765625 },
    { station: 6, left: 960.625, top: 160.546875 },
    { station: 31, left: 495, top: 597.0703125 },
    { station: 60, left: 122.5, top: 160.546875 },
  ].map((c) => ({
    ...c,
    name: `normal 1280x900 station ${c.station}`,
    layout: NORMAL_1280x900,
    width: 93.125,
    height: 86.3046875,
  }));

  test.each([...wide, ...normal])("$name", ({ layout, station, left, top, width, height }) => {
    const kit = mapKit(layout);
    play(kit, kit.storyMission);
    kit.view.render();
    expect(place(box(kit.view, station))).toEqual({
      left: px(left),
      top: px(top),
      width: px(width),
      height: px(height),
    });
  });

  test("a fresh story: the first station blinks green, 4 px; every other station is white, 2 px", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    // With no station reached yet, the target is the first in the mission's own order, which
    // differs from the order of the boxes on the page.
    const [first, ...rest] = kit.storyMission.stations;
    expect(outline(box(kit.view, first!))).toBe("4px solid #00ff00");
    expect(box(kit.view, first!).classList.contains("blink")).toBe(true);
    for (const station of rest) {
      expect(outline(box(kit.view, station))).toBe("2px solid #ffffff");
      expect(box(kit.view, station).classList.contains("blink")).toBe(false);
    }
  });

  test("after the third station of a mission: three orange, the fourth blinks green, the rest white", () => {
    const kit = mapKit();
    const mission = kit.missions[0]!; // 58, 43, 35, 46, 60, 55
    // Station 35 is third in the list, so progress covers 58, 43 and 35, and the target is the one
    // after it, 46. The colours follow this record, not the robot's cell.
    mission.stationCell = { id: 35, angle: 0 };
    play(kit, mission, new Cell(35, 0));
    kit.view.render();
    const looks = mission.stations.map((s) => [
      s,
      outline(box(kit.view, s)),
      box(kit.view, s).classList.contains("blink"),
    ]);
    expect(looks).toEqual([
      [58, "2px solid #ff8c00", false],
      [43, "2px solid #ff8c00", false],
      [35, "2px solid #ff8c00", false],
      [46, "4px solid #00ff00", true],
      [60, "2px solid #ffffff", false],
      [55, "2px solid #ffffff", false],
    ]);
  });

  test("boxes of stations outside the mission lose the look an earlier mission gave them", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    kit.view.hide();
    play(kit, kit.missions[0]!);
    kit.view.render();
    // These stations belong to the story and not to the first mission. The class must be exactly
    // `stationBox`, so a `blink` left over from the earlier render would fail here.
    for (const station of [48, 22, 8, 6, 31]) {
      expect(outline(box(kit.view, station))).toBe("none");
      expect(box(kit.view, station).className).toBe("stationBox");
    }
  });

  test("only the blinking box answers: it beeps, then opens the coding screen", () => {
    const kit = mapKit();
    play(kit, kit.missions[0]!);
    kit.view.render();
    press(box(kit.view, 43)); // white: still ahead
    press(box(kit.view, 48)); // not in the mission
    // Neither refused press may make a sound: the beep is kept for a press that leads somewhere.
    expect(kit.soundLog).toEqual([]);
    // The boxes that do not open the level shake: the touch was heard.
    expect(box(kit.view, 43).classList.contains("refusedPress")).toBe(true);
    expect(box(kit.view, 48).classList.contains("refusedPress")).toBe(true);
    press(box(kit.view, 58));
    expect(box(kit.view, 58).classList.contains("refusedPress")).toBe(false);
    expect(kit.soundLog).toEqual(["play beep"]);
    // The change of screen waits for the beep to finish; `endBeep` stands for the sound's end, and
    // the map is hidden by then.
    expect(kit.screens.calls).toEqual([]);
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["blocklyView.render()"]);
    expect(kit.view.isShown).toBe(false);
  });

  test("a reached (orange) box does nothing, and boxes answer clicks even on phones", () => {
    const kit = mapKit({ platform: "android" });
    const mission = kit.missions[0]!;
    mission.stationCell = { id: 58, angle: 0 };
    play(kit, mission, new Cell(58, 0));
    kit.view.render();
    press(box(kit.view, 58));
    // A `touchend` on the target does nothing, even on this platform; the click below is what
    // opens the coding screen.
    press(box(kit.view, 43), "touchend");
    expect(kit.soundLog).toEqual([]);
    press(box(kit.view, 43));
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["blocklyView.render()"]);
  });

  test("fast repeated touches of the target open the coding screen once", () => {
    const kit = mapKit();
    play(kit, kit.missions[0]!);
    kit.view.render();
    press(box(kit.view, 58));
    press(box(kit.view, 58));
    press(box(kit.view, 58));
    kit.endBeep();
    // Pressed once more after the map has been left: this late touch must not open the coding
    // screen a second time either.
    press(box(kit.view, 58));
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["blocklyView.render()"]);
  });
});

describe("inconsistent progress", () => {
  test("a reached station that is not in the mission: the first station is the target", () => {
    const kit = mapKit();
    const mission = kit.missions[0]!;
    // Cell 22 is not among this mission's stations, so no progress can be read from it. The map
    // must then look as it does for a fresh mission: 58 blinks and the other five are white.
    mission.stationCell = { id: 22, angle: 90 };
    play(kit, mission, new Cell(22, 90));
    expect(() => kit.view.render()).not.toThrow();
    expect(box(kit.view, 58).classList.contains("blink")).toBe(true);
    expect(mission.stations.slice(1).map((s) => outline(box(kit.view, s)))).toEqual(
      Array(5).fill("2px solid #ffffff"),
    );
  });

  test("the last station already reached: all orange, nothing blinks, no box answers", () => {
    const kit = mapKit();
    const mission = kit.missions[0]!;
    // Station 55 ends the list, so there is no next station to aim at: all six count as reached
    // and none becomes the target.
    mission.stationCell = { id: 55, angle: 90 };
    play(kit, mission, new Cell(55, 90));
    kit.view.render();
    expect(mission.stations.map((s) => outline(box(kit.view, s)))).toEqual(
      Array(6).fill("2px solid #ff8c00"),
    );
    expect(kit.view.boxGroup.some((b) => b.classList.contains("blink"))).toBe(false);
    for (const b of kit.view.boxGroup) press(b);
    expect(kit.soundLog).toEqual([]);
  });

  // Without a mission there is no selection to return to, so Back takes the same way as for the
  // story.
  test("no mission at all: the map shows without stations or fuel, and back leads to the menu", () => {
    const kit = mapKit();
    expect(() => kit.view.render()).not.toThrow();
    expect(kit.view.text.textContent).toBe("");
    kit.view.back();
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
  });
});

describe("the robot", () => {
  // The picture is centred in its cell: for cell 55 in the wide layout, left is 123 + (93 − 64) /
  // 2 = 137.5 and top is 525 + (93 − 48) / 2 = 547.5. Headings count anticlockwise while CSS turns
  // clockwise, so 90 becomes `rotate270` and 270 becomes `rotate90`.
  test.each([
    {
      name: "wide 1280x720, home facing up",
      layout: { viewMode: "wide", scaleX: 1, scaleY: 1 },
      cell: new Cell(55, 90),
      want: { left: 137.5, top: 547.5, width: 64, height: 48, className: "rotate270 blink" },
    },
    {
      name: "wide 1920x1080, cell 6 facing right",
      layout: { viewMode: "wide", scaleX: 1.5, scaleY: 1.5 },
      cell: new Cell(6, 0),
      want: { left: 1461.75, top: 123.75, width: 96, height: 72, className: "rotate0 blink" },
    },
    {
      name: "normal 1024x768, cell 35 facing left",
      layout: { viewMode: "normal", scaleX: 1, scaleY: 1 },
      cell: new Cell(35, 180),
      want: { left: 401.25, top: 224.75, width: 64, height: 48, className: "rotate180 blink" },
    },
    {
      name: "normal 1280x900, cell 8 facing down, sized by the smaller scale",
      layout: NORMAL_1280x900,
      cell: new Cell(8, 270),
      want: { left: 876.5625, top: 525.29296875, width: 75, height: 56.25, className: "rotate90 blink" },
    },
    {
      name: "a heading the board does not know stays unturned",
      layout: { viewMode: "wide", scaleX: 1, scaleY: 1 },
      cell: new Cell(55, 45 as Heading),
      want: { left: 137.5, top: 547.5, width: 64, height: 48, className: "rotate0 blink" },
    },
  ])("$name", ({ layout, cell, want }) => {
    const kit = mapKit(layout);
    play(kit, kit.storyMission, cell);
    kit.view.render();
    const robot = kit.view.robot;
    expect({ ...place(robot), className: robot.className }).toEqual({
      left: px(want.left),
      top: px(want.top),
      width: px(want.width),
      height: px(want.height),
      className: want.className,
    });
  });

  test("a new cell is drawn within 250 ms while the map is shown", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    kit.game.cell = new Cell(56, 90);
    // One millisecond short of the redraw the robot must still be at its old place; the last
    // millisecond then moves it.
    vi.advanceTimersByTime(ROBOT_REDRAW_MS - 1);
    expect(place(kit.view.robot).top).toBe(547.5);
    vi.advanceTimersByTime(1);
    expect(place(kit.view.robot).top).toBe(454.5);
    // Column and row of the drawn cell, with rows counted from the bottom. Cell numbers rise up a
    // column, so 56 is one row above 55: 547.5 − 93 = 454.5.
    expect(kit.view.lastPos).toEqual([0, 1]);
  });

  test("a robot that turned in place keeps its drawn heading until it reaches another cell", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    // Same cell, new heading: the redraw compares the place, so the turn is not drawn until cell
    // 49 in the next column is reached.
    kit.game.cell = new Cell(55, 0);
    vi.advanceTimersByTime(ROBOT_REDRAW_MS);
    expect(kit.view.robot.className).toBe("rotate270 blink");
    kit.game.cell = new Cell(49, 0);
    vi.advanceTimersByTime(ROBOT_REDRAW_MS);
    expect(kit.view.robot.className).toBe("rotate0 blink");
  });

  test("the redraw timer runs only while the map is shown, however it is left", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    expect(vi.getTimerCount()).toBe(0);
    kit.view.render();
    // A second `render` without a `hide` between must replace the running timer; a second timer
    // would keep going after the map is left, as one `hide` clears just one.
    kit.view.render();
    expect(vi.getTimerCount()).toBe(1);
    kit.view.next();
    expect(vi.getTimerCount()).toBe(0);
    kit.view.render();
    kit.view.back();
    expect(vi.getTimerCount()).toBe(0);
    kit.view.render();
    kit.view.hide();
    expect(vi.getTimerCount()).toBe(0);
    expect(kit.view.interval).toBeUndefined();
  });

  test("a robot off the board keeps its last picture", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    const before = { ...place(kit.view.robot), className: kit.view.robot.className };
    // There is no cell 0 on the board, so it has no place to draw at; the redraw must leave
    // position, size and class untouched.
    kit.game.cell = new Cell(0, 90);
    vi.advanceTimersByTime(ROBOT_REDRAW_MS);
    expect({ ...place(kit.view.robot), className: kit.view.robot.className }).toEqual(before);
  });

  test("a picture that has not loaded yet is placed once it loads", () => {
    // Built without `mapKit`, so the picture has no natural size yet, as on a slow first load.
    const kit = screenKit();
    const view = new MapView(kit.deps);
    play(kit, kit.storyMission);
    view.render();
    expect(view.robot.style.left).toBe("");
    setNaturalSize(view.robot, ROBOT_WIDTH, ROBOT_HEIGHT);
    // The `load` event alone places the robot; no time is advanced, so the redraw timer plays no
    // part.
    view.robot.dispatchEvent(new Event("load"));
    expect(place(view.robot).left).toBe(137.5);
  });
});

describe("a window resized between visits", () => {
  test("the next render places the boxes, the fuel text and the robot for the new size", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    kit.view.hide();
    // Changes the layout values on the shared `app` object while the map is hidden, so that the
    // next `render` has to work from them and not from those of its first drawing.
    Object.assign(kit.app, NORMAL_1280x900);
    kit.view.render();
    expect(place(box(kit.view, 8))).toEqual({
      left: px(867.5),
      top: px(509.765625),
      width: px(93.125),
      height: px(86.3046875),
    });
    expect(place(kit.view.text).left).toBe(px(885 * 1.25));
    // Centred again with the new sizes: the box starts at 122.5, and half of the spare width,
    // (93.125 − 75) / 2 = 9.0625, is added.
    expect(place(kit.view.robot).left).toBe(px(122.5 + (93.125 - 75) / 2));
    expect(kit.view.container.style.backgroundImage).toContain("img/map_xga.jpg");
  });

  test("a resize while the map is shown is followed at the next redraw", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    // The robot's cell stays the same here, so the redraw has to notice the changed scale by
    // itself: box 6 moves to 960 × 1.5 = 1440 and the robot grows to 64 × 1.5 = 96.
    Object.assign(kit.app, { scaleX: 1.5, scaleY: 1.5 });
    vi.advanceTimersByTime(ROBOT_REDRAW_MS);
    expect(box(kit.view, 6).style.left).toBe("1440px");
    expect(kit.view.robot.style.width).toBe("96px");
  });

  test("shown again at the same size and cell, the robot stays as it was drawn", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    kit.view.hide();
    // The new heading is set while the map is hidden. Hiding does not forget the last drawn cell
    // and size, so the next `render` finds both unchanged and keeps the old turn.
    kit.game.cell = new Cell(55, 180);
    kit.view.render();
    expect(kit.view.robot.className).toBe("rotate270 blink");
  });
});

describe("fuel text", () => {
  // The values sit on both sides of each limit: above 20 is white, 11 to 20 yellow, and 10 or less
  // red, negative fuel included.
  test.each([
    { name: "21 is white", fuel: 21, colour: "#FFF" },
    { name: "20 is yellow", fuel: 20, colour: "#FF0" },
    { name: "11 is yellow", fuel: 11, colour: "#FF0" },
    { name: "10 is red", fuel: 10, colour: "#F00" },
    { name: "below zero is red", fuel: -3, colour: "#F00" },
  ])("$name", ({ fuel, colour }) => {
    const kit = mapKit();
    kit.storyMission.fuel = fuel;
    play(kit, kit.storyMission);
    kit.view.render();
    // The DOM may store a colour in another notation than it was given, so the expected one is
    // passed through a style as well before the two are compared.
    const colourProbe = document.createElement("div");
    colourProbe.style.color = colour;
    expect(kit.view.text.style.color).toBe(colourProbe.style.color);
    expect(kit.view.text.innerHTML).toBe(`Fuel<br>${fuel}`);
  });

  // The normal layout's place is 885, 215 with width 100 before scaling: left 885 × 1.25 =
  // 1106.25, top 215 × 1.171875 = 251.953125, width 100 × 1.25 = 125.
  test.each([
    { name: "wide", layout: {}, want: { left: 1140, top: 150, width: 120 } },
    {
      name: "normal 1280x900",
      layout: NORMAL_1280x900,
      want: { left: 1106.25, top: 251.953125, width: 125 },
    },
  ])("placed for the $name layout", ({ layout, want }) => {
    const kit = mapKit(layout);
    play(kit, kit.storyMission);
    kit.view.render();
    const { left, top, width } = place(kit.view.text);
    expect({ left, top, width }).toEqual({ left: px(want.left), top: px(want.top), width: px(want.width) });
  });

  test("the label follows the language at each render", async () => {
    const { setLanguage } = await import("../../app/i18n");
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    kit.view.hide();
    setLanguage("hu");
    kit.view.render();
    // English is restored before the checks, so that a failing one cannot leave the other language
    // set for the tests that follow.
    setLanguage("en");
    expect(kit.view.text.innerHTML).not.toContain("Fuel");
    // The text must still end with the story's starting fuel: the language changes the label and
    // leaves the number alone.
    expect(kit.view.text.innerHTML).toMatch(/<br>120$/);
  });
});

describe("leaving the map", () => {
  // Where Back leads depends on the mission being played, not on the screen the map was opened
  // from.
  test.each([
    { name: "the story goes back to the menu", mission: "story", to: "menuView.render()" },
    { name: "a mission goes back to the selection", mission: "mission 1", to: "missionSelectView.render()" },
  ])("$name", ({ mission, to }) => {
    const kit = mapKit();
    play(kit, mission === "story" ? kit.storyMission : kit.missions[0]!);
    kit.view.render();
    press(document.getElementById("mapBackButton"));
    // Nothing opens while the beep is still playing; the change of screen comes with its end, as
    // for a station box.
    expect(kit.screens.calls).toEqual([]);
    kit.endBeep();
    expect(kit.screens.calls).toEqual([to]);
    expect(kit.view.isShown).toBe(false);
  });

  // The button is a second way to the coding screen beside the blinking box, and like it waits for
  // the beep to end.
  test("next opens the coding screen", () => {
    const kit = mapKit();
    play(kit, kit.storyMission);
    kit.view.render();
    press(document.getElementById("mapNextButton"));
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["blocklyView.render()"]);
  });
});
