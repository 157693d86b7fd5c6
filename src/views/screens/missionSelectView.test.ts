// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLanguage, translate } from "../../app/i18n";
import { Cell } from "../../game/cell";
import type { Mission } from "../../game/missions";
import { dialogButton, type KitOptions, openDialogs, press, screenKit } from "../testing/screenTestKit";
import { MissionSelectView } from "./missionSelectView";

/**
 * Drives the mission selection by pressing its pictures, then checks pictures, locks, captions,
 * the restart question and the screen that follows. Each test builds its own kit, changes the
 * kit's mission records and then renders, because the view reads stars and locks from the records
 * only while rendering. A press on an open mission takes effect after its beep, so tests call
 * endBeep before they look at the game or the next screen. Timers are fake throughout, and dialogs
 * and the current language are put back after each test.
 */
function selectKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const view = new MissionSelectView(kit.deps);
  return { ...kit, view };
}

type SelectKit = ReturnType<typeof selectKit>;

/**
 * Keeps only the part after the last slash, so expectations do not depend on the base address that
 * the asset resolver puts in front.
 */
const picture = (view: MissionSelectView, k: number) => {
  const src = view.figureList[k]!.querySelector("img")!.getAttribute("src")!;
  return src.slice(src.lastIndexOf("/") + 1);
};

/** "1 missionButton3.png open" per figure. */
function looks(view: MissionSelectView): string[] {
  // Figures are indexed from 0 but written from 1, so index 0 reads as mission 1. The lock is
  // taken from the class that render toggles, not from the record.
  return view.figureList.map(
    (figure, k) =>
      `${k + 1} ${picture(view, k)} ${figure.classList.contains("missionLocked") ? "locked" : "open"}`,
  );
}

/**
 * k counts from 0. The press lands on the picture while the click handler sits on the figure, so
 * it also relies on the click bubbling up.
 */
function pressMission(view: MissionSelectView, k: number): void {
  press(view.figureList[k]!.querySelector("img"));
}

function setStars(kit: SelectKit, stars: number[]): void {
  // Changes the records alone; figures keep their old look and lock until the next render.
  stars.forEach((s, k) => {
    kit.missions[k]!.stars = s;
  });
}

beforeEach(() => {
  // Comes before any kit is built, so that timers started by the view or its widgets are the fake
  // ones.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // openDialogs is not tied to one kit, so a dialog left open here could be counted by the next
  // test.
  for (const dialog of openDialogs()) dialog.remove();
  // The current language outlives a kit, and other tests find buttons and questions by their
  // English words.
  setLanguage("en");
});

