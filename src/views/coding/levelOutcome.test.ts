/*
 * Runs a real Game, driven by a fake robot and an in-memory store, through LevelOutcome and checks
 * what is saved, shown and opened after a level. Everything around the engine (sound, screen,
 * result dialog, following views) only writes a line to one shared log, so a test can compare the
 * exact order across them. Each test calls an outcome method, which runs as far as the open
 * dialog, then closes that dialog by hand and awaits the rest. Saved missions go to a separate
 * list, because the point there is that they exist before the dialog closes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { freshMission } from "../../app/testing/missionFixtures";
import { Cell } from "../../game/cell";
import { Game } from "../../game/game";
import { maze } from "../../game/maze";
import { FakeRobot } from "../../game/testing/fakeRobot";
import { LevelOutcome } from "./levelOutcome";

interface Situation {
  mode: "story" | "mission 1";
  /** Fuel left after the run was charged. */
  fuel: number;
  /** The station the level reached (success) or started from (failure); none at the first level. */
  station?: number;
  /** The level's target station. */
  target: number;
}

/**
 * Builds a game already standing at the end of a run, so no driving is needed: the outcome depends
 * only on mode, fuel, current cell and target. Tests may still change the returned game or mission
 * before they call the outcome.
 */
function setUp({ mode, fuel, station, target }: Situation) {
  const robot = new FakeRobot();
  robot.answerAtOnce = true;
  const saved: string[] = [];
  const game = new Game({
    platform: () => "android",
    quillo: robot,
    simquillo: robot,
    store: {
      // The body of an async function without an await runs at the call itself, so a save appears
      // in the list at once and tests can check it before awaiting anything.
      saveMission: async (mission) => {
        saved.push(`${mission.name} fuel ${mission.fuel} stars ${mission.stars}`);
      },
    },
  });
  const mission = freshMission(mode);
  mission.fuel = fuel;
  game.robot = robot;
  game.mission = mission;
  game.stationCell = station === undefined ? undefined : new Cell(station, 90);
  // The mission and the game hold the same station cell, while the robot's own cell below is a
  // clone of it.
  mission.stationCell = game.stationCell;
  // Without a station the robot stands on cell 55, which is also the home cell of the completion
  // cases. Only failure tests leave the station out, and levelFailed never asks whether the
  // mission is completed, so this does not count as reaching home.
  game.cell = game.stationCell?.clone() ?? new Cell(55, 90);
  game.targetStationCell = new Cell(target, 0);

  const log: string[] = [];
  // Replaced each time a dialog is presented; until then a test that closes too early fails with a
  // clear error instead of hanging.
  let closeResult: () => void = () => {
    throw new Error("No result dialog is open");
  };
  // Starting the level again is only recorded, not carried out. It must still return a promise,
  // because the outcome chains a catch onto it.
  vi.spyOn(game, "levelInit").mockImplementation(async () => {
    log.push("levelInit");
  });
  // Bound before the spy takes the method's place: calling game.finishMission from inside the spy
  // would call the spy again without end.
  const finish = game.finishMission.bind(game);
  vi.spyOn(game, "finishMission").mockImplementation((success) => {
    // Logged before the real method runs, so the line shows the stars as they stand when finishing
    // begins. For a completed mission they must already be set by then.
    log.push(`finishMission ${success} (stars ${game.stars})`);
    finish(success);
  });
  const outcome = new LevelOutcome({
    game,
    stationCells: maze.stationCells,
    audio: () => ({
      onended: undefined,
      play: (name, volume) => log.push(`play ${name} ${volume}`),
      stop: () => undefined,
    }),
    screen: {
      hide: () => log.push("hide"),
      refreshCanvas: () => log.push("refreshCanvas"),
      clearCanvas: () => log.push("clearCanvas"),
      closeMessage: () => log.push("closeMessage"),
    },
    resultDialog: {
      presentResult: (result) => {
        log.push(`presentResult ${result}`);
        // Stays pending until the test closes the dialog, which holds back everything that follows
        // it.
        return new Promise<void>((resolve) => {
          closeResult = resolve;
        });
      },
    },
    screens: () => ({
      outroView: { render: () => log.push("outro") },
      stationView: { render: (index) => log.push(`station page ${index}`) },
      missionResultView: { render: (success, stars) => log.push(`mission result ${success} ${stars}`) },
      mapView: { render: () => log.push("map") },
      menuView: { render: () => log.push("menu") },
    }),
  });
  // The wrapper reads closeResult when it is called. Returning the variable itself would hand out
  // the throwing placeholder it holds now.
  return { game, mission, outcome, log, saved, close: () => closeResult() };
}

