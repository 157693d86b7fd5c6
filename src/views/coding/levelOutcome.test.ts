/*
 * Checks the order in which a level's end reaches the player, using fakes for the deps of
 * `LevelOutcome`. Each fake writes its call into one shared log, so a single array comparison
 * proves which calls were made, their arguments and their order. The result dialog's promise stays
 * pending until a test calls `close`, which lets a test look at the state before and after
 * closing.
 */
import { describe, expect, test } from "vitest";
import type { LevelResultKind, NextScreen } from "../../game/levelRun";
import { LevelOutcome } from "./levelOutcome";

function setUp() {
  const log: string[] = [];
  // Until `presentResult` replaces it with the promise's resolver, closing throws, so a test
  // cannot close a dialog that was never presented.
  let closeResult: () => void = () => {
    throw new Error("No result dialog is open");
  };
  const outcome = new LevelOutcome({
    audio: () => ({
      onended: undefined,
      play: (name, volume) => log.push(`play ${name} ${volume}`),
      stop: () => undefined,
    }),
    screen: {
      hide: () => log.push("hide"),
      clearCanvas: () => log.push("clearCanvas"),
      closeMessage: () => log.push("closeMessage"),
    },
    resultDialog: {
      presentResult: (result) => {
        log.push(`presentResult ${result}`);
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
  // `close` looks up `closeResult` when it is called; returning the variable itself would hand out
  // the throwing placeholder for good.
  return { outcome, log, close: () => closeResult() };
}

describe("the result the child sees", () => {
  test.each<{ result: LevelResultKind; sound: string }>([
    { result: "success", sound: "levelCompleted" },
    { result: "fail", sound: "gameOver" },
  ])(
    "$result: an open message closes, the sound plays, the dialog shows until it is closed",
    async ({ result, sound }) => {
      const { outcome, log, close } = setUp();
      let closed = false;
      const shown = outcome.present(result).then(() => {
        closed = true;
      });
      // No await is needed yet: `present` makes all three calls before it returns the dialog's
      // promise.
      expect(log).toEqual(["closeMessage", `play ${sound} 0.5`, `presentResult ${result}`]);
      // One microtask turn is enough for the `then` callback to run if the promise had resolved
      // too early.
      await Promise.resolve();
      expect(closed).toBe(false);
      close();
      await shown;
      expect(closed).toBe(true);
    },
  );
});

describe("the screen that follows", () => {
  test.each<{ next: NextScreen; shown: string }>([
    { next: { kind: "outro" }, shown: "outro" },
    { next: { kind: "missionResult", success: true, stars: 2 }, shown: "mission result true 2" },
    { next: { kind: "missionResult", success: false, stars: 0 }, shown: "mission result false 0" },
    { next: { kind: "station", page: 10 }, shown: "station page 10" },
    { next: { kind: "map" }, shown: "map" },
    { next: { kind: "menu" }, shown: "menu" },
  ])("$shown: the canvas emptied, the coding screen hidden first", ({ next, shown }) => {
    const { outcome, log } = setUp();
    outcome.showNext(next);
    expect(log).toEqual(["clearCanvas", "hide", shown]);
  });
});