describe("pictures and locks", () => {
  // The file number of an open mission is its stars plus one: no stars gives missionButton1.png,
  // two stars missionButton3.png. Number 0 is kept for locked missions.
  const open = (n: number, file: number) => `${n} missionButton${file}.png open`;
  const locked = (n: number) => `${n} missionButton0.png locked`;

  // In these rows a mission is open when it is the first, or when the one before it is open and
  // has a count above zero. So 2 stars on a locked mission 3 do not open mission 4. In the last
  // row 7 opens mission 2, 1.5 opens mission 3 and -4 keeps mission 4 shut, yet none of those
  // three counts is drawn as stars.
  test.each([
    {
      name: "first run: mission 1 open, the others locked",
      stars: [0, -1, -1, -1, -1, -1, -1, -1, -1, -1],
      want: [open(1, 1), ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map(locked)],
    },
    {
      name: "mission 1 with two stars opens mission 2 only",
      stars: [2, -1, -1, -1, -1, -1, -1, -1, -1, -1],
      want: [open(1, 3), open(2, 1), ...[3, 4, 5, 6, 7, 8, 9, 10].map(locked)],
    },
    {
      name: "one, two and three stars",
      stars: [1, 2, 3, 0, -1, -1, -1, -1, -1, -1],
      want: [open(1, 2), open(2, 3), open(3, 4), open(4, 1), ...[5, 6, 7, 8, 9, 10].map(locked)],
    },
    {
      name: "every mission with three stars",
      stars: Array(10).fill(3),
      want: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => open(n, 4)),
    },
    {
      name: "an open mission that never earned stars stays open without them",
      stars: [3, 0, -1, -1, -1, -1, -1, -1, -1, -1],
      want: [open(1, 4), open(2, 1), ...[3, 4, 5, 6, 7, 8, 9, 10].map(locked)],
    },
    {
      name: "inconsistent: mission 3 has stars though mission 2 is locked: locked, no stars shown",
      stars: [0, -1, 2, -1, -1, -1, -1, -1, -1, -1],
      want: [open(1, 1), ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map(locked)],
    },
    {
      name: "tampered: mission 5 with three stars, the missions before it without: locked, no stars shown",
      stars: [2, 1, 0, -1, 3, -1, -1, -1, -1, -1],
      want: [open(1, 3), open(2, 2), open(3, 1), ...[4, 5, 6, 7, 8, 9, 10].map(locked)],
    },
    {
      name: "inconsistent: star counts the game never writes show as none",
      stars: [7, 1.5, -4, -1, -1, -1, -1, -1, -1, -1],
      want: [open(1, 1), open(2, 1), open(3, 1), ...[4, 5, 6, 7, 8, 9, 10].map(locked)],
    },
  ])("$name", ({ stars, want }) => {
    const kit = selectKit();
    setStars(kit, stars);
    expect(() => kit.view.render()).not.toThrow();
    expect(looks(kit.view)).toEqual(want);
  });

  test("a locked mission only shakes when touched: no beep, no dialog", () => {
    const kit = selectKit();
    kit.view.render();
    // Indexes 1, 2 and 9 are missions 2, 3 and 10; a fresh kit has only mission 1 open. A refused
    // press never reaches startOrAsk, hence the empty sound log.
    for (const k of [1, 2, 9]) pressMission(kit.view, k);
    expect(kit.soundLog).toEqual([]);
    expect(openDialogs()).toEqual([]);
    const shaking = kit.view.figureList.map((figure) => figure.classList.contains("refusedPress"));
    expect(shaking).toEqual([false, true, true, false, false, false, false, false, false, true]);
  });

  test("a mission unlocked since the last visit answers at the next visit", () => {
    const kit = selectKit();
    kit.view.render();
    pressMission(kit.view, 1);
    expect(kit.soundLog).toEqual([]);
    kit.view.hide();
    // The new star alone opens nothing: the click handler reads the flags stored by the last
    // render, so the second render is what lets mission 2 answer.
    kit.missions[0]!.stars = 1;
    kit.view.render();
    pressMission(kit.view, 1);
    kit.endBeep();
    expect(kit.game.mission).toBe(kit.missions[1]);
  });

  test("shown again and again, a press still acts once", () => {
    const kit = selectKit();
    const start = vi.spyOn(kit.game, "start");
    // Handlers are attached once, in the constructor. If render attached them, the press after
    // four renders would start the mission more than once.
    for (let visit = 0; visit < 3; visit++) {
      kit.view.render();
      kit.view.hide();
    }
    kit.view.render();
    pressMission(kit.view, 0);
    kit.endBeep();
    expect(start).toHaveBeenCalledTimes(1);
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
  });
});

describe("texts", () => {
  // The view translates the title with the language from the settings but the caption with the
  // current language, so each row needs both to agree.
  test.each([
    { name: "English", language: "en", caption: "Mission 7" },
    { name: "Hungarian", language: "hu", caption: `${translate("Mission", "hu")} 7` },
    { name: "Greek", language: "el", caption: `${translate("Mission", "el")} 7` },
  ] as const)("title and captions in $name", ({ language, caption }) => {
    const kit = selectKit({ settings: { language } });
    kit.view.render();
    expect(kit.view.title.textContent).toBe(translate("Select_Mission_Title", language));
    expect(kit.view.figureList[6]!.querySelector("figcaption")!.textContent).toBe(caption);
    expect(kit.view.figureList[9]!.querySelector("figcaption")!.textContent).toMatch(/ 10$/);
  });
});

