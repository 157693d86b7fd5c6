// @vitest-environment happy-dom
/**
 * A level played on the coding screen against a robot that misbehaves the way a real one over Bluetooth does:
 * the link drops in the middle of a move, the robot stays silent, answers late, or answers twice. Whatever it
 * does, Stop must end the run, the screen must come back to a state where the child can go on, and once the
 * level is over and the screen left, no timer may still be running.
 *
 * Real parts throughout: the screen with its runner, the game engine, the Bluetooth driver, and the virtual
 * robot behind a fake central. Only the block canvas is Blockly's headless one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "../../game/game";
import type { Mission } from "../../game/missions";
import { POLL_INTERVAL_MS, POLLS_PER_SEND } from "../../game/robotRequests";
import { VirtualRobot, VirtualRobotCentral } from "../../host/testing/virtualRobot";
import { moveFrame } from "../../robot/protocol";
import { Quillo } from "../../robot/quillo";
import { dialogButton, openDialogs, press, screenKit } from "../testing/screenTestKit";
import { RESTART_DELAY_MS } from "./blocklyView";
import { createCodingScreen } from "./codingScreen";
import { forward, HeadlessEditor, stack } from "./testing/headlessEditor";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const MOVE_MS = 300;
const ACK_MS = 200;
/** A busy robot is sent the same command again after this long. */
const RESEND_MS = POLLS_PER_SEND * POLL_INTERVAL_MS;

/** Board units of the cells that mission 1's first level drives through: 55, then 56, 57 and 58, facing 90. */
const CELL_56 = moveFrame(36, 114, 90);
const CELL_57 = moveFrame(36, 186, 90);

async function ms(time: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(time);
}

/** Mission 1 on the coding screen, the robot connected and standing at home; three moves forward reach 58. */
async function levelOne() {
  const kit = screenKit();
  const robot = new VirtualRobot({ name: "ORU&KIRU", moveDelayMs: MOVE_MS, ackDelayMs: ACK_MS });
  const central = new VirtualRobotCentral([robot]);
  const quillo = new Quillo(central);
  const game = new Game({ platform: () => "android", quillo, simquillo: quillo, store: kit.deps.store });
  let editor: HeadlessEditor | undefined;
  const view = createCodingScreen(
    { ...kit.deps, game },
    {
      createEditor: (_container, setup) => {
        editor = new HeadlessEditor(setup);
        return editor;
      },
    },
  );
  if (!editor) throw new Error("The screen made no editor");
  const canvas: HeadlessEditor = editor;
  kit.views.blocklyView = view;
  const mission = kit.missions[0] as Mission;

  game.start(mission);
  view.render();
  press(document.getElementById("buttonConnect"));
  // Scan, the 1000 ms pause before connecting, then the drive home that the start asked for.
  await ms(1200 + 2 * POLL_INTERVAL_MS + MOVE_MS);
  expect(quillo.state).toBe("Connected");
  expect(game.cell).toMatchObject({ id: 55, angle: 90 });

  canvas.load(stack(forward("f1"), forward("f2"), forward("f3")));
  canvas.changed();
  robot.frames.length = 0;
  kit.screens.calls.length = 0;

  /** The number of times the robot has received this frame. */
  const received = (frame: string) => robot.frameTexts().filter((text) => text === frame).length;

  /** Advances in small steps until `condition` holds; fails after `limitMs`. */
  const until = async (condition: () => boolean, limitMs = 60_000) => {
    for (let waited = 0; !condition(); waited += 10) {
      if (waited > limitMs) throw new Error(`still waiting after ${limitMs} ms`);
      await ms(10);
    }
  };

  const resultShown = () => !(document.getElementById("resultModal") as HTMLElement).hidden;

  return { kit, robot, central, quillo, game, view, canvas, mission, received, until, resultShown };
}

type Level = Awaited<ReturnType<typeof levelOne>>;

function play(level: Level): void {
  press(document.getElementById("buttonPlay"));
  expect(level.view.executing).toBe(true);
}

/** The child presses Stop and confirms it; the run stops when the confirming beep has ended. */
async function stopRun(level: Level): Promise<void> {
  press(document.getElementById("buttonStop"));
  press(dialogButton("Stop"));
  level.kit.endBeep();
  await ms(2 * POLL_INTERVAL_MS);
}

/** The child closes the result and the outcome leads on (to the map: mission 1 has more stations). */
async function closeResult(level: Level): Promise<void> {
  expect(level.resultShown()).toBe(true);
  press(document.getElementById("resultClose"));
  await ms(0);
  expect(level.resultShown()).toBe(false);
}

