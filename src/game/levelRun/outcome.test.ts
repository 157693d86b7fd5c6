/*
 * Checks `levelNext` and `settleLevel` together on a real `Game`, with a fake robot and a store
 * that only records. `setUp` puts the game at the moment after a run was charged, and the `settle`
 * it returns asks the game whether the mission is completed or out of fuel, then closes the level
 * as the given result. Two records show the side effects: `log` holds the calls of
 * `finishMission`, `saved` holds what reached the store. The table covers where each outcome
 * leads; the later tests cover what finishing does to stars, fuel and station.
 */
import { describe, expect, test, vi } from "vitest";
import { freshMission } from "../../app/testing/missionFixtures";
import { Cell } from "../cell";
import { Game } from "../game";
import { FakeRobot } from "../testing/fakeRobot";
import { levelNext, type NextScreen, settleLevel } from "./outcome";

/**
 * One starting point for a judged level. `fuel` may be zero or negative, and both count as out of
 * fuel; 1 is enough for another try.
 */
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
 * Builds a game in the given situation without running a program. The returned `log` and `saved`
 * are the live arrays, so they are read after `settle`.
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
      saveMission: async (mission) => {
        // Formatted at the moment of the save, because the mission object goes on changing and a
        // kept reference would show its later values.
        saved.push(`${mission.name} fuel ${mission.fuel} stars ${mission.stars}`);
      },
    },
  });
  const mission = freshMission(mode);
  mission.fuel = fuel;
  // Robot, mission and cells are set by hand instead of through `game.start`, so the chosen fuel
  // and station are exactly what the judgement sees.
  game.robot = robot;
  game.mission = mission;
  game.stationCell = station === undefined ? undefined : new Cell(station, 90);
  mission.stationCell = game.stationCell;
  // A clone keeps the robot's cell and the station apart as objects. At the first level there is
  // no station, and the robot stands at home, 55 heading 90.
  game.cell = game.stationCell?.clone() ?? new Cell(55, 90);
  game.targetStationCell = new Cell(target, 0);
  const log: string[] = [];
  // Bound before the spy goes in: afterwards `game.finishMission` is the mock, and calling that
  // from inside the mock would never end.
  const finish = game.finishMission.bind(game);
  vi.spyOn(game, "finishMission").mockImplementation((success) => {
    // Logged before the real method runs, which proves that `completeMission` has already set the
    // stars by then. The real call must follow, as it refills the fuel and saves.
    log.push(`finishMission ${success} (stars ${game.stars})`);
    finish(success);
  });
  /** What the level run does at a judged level's end: where it leads, closed at once. */
  const settle = (result: "success" | "fail") =>
    settleLevel(game, levelNext(result, game.isMissionCompleted(), game.isMissionFailed()), result);
  return { game, mission, log, saved, settle };
}

