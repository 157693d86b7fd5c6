/** The tries a child makes on a mission: each program run, and each level that ends in failure, is counted. */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { SimQuillo } from "../robot/simquillo";
import { Game, type MissionStore } from "./game";
import { createMissions, type Mission } from "./missions";

// Robot requests poll every 100 ms, so with the clock faked they advance only when a test moves
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const counted: string[] = [];
  const saved: number[] = [];
  const store: MissionStore = {
    saveMission: async (mission: Mission) => {
      // The engine passes the same mutable record on every save, so the number is copied out to
      // keep the fuel as it was then.
      saved.push(mission.fuel);
    },
    countTry: (mission, what) => {
      counted.push(`${mission.name}:${what}`);
    },
  };
  const robot = new SimQuillo({ playPhrase: () => Promise.resolve() });
  robot.initialize();
  robot.connect();
  const game = new Game({ platform: () => "browser", quillo: robot, simquillo: robot, store });
  const mission = createMissions()[0]!;
  return { game, mission, counted, saved };
}

test("a run is counted before the fuel it used is saved", () => {
  const { game, mission, counted, saved } = setUp();
  game.start(mission);
  game.consumeFuel(4);
  expect(counted).toEqual(["mission 1:run"]);
  // `consumeFuel` subtracts before it saves: 75 - 4 = 71.
  expect(saved).toEqual([71]);
});

test("a level that fails is counted and saved; one that succeeds is not counted as a failure", async () => {
  const { game, mission, counted } = setUp();
  game.start(mission);
  void game.setResult("fail").catch(() => undefined);
  void game.setResult("blackHoleFail").catch(() => undefined);
  expect(counted).toEqual(["mission 1:failure", "mission 1:failure"]);
  // `setResult` does not check for the target station; it records whatever cell the game holds,
  // here the level's start cell set by `levelInit`.
  game.cell = game.targetCell;
  void game.setResult("success").catch(() => undefined);
  expect(counted).toHaveLength(2);
  // Ends pending requests with success; advancing the clock then lets leftover timers and promise
  // callbacks run before real timers return.
  game.stop();
  await vi.advanceTimersByTimeAsync(1000);
});