describe("choosing a mission", () => {
  test("one not started: beep, then it starts and the map shows", () => {
    const kit = selectKit({ platform: "android" });
    kit.view.render();
    pressMission(kit.view, 0);
    expect(kit.soundLog).toEqual(["play beep"]);
    // The mission has no progress, so no question is asked, but the start still waits for the beep
    // to end.
    expect(kit.screens.calls).toEqual([]);
    kit.endBeep();
    expect(kit.game.mission).toBe(kit.missions[0]);
    expect(kit.view.isShown).toBe(false);
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
    expect(openDialogs()).toEqual([]);
  });

  // Either sign alone counts as under way, so each row sets just one: fuel below the 75 of a fresh
  // attempt, or a station cell.
  const underWay: { name: string; progress: Partial<Mission> }[] = [
    { name: "fuel used", progress: { fuel: 60 } },
    { name: "a station reached", progress: { stationCell: { id: 43, angle: 180 } } },
  ];

  test.each(underWay)("$name: beep and the question; Continue keeps the attempt", ({ progress }) => {
    const kit = selectKit();
    Object.assign(kit.missions[0]!, progress);
    kit.view.render();
    pressMission(kit.view, 0);
    expect(kit.soundLog).toEqual(["play beep"]);
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0]!.textContent).toContain("Would you like to restart mission?");
    expect(
      [...openDialogs()[0]!.querySelectorAll("button")].map((b) => [b.textContent, b.className]),
    ).toEqual([
      ["Continue", "dialogButton dialogButtonPrimary dialogButtonRight"],
      ["Restart", "dialogButton dialogButtonDefault dialogButtonRight"],
    ]);
    // The question appears while the beep still plays, but its answer is held back until endBeep.
    press(dialogButton("Continue"));
    expect(kit.screens.calls).toEqual([]);
    kit.endBeep();
    expect(openDialogs()).toEqual([]);
    expect(kit.game.mission).toBe(kit.missions[0]);
    expect(kit.missions[0]).toMatchObject(progress);
    // With a station reached, the attempt resumes there, at cell 43 and angle 180; with only fuel
    // used, it resumes at the mission's start, cell 55 and angle 90.
    expect(kit.game.cell).toEqual(progress.stationCell ? new Cell(43, 180) : new Cell(55, 90));
    // Continuing changes nothing in the record, so nothing is saved.
    expect(kit.missionSaves).toEqual([]);
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
  });

  test.each(underWay)("$name: Restart resets and saves the mission, then shows the map", ({ progress }) => {
    const kit = selectKit();
    Object.assign(kit.missions[0]!, progress);
    kit.view.render();
    pressMission(kit.view, 0);
    press(dialogButton("Restart"));
    kit.endBeep();
    expect(kit.missions[0]!.fuel).toBe(75);
    expect(kit.missions[0]!.stationCell).toBeUndefined();
    expect(kit.missionSaves).toEqual(["mission 1 fuel 75 station none"]);
    // The start cell is expected in both rows: a restart forgets the station, so cell 43 must not
    // come back.
    expect(kit.game.cell).toEqual(new Cell(55, 90));
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
    expect(kit.view.isShown).toBe(false);
  });

  test("the dialog closed on its backdrop or by escape: nothing else happens", () => {
    const kit = selectKit();
    kit.missions[0]!.fuel = 10;
    kit.view.render();
    pressMission(kit.view, 0);
    // Pressing the dialog element itself, not one of its buttons, stands for a touch on the
    // backdrop.
    press(openDialogs()[0]!);
    expect(openDialogs()).toEqual([]);
    // Opening the question again also shows that a closed dialog does not block the next one.
    pressMission(kit.view, 0);
    openDialogs()[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(openDialogs()).toEqual([]);
    // The beep outlives the closed dialog; its end must not start the mission or change the
    // screen.
    kit.endBeep();
    expect(kit.view.isShown).toBe(true);
    expect(kit.screens.calls).toEqual([]);
    expect(kit.missions[0]!.fuel).toBe(10);
  });

  test("fast repeated presses open one dialog; a second answer is ignored", () => {
    const kit = selectKit();
    kit.missions[0]!.fuel = 10;
    kit.view.render();
    pressMission(kit.view, 0);
    // The view hands its last dialog to startOrAsk, so a second press while that one is open adds
    // no other.
    pressMission(kit.view, 0);
    expect(openDialogs()).toHaveLength(1);
    press(dialogButton("Restart"));
    // The dialog is still in the page until the beep ends, so the second button can be pressed.
    // Fuel 75 instead of 10 shows that the first answer, Restart, won.
    press(dialogButton("Continue"));
    kit.endBeep();
    expect(kit.missions[0]!.fuel).toBe(75);
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
  });

  test("back: the menu", () => {
    const kit = selectKit();
    kit.view.render();
    press(document.getElementById("missionSelectBackButton"));
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
    expect(kit.view.isShown).toBe(false);
  });
});