// With fake time the ten-second wait in the table test passes at once. Promises are not faked, so
// awaiting the outcome still works.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what the dialog is followed by", () => {
  // A row's finish is the expected log line, left out when the mission must go on. Its after lists
  // what may happen once the dialog closes, and its stars is the game's count at the very end. The
  // station pages are positions in the maze's station list: cell 46 gives page 2 and cell 60 page
  // 10.
  test.each([
    {
      name: "story, home reached: the outro with the stars of the fuel left",
      result: "success" as const,
      situation: { mode: "story", fuel: 70, station: 55, target: 55 } as Situation,
      finish: "finishMission true (stars 3)",
      after: ["clearCanvas", "hide", "outro"],
      stars: 3,
    },
    {
      name: "mission, home reached: the mission result with its stars",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: 37, station: 55, target: 55 } as Situation,
      finish: "finishMission true (stars 2)",
      after: ["clearCanvas", "hide", "mission result true 2"],
      stars: 2,
    },
    {
      name: "mission, home reached with no fuel left: still completed, with one star",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: 0, station: 55, target: 55 } as Situation,
      finish: "finishMission true (stars 1)",
      after: ["clearCanvas", "hide", "mission result true 1"],
      stars: 1,
    },
    {
      name: "story, a station reached with no fuel left: the mission result without stars",
      result: "success" as const,
      situation: { mode: "story", fuel: 0, station: 46, target: 46 } as Situation,
      finish: "finishMission false (stars 0)",
      after: ["clearCanvas", "hide", "mission result false 0"],
      stars: 0,
    },
    {
      name: "mission, a station reached with no fuel left: the mission result without stars",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: -3, station: 43, target: 43 } as Situation,
      finish: "finishMission false (stars 0)",
      after: ["clearCanvas", "hide", "mission result false 0"],
      stars: 0,
    },
    {
      name: "story, a station reached with fuel left: that station's page",
      result: "success" as const,
      situation: { mode: "story", fuel: 90, station: 46, target: 46 } as Situation,
      after: ["clearCanvas", "hide", "station page 2"],
      stars: 0,
    },
    {
      name: "story, the tenth station: page 10",
      result: "success" as const,
      situation: { mode: "story", fuel: 5, station: 60, target: 60 } as Situation,
      after: ["clearCanvas", "hide", "station page 10"],
      stars: 0,
    },
    {
      name: "mission, a station reached with fuel left: the map",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: 60, station: 58, target: 58 } as Situation,
      after: ["clearCanvas", "hide", "map"],
      stars: 0,
    },
    {
      name: "story, failed with fuel left: the same level again",
      result: "fail" as const,
      situation: { mode: "story", fuel: 1, station: 46, target: 48 } as Situation,
      after: ["refreshCanvas", "levelInit"],
      stars: 0,
    },
    {
      name: "mission, failed with fuel left: the same level again",
      result: "fail" as const,
      situation: { mode: "mission 1", fuel: 50, target: 58 } as Situation,
      after: ["refreshCanvas", "levelInit"],
      stars: 0,
    },
    {
      name: "story, failed with no fuel left: the main menu",
      result: "fail" as const,
      situation: { mode: "story", fuel: 0, station: 46, target: 48 } as Situation,
      finish: "finishMission false (stars 0)",
      after: ["clearCanvas", "hide", "menu"],
      stars: 0,
    },
    {
      name: "mission, failed with no fuel left: the mission result without stars",
      result: "fail" as const,
      situation: { mode: "mission 1", fuel: -2, target: 58 } as Situation,
      finish: "finishMission false (stars 0)",
      after: ["clearCanvas", "hide", "mission result false 0"],
      stars: 0,
    },
  ] as Array<{
    name: string;
    result: "success" | "fail";
    situation: Situation;
    finish?: string;
    after: string[];
    /**
     * The cast gives all rows one type, so finish can be missing in some of them.
     */
    stars: number;
  }>)("$name", async ({ result, situation, finish, after, stars }) => {
    const { game, outcome, log, close } = setUp(situation);
    // Not awaited here: the promise completes only after the dialog closes. The calls before the
    // dialog run synchronously, so the log can be compared straight away.
    const shown = result === "success" ? outcome.levelSucceeded() : outcome.levelFailed();
    // The mission is finished, and saved, before the dialog shows: closing the app on it loses nothing.
    const finished = finish === undefined ? [] : [finish];
    // The two paths differ in order: success plays its sound after the mission is finished,
    // failure plays it first. Both present the dialog last.
    const before =
      result === "success"
        ? ["closeMessage", ...finished, "play levelCompleted 0.5", "presentResult success"]
        : ["play gameOver 0.5", "closeMessage", ...finished, "presentResult fail"];
    expect(log).toEqual(before);
    // Nothing follows until the child closes the dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(before);
    close();
    await shown;
    // Skips the entries checked above, so an extra or missing step after closing fails the test.
    expect(log.slice(before.length)).toEqual(after);
    expect(game.stars).toBe(stars);
  });
});

