/*
 * Checks which of two fake robots a `Game` drives, given the platform and an optional choice.
 * `setUp` builds a game around both fakes and hands all three back, so the tests can compare the
 * robot by identity and see which fake received a command. The choice goes in before the start in
 * one test and while a move is waiting in the other.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { freshMission } from "../app/testing/missionFixtures";
import type { PlatformName } from "../shared/platform";
import { Game, type RobotKind } from "./game";
import { FakeRobot } from "./testing/fakeRobot";

function setUp(platform: PlatformName) {
  const quillo = new FakeRobot();
  const simquillo = new FakeRobot();
  quillo.answerAtOnce = true;
  simquillo.answerAtOnce = true;
  const game = new Game({
    platform: () => platform,
    quillo,
    simquillo,
    store: { saveMission: async () => undefined },
  });
  return { game, quillo, simquillo };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the robot chosen for the visit", () => {
  test.each([
    { platform: "browser", choice: undefined, plays: "simquillo" },
    { platform: "android", choice: undefined, plays: "quillo" },
    { platform: "browser", choice: "real", plays: "quillo" },
    { platform: "browser", choice: "screen", plays: "simquillo" },
  ] as const)("on $platform with the choice $choice, a start plays $plays", ({ platform, choice, plays }) => {
    const fixture = setUp(platform);
    // Rows without a choice skip this call, so the platform alone decides.
    if (choice) fixture.game.chooseRobot(choice as RobotKind);
    fixture.game.start(freshMission("mission 1"));
    expect(fixture.game.robot).toBe(fixture[plays]);
    // The board plays the result routine of the screen's robot only.
    expect(fixture.game.isRobotSimulated).toBe(plays === "simquillo");
    // Kept for the visit: the next mission plays the same robot.
    fixture.game.start(freshMission("mission 2"));
    expect(fixture.game.robot).toBe(fixture[plays]);
  });

  // The robot is looked up when the poll sends, not when the move is requested. Five polls pass
  // with nothing sent, then the move goes once to the newly chosen robot.
  test("a choice made during a level takes over the move still waiting for a robot", async () => {
    const { game, quillo, simquillo } = setUp("browser");
    simquillo.state = "";
    quillo.state = "";
    game.start(freshMission("mission 1"));
    await vi.advanceTimersByTimeAsync(500);
    game.chooseRobot("real");
    quillo.state = "Connected";
    await vi.advanceTimersByTimeAsync(200);
    expect(quillo.sent).toEqual(["move 36 42 90"]);
    expect(simquillo.sent).toEqual([]);
  });
});