/** The level reached 58, was judged a success and the robot acknowledged it; the child is led to the map. */
async function expectSucceededToMap(level: Level): Promise<void> {
  await level.until(() => level.resultShown());
  expect(level.game.cell).toMatchObject({ id: 58, angle: 90 });
  expect(level.robot.frameTexts()).toContain("S|100");
  await closeResult(level);
  expect(level.view.executing).toBe(false);
  expect(level.view.isShown).toBe(false);
  expect(level.kit.screens.calls).toContain("mapView.render()");
  expect(level.mission.stationCell).toMatchObject({ id: 58 });
}

/**
 * Nothing of the level is still ticking: no poll, no step, no refresh, no answer on its way. One-shot timers of
 * the page itself (a picture's load event) are given a moment to run out first.
 */
async function expectNoTimerLeft(): Promise<void> {
  await ms(1000);
  expect(vi.getTimerCount()).toBe(0);
}

describe("a run against a misbehaving robot", () => {
  test("the robot goes silent on a move: the move is sent again after 20 s of polling, and the level completes", async () => {
    const level = await levelOne();
    level.robot.answerNextMoves({ kind: "pose" }, { kind: "pose" }, { kind: "silence" });
    play(level);
    await level.until(() => level.received(CELL_57) === 1);

    await ms(RESEND_MS - 10);
    expect(level.received(CELL_57)).toBe(1);
    await ms(10);
    expect(level.received(CELL_57)).toBe(2);

    await expectSucceededToMap(level);
    await expectNoTimerLeft();
  });

  test("an answer that comes after the resend, and the resend's own answer during the next move, do no harm", async () => {
    const level = await levelOne();
    level.robot.answerNextMoves(
      { kind: "pose" },
      { kind: "pose" },
      // The first answer to the move to 57 arrives just after the resend.
      { kind: "pose", delayMs: RESEND_MS + 200 },
      // The answer to the resend arrives while the robot is already driving to 58: it clears the busy flag
      // with a pose that is not the target, which the engine must not take for the end of that move.
      { kind: "pose", delayMs: 900 },
    );
    play(level);

    await expectSucceededToMap(level);
    expect(level.received(CELL_57)).toBe(2);
    await expectNoTimerLeft();
  });

  test("a robot that answers every frame twice still completes the level, judged once", async () => {
    const level = await levelOne();
    const handle = level.quillo.onNotification.bind(level.quillo);
    level.quillo.onNotification = (data) => {
      handle(data);
      setTimeout(() => handle(data), 150);
    };
    play(level);

    await expectSucceededToMap(level);
    await ms(1000);
    expect(level.robot.frameTexts().filter((text) => text === "S|100")).toHaveLength(1);
    expect(openDialogs().filter((dialog) => dialog.open)).toHaveLength(0);
    await expectNoTimerLeft();
  });

  test("a silent robot: Stop ends the run at once, charges the fuel, judges nothing, and a new Play runs", async () => {
    const level = await levelOne();
    level.robot.answerNextMoves({ kind: "pose" }, { kind: "silence" });
    play(level);
    await level.until(() => level.received(CELL_56) === 1);
    await ms(5000);
    expect(level.view.executing).toBe(true);

    await stopRun(level);

    expect(level.view.executing).toBe(false);
    expect(level.mission.fuel).toBe(75 - 3);
    expect(level.resultShown()).toBe(false);
    expect(level.robot.frameTexts()).not.toContain("F|100");
    // A second later the robot is sent back to the level's start, and the screen takes a new Play.
    await ms(RESTART_DELAY_MS + 2 * POLL_INTERVAL_MS + MOVE_MS);
    expect(level.game.cell).toMatchObject({ id: 55, angle: 90 });
    level.canvas.load(stack(forward("g1"), forward("g2"), forward("g3")));
    level.canvas.changed();
    play(level);
    await expectSucceededToMap(level);
    await expectNoTimerLeft();
  });

  test.each([
    {
      name: "stays silent on a move",
      misbehave: (level: Level) =>
        level.robot.answerNextMoves({ kind: "pose" }, { kind: "silence" }, { kind: "silence" }),
      /** The move the robot is silent on has been written. */
      silentFrom: (level: Level, _writes: number) => level.received(CELL_56) === 1,
      heal: (_level: Level) => undefined,
    },
    {
      name: "refuses every write",
      misbehave: (level: Level) => {
        level.central.failures.write = () => new Error("GATT write failed");
      },
      silentFrom: (level: Level, writes: number) => level.central.writes.length > writes,
      heal: (level: Level) => {
        level.central.failures.write = undefined;
      },
    },
  ])(
    "a robot that is connected but $name: 20 s after the resend the run ends uncharged, the child is told, and Connect connects anew",
    async ({ misbehave, silentFrom, heal }) => {
      const level = await levelOne();
      misbehave(level);
      const writes = level.central.writes.length;
      play(level);
      await level.until(() => silentFrom(level, writes));
      await ms(2 * RESEND_MS - 1000);
      expect(level.view.executing).toBe(true);
      await ms(2000);
      expect(level.view.executing).toBe(false);
      expect(level.quillo.state).toBe("Connected");
      expect(level.mission.fuel).toBe(75);
      expect(level.resultShown()).toBe(false);
      expect(openDialogs().map((dialog) => dialog.querySelector(".dialogContent")?.textContent)).toEqual([
        "Oru and Kiru do not answer. Switch the robot off and on again, bring it close and press Connect.",
      ]);

      heal(level);
      press(dialogButton("Connect"));
      level.kit.endBeep();
      expect(openDialogs()).toEqual([]);
      await level.until(() => level.quillo.state === "Connected");
      expect(level.central.calls.filter((call) => call.startsWith("disconnect"))).toHaveLength(1);
      play(level);
      await expectSucceededToMap(level);
      await expectNoTimerLeft();
    },
  );

  test("the link drops mid-move: Stop ends the run; once the robot is back, the restart completes and nothing runs on", async () => {
    const level = await levelOne();
    level.robot.answerNextMoves({ kind: "pose" }, { kind: "drop", delayMs: 100 });
    play(level);
    await level.until(() => level.quillo.state === "Error");
    await ms(RESEND_MS + 1000);
    expect(level.view.executing).toBe(true);

    await stopRun(level);
    expect(level.view.executing).toBe(false);
    expect(level.resultShown()).toBe(false);

    // Back to the map without a robot: the restart of the level waits for the robot to come back.
    press(document.getElementById("buttonBack"));
    level.kit.endBeep();
    expect(level.kit.screens.calls).toContain("mapView.render()");
    expect(level.view.isShown).toBe(false);
    await ms(RESTART_DELAY_MS + 500);
    // Only the restart's move home is waiting for the robot: the stop ended the move that the drop cut off.
    expect(vi.getTimerCount()).toBe(1);

    const before = level.robot.frames.length;
    level.quillo.initialize();
    await level.until(() => level.robot.frames.length > before && !level.quillo.executing);
    await ms(2 * POLL_INTERVAL_MS);
    // The restart's one move, home, sent once the robot is back, and taken as done.
    expect(level.robot.frameTexts().slice(before)).toEqual([moveFrame(36, 42, 90)]);
    expect(level.game.cell).toMatchObject({ id: 55, angle: 90 });
    await expectNoTimerLeft();
  });

  // The program has ended and the level is being judged: a robot that vanishes before acknowledging the result
  // must not hold the screen in its run until it is back, nor leave the engine stopped for the next run.
  test("the link drops while the robot shows the result: Stop ends the wait, and once the robot is back a new Play runs", async () => {
    const level = await levelOne();
    play(level);
    await level.until(() => level.received("S|100") === 1);
    level.robot.drop();
    await ms(RESEND_MS + 1000);
    expect(level.view.executing).toBe(true);

    await stopRun(level);
    expect(level.view.executing).toBe(false);
    // Whether the result is still shown after the stop is the screen's choice; the child closes it if so.
    if (level.resultShown()) await closeResult(level);

    level.quillo.initialize();
    await level.until(() => level.quillo.state === "Connected");
    await ms(RESTART_DELAY_MS + 2000);
    if (!level.view.isShown) level.view.render();
    await ms(100);
    const fuel = level.mission.fuel;
    const frames = level.robot.frames.length;
    // One step forward is on the road from home and from 58 alike.
    level.canvas.load(stack(forward("g1")));
    level.canvas.changed();
    play(level);
    await level.until(() => !level.view.executing);
    expect(level.robot.frames.slice(frames).some((frame) => frame.text.startsWith("G|"))).toBe(true);
    expect(level.mission.fuel).toBe(fuel - 1);
    if (level.resultShown()) await closeResult(level);
    level.view.hide();
    await expectNoTimerLeft();
  });
});