describe("finishing the mission", () => {
  test("the last level's stars and the mission's end are saved before the dialog shows", () => {
    const { outcome, saved } = setUp({ mode: "mission 1", fuel: 50, station: 55, target: 55 });
    // The dialog is deliberately left open, as if the app were closed on it; the save must already
    // be there.
    void outcome.levelSucceeded();
    expect(saved).toEqual(["mission 1 fuel 75 stars 3"]);
  });

  test("a stop that used the last fuel ends the mission like a failed level without fuel", async () => {
    const { outcome, log, close, saved } = setUp({ mode: "mission 1", fuel: 0, station: 43, target: 35 });
    const shown = outcome.endWithoutFuel();
    // The mission is saved with its fuel refilled from 0 to 75, and no stars are earned.
    expect(saved).toEqual(["mission 1 fuel 75 stars 0"]);
    close();
    await shown;
    expect(log.slice(-2)).toEqual(["hide", "mission result false 0"]);
  });

  test("a completed mission keeps its best stars and gets its fuel back", async () => {
    const { mission, outcome, close, saved } = setUp({
      mode: "mission 1",
      fuel: 10,
      station: 55,
      target: 55,
    });
    // Stands for the best result of an earlier run. In the table 37 fuel left earns two stars, so
    // a finish with 10 must not replace these three.
    mission.stars = 3;
    const shown = outcome.levelSucceeded();
    close();
    await shown;
    // The set-up gave the mission station 55; finishing clears it as well as refilling the fuel.
    expect(mission).toMatchObject({ stars: 3, fuel: 75, stationCell: undefined });
    expect(saved.at(-1)).toBe("mission 1 fuel 75 stars 3");
  });

  test("a failed mission keeps its stars and gets its fuel back", async () => {
    const { mission, outcome, close } = setUp({ mode: "mission 1", fuel: 0, target: 58 });
    mission.stars = 2;
    const shown = outcome.levelFailed();
    close();
    await shown;
    expect(mission).toMatchObject({ stars: 2, fuel: 75, stationCell: undefined });
  });

  test("without a station to reach the story goes on at the map", async () => {
    const { game, outcome, close, log } = setUp({ mode: "story", fuel: 20, station: 46, target: 46 });
    // The robot is on station 46 with fuel left, so the mission neither completes nor fails. With
    // no target there is no page number, and the story falls back to the map.
    game.targetStationCell = undefined;
    const shown = outcome.levelSucceeded();
    close();
    await shown;
    expect(log.at(-1)).toBe("map");
  });
});