describe("where a judged level leads, and what it closes at once", () => {
  // The rows follow the order of the checks in `levelNext`. Home at 55 wins even with fuel 0,
  // which gives 1 star where 37 gives 2 and 70 gives 3. Then missing fuel fails the mission, also
  // after a success. Only with fuel left does the result choose between going on and trying again.
  // Page numbers are places in the board's station list: 46 is page 2, 60 is page 10.
  test.each([
    {
      name: "story, home reached: the outro with the stars of the fuel left",
      result: "success" as const,
      situation: { mode: "story", fuel: 70, station: 55, target: 55 } as Situation,
      finish: "finishMission true (stars 3)",
      after: { kind: "outro" },
      stars: 3,
    },
    {
      name: "mission, home reached: the mission result with its stars",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: 37, station: 55, target: 55 } as Situation,
      finish: "finishMission true (stars 2)",
      after: { kind: "missionResult", success: true, stars: 2 },
      stars: 2,
    },
    {
      name: "mission, home reached with no fuel left: still completed, with one star",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: 0, station: 55, target: 55 } as Situation,
      finish: "finishMission true (stars 1)",
      after: { kind: "missionResult", success: true, stars: 1 },
      stars: 1,
    },
    {
      name: "story, a station reached with no fuel left: the mission result without stars",
      result: "success" as const,
      situation: { mode: "story", fuel: 0, station: 46, target: 46 } as Situation,
      finish: "finishMission false (stars 0)",
      after: { kind: "missionResult", success: false, stars: 0 },
      stars: 0,
    },
    {
      name: "mission, a station reached with no fuel left: the mission result without stars",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: -3, station: 43, target: 43 } as Situation,
      finish: "finishMission false (stars 0)",
      after: { kind: "missionResult", success: false, stars: 0 },
      stars: 0,
    },
    {
      name: "story, a station reached with fuel left: that station's page",
      result: "success" as const,
      situation: { mode: "story", fuel: 90, station: 46, target: 46 } as Situation,
      after: { kind: "station", page: 2 },
      stars: 0,
    },
    {
      name: "story, the tenth station: page 10",
      result: "success" as const,
      situation: { mode: "story", fuel: 5, station: 60, target: 60 } as Situation,
      after: { kind: "station", page: 10 },
      stars: 0,
    },
    {
      name: "mission, a station reached with fuel left: the map",
      result: "success" as const,
      situation: { mode: "mission 1", fuel: 60, station: 58, target: 58 } as Situation,
      after: { kind: "map" },
      stars: 0,
    },
    {
      name: "story, failed with fuel left: the same level again",
      result: "fail" as const,
      situation: { mode: "story", fuel: 1, station: 46, target: 48 } as Situation,
      after: undefined,
      stars: 0,
    },
    {
      name: "mission, failed with fuel left: the same level again",
      result: "fail" as const,
      situation: { mode: "mission 1", fuel: 50, target: 58 } as Situation,
      after: undefined,
      stars: 0,
    },
    {
      name: "story, failed with no fuel left: the main menu",
      result: "fail" as const,
      situation: { mode: "story", fuel: 0, station: 46, target: 48 } as Situation,
      finish: "finishMission false (stars 0)",
      after: { kind: "menu" },
      stars: 0,
    },
    {
      name: "mission, failed with no fuel left: the mission result without stars",
      result: "fail" as const,
      situation: { mode: "mission 1", fuel: -2, target: 58 } as Situation,
      finish: "finishMission false (stars 0)",
      after: { kind: "missionResult", success: false, stars: 0 },
      stars: 0,
    },
  ] as Array<{
    name: string;
    result: "success" | "fail";
    situation: Situation;
    /**
     * Left out where the mission goes on; `finishMission` must then not be called at all.
     */
    finish?: string;
    after: NextScreen | undefined;
    stars: number;
  }>)("$name", ({ result, situation, finish, after, stars }) => {
    const { game, log, settle } = setUp(situation);
    expect(settle(result)).toEqual(after);
    // The mission is finished, and saved, before any dialog shows: closing the app on it loses nothing.
    expect(log).toEqual(finish === undefined ? [] : [finish]);
    expect(game.stars).toBe(stars);
  });
});

describe("finishing the mission", () => {
  test("the last level's stars and the mission's end are saved at once", () => {
    // Fuel 50 earns 3 stars, yet the save shows fuel 75: the stars have to be worked out before
    // the refill. A single entry also shows that the end is saved once.
    const { settle, saved } = setUp({ mode: "mission 1", fuel: 50, station: 55, target: 55 });
    settle("success");
    expect(saved).toEqual(["mission 1 fuel 75 stars 3"]);
  });

  test("a stop that used the last fuel ends the mission like a failed level without fuel", () => {
    // `settle("fail")` stands in for the stop: not completed and out of fuel gives
    // `missionFailed`, and outside the story that leads to the mission result.
    const { settle, saved } = setUp({ mode: "mission 1", fuel: 0, station: 43, target: 35 });
    expect(settle("fail")).toEqual({ kind: "missionResult", success: false, stars: 0 });
    expect(saved).toEqual(["mission 1 fuel 75 stars 0"]);
  });

  test("a completed mission keeps its best stars and gets its fuel back", () => {
    const { mission, settle, saved } = setUp({ mode: "mission 1", fuel: 10, station: 55, target: 55 });
    // The earlier record is planted after `setUp` and before settling, so that a finish on little
    // fuel has something to overwrite.
    mission.stars = 3;
    settle("success");
    expect(mission).toMatchObject({ stars: 3, fuel: 75, stationCell: undefined });
    expect(saved.at(-1)).toBe("mission 1 fuel 75 stars 3");
  });

  test("a failed mission keeps its stars and gets its fuel back", () => {
    const { mission, settle } = setUp({ mode: "mission 1", fuel: 0, target: 58 });
    // A failure finishes with 0 stars, which must not replace the 2 already earned.
    mission.stars = 2;
    settle("fail");
    expect(mission).toMatchObject({ stars: 2, fuel: 75, stationCell: undefined });
  });

  test("without a station to reach the story goes on at the map", () => {
    const { game, settle } = setUp({ mode: "story", fuel: 20, station: 46, target: 46 });
    // With no target `stationPage` finds no page, so even the story falls back to the map.
    game.targetStationCell = undefined;
    expect(settle("success")).toEqual({ kind: "map" });
  });
});
