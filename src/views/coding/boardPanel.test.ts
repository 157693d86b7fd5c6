// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ViewMode } from "../../app/app";
import { setLanguage } from "../../app/i18n";
import { freshMission } from "../../app/testing/missionFixtures";
import { Cell } from "../../game/cell";
import { Game } from "../../game/game";
import type { Mission } from "../../game/missions";
import { FakeRobot } from "../../game/testing/fakeRobot";
import { PULSE_CLASS } from "./blockMarks";
import { BoardPanel, type BoardPanelGame, type FrameScheduler } from "./boardPanel";
import { MOVE_ANIMATION_MS } from "./runSpeed";

/**
 * Tests step the fake clock by the same amount, so advancing by FRAME_MS runs one frame of a drive
 * that is under way.
 */
const FRAME_MS = 16;

/** Frames on the fake clock, one every 16 ms. */
function timerFrames(): FrameScheduler {
  return {
    // The frame is a plain timeout, so a pending frame counts in vi.getTimerCount(); a count of 0
    // is how the tests below show that no frame is still asked for. The cast is for the types
    // alone: the scheduler's handle is typed as a number.
    request: (callback) => setTimeout(callback, FRAME_MS) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  };
}

/**
 * What is left out falls back to the wide view, mission 1, cell 55 with heading 90, and motion
 * allowed.
 */
interface Setup {
  viewMode?: ViewMode;
  mission?: Mission;
  cell?: { id: number; angle: number };
  reducedMotion?: boolean;
}

/**
 * Makes a panel that is already shown, on a document body built anew. A second call in one test
 * detaches the first panel's elements, but those held by reference can still be read. The app and
 * game objects are the ones the panel was given, so a test may change them afterwards.
 */
function panelKit(setup: Setup = {}) {
  document.body.innerHTML = '<div id="boardTwin"><img id="boardTwinRobot" alt="" /></div>';
  const root = document.getElementById("boardTwin")!;
  const app = { viewMode: setup.viewMode ?? "wide", scaleX: 1, scaleY: 1 };
  const game: { mission: Mission | undefined; cell: { id: number; angle: number } | undefined } = {
    mission: setup.mission ?? freshMission("mission 1"),
    cell: setup.cell ?? { id: 55, angle: 90 },
  };
  const panel = new BoardPanel({
    root,
    app,
    game: game as BoardPanelGame,
    // Drops the leading "www/": "www/img/map.jpg" comes out as "/img/map.jpg", the form the
    // picture tests compare with.
    assets: (path) => `/${path.replace(/^www\//, "")}`,
    frames: timerFrames(),
    // Read anew at each call, so it follows the faked Date and moves in step with the faked
    // frames.
    now: () => Date.now(),
    reducedMotion: () => setup.reducedMotion === true,
  });
  // A hidden panel puts the robot on its cell without driving, so the animation tests need it
  // shown first.
  panel.show();
  const robot = panel.robot;
  // Two elements share the pose: the parent carries the shift across the board, the robot image
  // inside it carries the turn. That is why place() reads one and turnOf() the other.
  const mover = robot.parentElement!;
  return { panel, root, robot, mover, app, game };
}

/** The mover's place in cells: column from the left, row from the top. */
function place(mover: HTMLElement): { column: number; row: number } {
  // A CSS translate in percent is measured in the element's own size, here one cell, so "0% 500%"
  // reads as column 0, row 5. Both parts have to be written out; with a single one the row would
  // be undefined.
  const [x, y] = mover.style.translate.split(" ").map((part) => Number.parseFloat(part) / 100);
  return { column: x!, row: y! };
}

/**
 * In degrees as CSS counts them, clockwise positive. Board headings grow counterclockwise, so
 * heading 90 is drawn as -90.
 */
const turnOf = (robot: HTMLElement) => Number.parseFloat(robot.style.rotate);
const pose = (cellId: number, angle: number) => ({ kind: "pose" as const, cellId, angle });

// The fakes have to be in place before a panel is made or driven, since both its clock and its
// frames run on them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the board at rest", () => {
  test("the robot stands on the engine's cell, turned to its heading, with data-cell and data-angle", () => {
    const { robot, mover } = panelKit();
    expect(robot.dataset).toMatchObject({ cell: "55", angle: "90" });
    // Cell 55 is the bottom-left cell: column 0, row 5 from the top; heading 90 faces up the board.
    expect(place(mover)).toEqual({ column: 0, row: 5 });
    expect(turnOf(robot)).toBe(-90);
  });

  // Ids run up each column of six, and the columns run from right to left: column = 9 - floor((id
  // - 1) / 6), row = 5 - (id - 1) % 6. For cell 22 that is 9 - 3 = 6 and 5 - 3 = 2.
  test.each([
    { name: "cell 6 (top right)", cell: { id: 6, angle: 0 }, column: 9, row: 0, turn: 0 },
    { name: "cell 22 heading 180", cell: { id: 22, angle: 180 }, column: 6, row: 2, turn: -180 },
    { name: "cell 1 heading 270", cell: { id: 1, angle: 270 }, column: 9, row: 5, turn: -270 },
  ])("$name is drawn where the map draws it", ({ cell, column, row, turn }) => {
    const { robot, mover } = panelKit({ cell });
    expect(place(mover)).toEqual({ column, row });
    expect(turnOf(robot)).toBe(turn);
  });

  // The numbers are the grid's offset and size inside each picture. In the wide one the grid
  // starts at 123, 60 and measures 930 by 558, ten by six cells of 93. Shifting the picture by
  // -123/930 of the panel's width and scaling it to 1280/930 brings the grid onto the panel's
  // edges.
  test.each([
    { viewMode: "wide", file: "/img/map.jpg", left: -123 / 930, top: -60 / 558, width: 1280 / 930 },
    { viewMode: "normal", file: "/img/map_xga.jpg", left: -98 / 745, top: -137 / 447, width: 1024 / 745 },
  ] as const)(
    "the $viewMode map picture is laid so that its grid is the panel's box",
    ({ viewMode, file, ...cut }) => {
      const { root } = panelKit({ viewMode });
      const picture = root.querySelector<HTMLImageElement>(".boardTwinMap")!;
      expect(picture.getAttribute("src")).toBe(file);
      // The styles are percentages of the panel, hence the division; the comparison is approximate
      // because the fractions do not come out even.
      expect(Number.parseFloat(picture.style.left) / 100).toBeCloseTo(cut.left, 6);
      expect(Number.parseFloat(picture.style.top) / 100).toBeCloseTo(cut.top, 6);
      expect(Number.parseFloat(picture.style.width) / 100).toBeCloseTo(cut.width, 6);
    },
  );

  test("the target station blinks, reached ones are marked, those ahead are white", () => {
    const mission = freshMission("mission 1");
    // With 43 as the station last reached, 58 and 43 count as done, 35 becomes the target and 60
    // is still ahead. The game's cell is set to the same place so that the two agree.
    mission.stationCell = { id: 43, angle: 0 };
    const { root } = panelKit({ mission, cell: { id: 43, angle: 0 } });
    const state = (cell: number) => root.querySelector<HTMLElement>(`[data-station="${cell}"]`)!;
    expect(state(58).dataset["state"]).toBe("reached");
    expect(state(43).dataset["state"]).toBe("reached");
    expect(state(35).dataset["state"]).toBe("target");
    expect(state(35).classList.contains("blink")).toBe(true);
    expect(state(60).dataset["state"]).toBe("ahead");
    // Not in this mission: no outline.
    expect(state(22).dataset["state"]).toBeUndefined();
    expect(state(22).style.outline).not.toContain("solid");
  });
});

describe("driving from pose to pose", () => {
  test("a move is drawn frame by frame from the old cell to the new one; data-cell changes at once", () => {
    const { panel, robot, mover } = panelKit();
    panel.setSpeed("normal");
    panel.handleRobotEvent(pose(56, 90), true);
    // The data attributes tell the engine's pose, not the drawn one: they change before the first
    // frame has run, while the picture is still on row 5.
    expect(robot.dataset["cell"]).toBe("56");
    expect(panel.isAnimating).toBe(true);
    const rows: number[] = [];
    // Samples the drawn row after each frame. Moving from 55 to 56 goes up the board, so the row
    // falls from 5 to 4.
    for (let t = 0; t < MOVE_ANIMATION_MS.normal; t += FRAME_MS) {
      vi.advanceTimersByTime(FRAME_MS);
      rows.push(place(mover).row);
    }
    // The duration need not be a multiple of 16 ms, so the closing frame may come after it; two
    // more frames make sure it has run.
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(place(mover)).toEqual({ column: 0, row: 4 });
    // At least one sample lies well between the cells, which a jump straight to the new cell would
    // not give.
    expect(rows.some((row) => row > 4.2 && row < 4.8)).toBe(true);
    // Never backwards, never past the cell.
    expect(rows.every((row, k) => row <= (rows[k - 1] ?? 5) && row >= 4)).toBe(true);
    expect(panel.isAnimating).toBe(false);
    // Frames are asked for only while there is something to draw; a finished drive leaves none
    // waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    { speed: "fast" as const, done: MOVE_ANIMATION_MS.fast },
    { speed: "slow" as const, done: MOVE_ANIMATION_MS.slow },
  ])("at $speed a move takes $done ms", ({ speed, done }) => {
    const { panel, mover } = panelKit();
    panel.setSpeed(speed);
    panel.handleRobotEvent(pose(56, 90), true);
    // Brackets the duration: two frames before its end the robot is still short of row 4, and one
    // frame after its end (-2 + 3) it stands there exactly.
    vi.advanceTimersByTime(done - 2 * FRAME_MS);
    expect(place(mover).row).toBeGreaterThan(4);
    vi.advanceTimersByTime(3 * FRAME_MS);
    expect(place(mover).row).toBe(4);
  });

  // The drawn turn runs on past a full circle instead of being brought back into one range. From
  // heading 0 to 270 it goes from 0 to 90, not to -270, and from 270 to 0 it goes from -270 to
  // -360. Wrapping it would make the robot spin three quarters round the wrong way.
  test.each([
    { name: "a left turn from 90", from: { id: 55, angle: 90 }, to: 180, turn: -180 },
    { name: "a right turn from 90", from: { id: 55, angle: 90 }, to: 0, turn: 0 },
    { name: "a right turn from 0 goes on clockwise", from: { id: 55, angle: 0 }, to: 270, turn: 90 },
    { name: "a left turn from 270 comes back", from: { id: 55, angle: 270 }, to: 0, turn: -360 },
  ])("$name turns the short way", ({ from, to, turn }) => {
    const { panel, robot } = panelKit({ cell: from });
    const start = turnOf(robot);
    // The cell stays the same, so the turn is all that is animated.
    panel.handleRobotEvent(pose(55, to), true);
    vi.advanceTimersByTime(2000);
    expect(turnOf(robot)).toBe(turn);
    expect(Math.abs(turn - start)).toBe(90);
    // The attribute keeps the engine's heading, 270 for instance, even where the style holds 90.
    expect(robot.dataset["angle"]).toBe(String(to));
  });

  test("a pose that comes mid-drive carries on from where the robot is drawn", () => {
    const { panel, mover } = panelKit();
    panel.handleRobotEvent(pose(56, 90), true);
    vi.advanceTimersByTime(MOVE_ANIMATION_MS.normal / 2);
    const halfway = place(mover).row;
    panel.handleRobotEvent(pose(57, 90), true);
    vi.advanceTimersByTime(FRAME_MS);
    // Rows shrink on the way up, so a larger value here would mean the robot had jumped back to
    // the start of its first drive.
    expect(place(mover).row).toBeLessThanOrEqual(halfway);
    vi.advanceTimersByTime(3000);
    expect(place(mover).row).toBe(3);
  });

  test("with reduced motion the robot is put on its new cell at once, and no frame is asked for", () => {
    const { panel, mover } = panelKit({ reducedMotion: true });
    panel.handleRobotEvent(pose(56, 90), true);
    expect(place(mover)).toEqual({ column: 0, row: 4 });
    expect(panel.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The board has cells 1 to 60, which puts 0 and 61 just outside it. The middle case has a good
  // cell and a bad heading, and is refused as a whole: the cell is not taken over either.
  test.each([
    { name: "off the board", cellId: 0, angle: 90 },
    { name: "with a heading between the four", cellId: 57, angle: 45 },
    { name: "with a cell id past the board", cellId: 61, angle: 90 },
  ])(
    "a pose $name leaves the picture on the last good cell, marked lost, until a good one comes",
    ({ cellId, angle }) => {
      const { panel, robot, mover } = panelKit();
      panel.handleRobotEvent(pose(56, 90), true);
      vi.advanceTimersByTime(2000);
      expect(() => panel.handleRobotEvent(pose(cellId, angle), true)).not.toThrow();
      expect(robot.dataset).toMatchObject({ cell: "56", angle: "90", lost: "true" });
      expect(robot.classList.contains("lost")).toBe(true);
      // Time passes to show that the refused pose has started no drive.
      vi.advanceTimersByTime(2000);
      expect(place(mover)).toEqual({ column: 0, row: 4 });
      panel.handleRobotEvent(pose(57, 90), true);
      expect(robot.dataset["lost"]).toBeUndefined();
      expect(robot.classList.contains("lost")).toBe(false);
    },
  );

  test("hiding during a drive ends it: the robot is put on its cell and no frame or timer is left", () => {
    const { panel, mover } = panelKit();
    panel.handleRobotEvent(pose(56, 90), true);
    vi.advanceTimersByTime(FRAME_MS * 3);
    panel.hide();
    expect(panel.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Ending a drive early puts the robot at its goal, not back at the start nor where the last
    // frame drew it.
    expect(place(mover)).toEqual({ column: 0, row: 4 });
    // While hidden the board follows the robot without animating.
    panel.handleRobotEvent(pose(55, 90), true);
    expect(vi.getTimerCount()).toBe(0);
    expect(place(mover)).toEqual({ column: 0, row: 5 });
  });

  test("a change of view mode swaps the picture and keeps the pose", () => {
    const { panel, root, app, robot, mover } = panelKit({ viewMode: "normal" });
    panel.handleRobotEvent(pose(56, 90), true);
    vi.advanceTimersByTime(2000);
    // The panel holds this same object, so the new mode is there when layOut() reads it; the
    // coding screen calls layOut() on every resize.
    app.viewMode = "wide";
    panel.layOut();
    expect(root.querySelector<HTMLImageElement>(".boardTwinMap")!.getAttribute("src")).toBe("/img/map.jpg");
    expect(place(mover)).toEqual({ column: 0, row: 4 });
    expect(robot.dataset["cell"]).toBe("56");
  });
});

describe("a run on the board", () => {
  test("the trail holds the cells driven since the run began; a reset clears it", () => {
    const { panel, root } = panelKit();
    panel.handleRobotEvent(pose(56, 90), true);
    panel.beginRun();
    // The trail follows the poses and not the animation, so no time has to pass. The run begins on
    // 56, and neither the repeated 56 nor the second 57 adds a cell.
    for (const cell of [56, 57, 57, 58]) panel.handleRobotEvent(pose(cell, 90), true);
    expect(panel.trailCells).toEqual([56, 57, 58]);
    expect(root.querySelectorAll(".boardTwinTrailCell")).toHaveLength(3);
    panel.reset();
    expect(panel.trailCells).toEqual([]);
    expect(root.querySelectorAll(".boardTwinTrailCell")).toHaveLength(0);
  });

  test("off the road: data-result blackHoleFail, a mark on the cell, the robot tips over, until the dialog closes", () => {
    const { panel, root, robot } = panelKit();
    panel.handleRobotEvent(pose(49, 0), true);
    panel.handleRobotEvent({ kind: "command", command: { name: "blackHoleFail" } }, true);
    expect(root.dataset["result"]).toBe("blackHoleFail");
    const mark = root.querySelector<HTMLElement>(".boardTwinMark")!;
    expect(mark.hidden).toBe(false);
    // Cell 49: column 1, row 5.
    expect(mark.style.left).toBe("10%");
    // Row 5 of 6 is 500 / 6, about 83.33 percent, hence the approximate comparison; column 1 of 10
    // comes out as an even 10%.
    expect(Number.parseFloat(mark.style.top)).toBeCloseTo(500 / 6, 6);
    expect(robot.classList.contains("tipOver")).toBe(true);
    panel.clearResult();
    expect(root.dataset["result"]).toBeUndefined();
    expect(mark.hidden).toBe(true);
    expect(robot.classList.contains("tipOver")).toBe(false);
  });

  // The second argument of handleRobotEvent says whether the picture acts the command out. The
  // result and the pointed-out station show either way; the shake depends on it.
  test.each([
    { name: "the simulated robot", animate: true, shake: true },
    { name: "the real robot", animate: false, shake: false },
  ])("a failure on the road points out the target station; $name also shakes", ({ animate, shake }) => {
    const { panel, root, robot } = panelKit();
    panel.handleRobotEvent(pose(57, 90), true);
    panel.handleRobotEvent({ kind: "command", command: { name: "fail" } }, animate);
    expect(root.dataset["result"]).toBe("fail");
    expect(root.querySelector('[data-station="58"]')!.classList.contains("pointedOut")).toBe(true);
    expect(robot.classList.contains("shake")).toBe(shake);
    panel.clearResult();
    expect(root.querySelector(".pointedOut")).toBeNull();
  });

  test("a success spins the simulated robot only", () => {
    const sim = panelKit();
    sim.panel.handleRobotEvent({ kind: "command", command: { name: "success" } }, true);
    expect(sim.root.dataset["result"]).toBe("success");
    expect(sim.robot.classList.contains("happySpin")).toBe(true);
    // This replaces the document body, so the simulated panel has been checked before it is made.
    const real = panelKit();
    real.panel.handleRobotEvent({ kind: "command", command: { name: "success" } }, false);
    expect(real.root.dataset["result"]).toBe("success");
    expect(real.robot.classList.contains("happySpin")).toBe(false);
  });

  test("a talk shows the phrase in a bubble until the command has ended", () => {
    const { panel, root } = panelKit();
    const command = { name: "talk" as const, filename: "t05" };
    panel.handleRobotEvent({ kind: "command", command }, true);
    const bubble = root.querySelector<HTMLElement>(".boardTwinBubble")!;
    expect(bubble.hidden).toBe(false);
    expect(bubble.textContent).toBe("Explore Galaxy");
    // No time passes in between: it is the end of the command that closes the bubble, not a timer.
    panel.handleRobotEvent({ kind: "commandEnded", command }, true);
    expect(bubble.hidden).toBe(true);
  });

  test("the bubble says the phrase in the chosen language", () => {
    setLanguage("hu");
    try {
      const { panel, root } = panelKit();
      panel.handleRobotEvent({ kind: "command", command: { name: "talk", filename: "t01" } }, true);
      expect(root.querySelector(".boardTwinBubble")!.textContent).toBe("Hűha");
    } finally {
      // The language is shared by the whole module, so it is set back even when the expectation
      // fails; otherwise later tests would read Hungarian phrases.
      setLanguage("en");
    }
  });
});

describe("a step off the board", () => {
  // The cell carries angle 180 in all three directions below, so the marked side must come from
  // the heading the robot already has, not from the command.
  const offBoard = { kind: "command" as const, command: { name: "move" as const, cell: new Cell(-1, 180) } };
  // Records the keyframes in place of playing them. The returned object has just a finished
  // promise, already resolved, and cancel, so code that waits for the animation goes on without
  // the clock.
  const fakeAnimate = (element: HTMLElement) => {
    const calls: Keyframe[][] = [];
    const cancel = vi.fn();
    element.animate = ((frames: Keyframe[]) => {
      calls.push(frames);
      return { finished: Promise.resolve(), cancel } as unknown as Animation;
    }) as typeof element.animate;
    return { calls, cancel };
  };

  // Half a cell is 50% of the mover's own box, and CSS counts y downwards: up is -50% and down is
  // 50%.
  test.each([
    {
      name: "left, from the home cell facing left",
      cell: { id: 55, angle: 180 },
      side: "left",
      out: "translate(-50%, 0%)",
    },
    { name: "up, from the top row", cell: { id: 60, angle: 90 }, side: "top", out: "translate(0%, -50%)" },
    {
      name: "down, from the bottom row",
      cell: { id: 55, angle: 270 },
      side: "bottom",
      out: "translate(0%, 50%)",
    },
  ])(
    "$name: that side of the cell is marked and the robot drives half a cell out and back",
    ({ cell, side, out }) => {
      const { panel, root, mover, robot } = panelKit({ cell });
      // The mover and the robot are faked apart, because the drive out and back is played on one
      // and the tipping on the other.
      const drive = fakeAnimate(mover);
      const tip = fakeAnimate(robot);
      panel.handleRobotEvent(offBoard, true);
      const edge = root.querySelector<HTMLElement>(".boardTwinEdge")!;
      expect(edge.hidden).toBe(false);
      expect(edge.dataset["side"]).toBe(side);
      expect(root.dataset["edge"]).toBe(side);
      // The outer position comes twice in a row, so the mover stands still at the edge between the
      // way out and the way back.
      expect(drive.calls[0]!.map((frame) => frame.transform)).toEqual(["none", out, out, "none"]);
      // It tips at the edge, and stands up again before it drives back.
      expect(tip.calls[0]!.some((frame) => String(frame.transform).startsWith("rotate("))).toBe(true);
      expect(tip.calls[0]!.at(-1)!.transform).toBe("none");
    },
  );

  test("the failure after it does not shake the robot too; the mark stays until the result is cleared", () => {
    const { panel, root, robot, mover } = panelKit({ cell: { id: 55, angle: 180 } });
    fakeAnimate(mover);
    fakeAnimate(robot);
    panel.handleRobotEvent(offBoard, true);
    panel.handleRobotEvent({ kind: "command", command: { name: "fail" } }, true);
    // A simulated failure shakes the robot otherwise; here the drive to the edge has already acted
    // it out.
    expect(robot.classList.contains("shake")).toBe(false);
    expect(root.dataset["result"]).toBe("fail");
    const edge = root.querySelector<HTMLElement>(".boardTwinEdge")!;
    expect(edge.hidden).toBe(false);
    panel.clearResult();
    expect(edge.hidden).toBe(true);
    expect(root.dataset["edge"]).toBeUndefined();
  });

  test("with reduced motion, or hidden, only the mark: no drive", () => {
    const { panel, root, mover } = panelKit({ cell: { id: 55, angle: 180 }, reducedMotion: true });
    const drive = fakeAnimate(mover);
    panel.handleRobotEvent(offBoard, true);
    expect(drive.calls).toHaveLength(0);
    // The mark does not hang on the animation, so the child still sees which side was the wrong
    // one.
    expect(root.querySelector<HTMLElement>(".boardTwinEdge")!.hidden).toBe(false);
  });

  test("a move on the board is no edge", () => {
    const { panel, root } = panelKit();
    // The same kind of command with a cell on the board, so the cell alone decides whether an edge
    // is marked.
    panel.handleRobotEvent({ kind: "command", command: { name: "move", cell: new Cell(56, 90) } }, true);
    expect(root.querySelector<HTMLElement>(".boardTwinEdge")!.hidden).toBe(true);
  });
});

describe("following the engine", () => {
  test("a level driven by the engine: the board follows each confirmed pose and the result", async () => {
    const robot = new FakeRobot();
    // Each command is answered without the test having to send the reply itself.
    robot.answerAtOnce = true;
    const game = new Game({
      platform: () => "browser",
      quillo: robot,
      simquillo: robot,
      store: { saveMission: async () => undefined },
    });
    const { panel, root } = panelKit();
    // Connected before the mission starts, so the panel misses none of the game's events.
    game.onRobotEvent = (event) => panel.handleRobotEvent(event, true);
    const mission = freshMission("mission 1");
    game.start(mission);
    await vi.advanceTimersByTimeAsync(300);
    panel.beginRun();
    const cells: string[] = [];
    for (let k = 0; k < 3; k++) {
      // Not awaited yet: the fake clock moves only when the test advances it, so awaiting first
      // could wait for a timer that never fires. Time is advanced, then the move is awaited; the
      // judging below goes the same way.
      const move = game.moveForward();
      await vi.advanceTimersByTimeAsync(300);
      await move;
      cells.push(panel.robot.dataset["cell"]!);
    }
    expect(cells).toEqual(["56", "57", "58"]);
    const judged = game.judgeLevel();
    await vi.advanceTimersByTimeAsync(300);
    await judged;
    // Cell 58, three moves up from 55, is the first target station of mission 1.
    expect(root.dataset["result"]).toBe("success");
    expect(game.cell).toEqual(new Cell(58, 90));
    await vi.advanceTimersByTimeAsync(2000);
    expect(panel.isAnimating).toBe(false);
  });
});

describe("after a run", () => {
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

  test("the robot drives back to the start over the cells it drove, never across the grass", () => {
    const { panel, mover, root } = panelKit();
    panel.beginRun();
    // Up the home column to 57, then right into the grass of 51.
    for (const cell of [56, 57]) {
      panel.handleRobotEvent(pose(cell, 90), true);
      vi.advanceTimersByTime(2000);
    }
    // A turn on the spot, then one cell ahead: heading 0 faces right, from column 0 to column 1 on
    // row 3.
    panel.handleRobotEvent(pose(57, 0), true);
    panel.handleRobotEvent(pose(51, 0), true);
    vi.advanceTimersByTime(2000);
    panel.showResult("blackHoleFail", true);
    // From here on a pose counts as the way back to the start. The call itself moves nothing, as
    // the robot still standing on 51 shows.
    panel.endRun();
    expect(place(mover)).toEqual({ column: 1, row: 3 });
    // A straight line from column 1, row 3 to column 0, row 5 would pass column 0.5, row 4, which
    // is neither on row 3 nor in column 0. The robot has to go back through 57 and 56 instead.
    panel.handleRobotEvent(pose(55, 90), true);
    const places: Array<{ column: number; row: number }> = [];
    for (let t = 0; t < 4000; t += FRAME_MS) {
      vi.advanceTimersByTime(FRAME_MS);
      places.push(place(mover));
    }
    expect(places.at(-1)).toEqual({ column: 0, row: 5 });
    // On the row of 57 and 51, or in the home column: the road it came by.
    for (const { column, row } of places) {
      expect(near(row, 3) || near(column, 0)).toBe(true);
    }
    // The spot stays marked, the robot's own routine is over.
    expect(root.dataset["result"]).toBe("blackHoleFail");
    expect(root.querySelector<HTMLElement>(".boardTwinMark")!.hidden).toBe(false);
    // The tipping ends with the run, since a robot lying on its side could not be shown driving
    // home.
    expect(panel.robot.classList.contains("tipOver")).toBe(false);
  });

  test("the next run's drive is followed as before", () => {
    const { panel, mover } = panelKit();
    panel.beginRun();
    panel.handleRobotEvent(pose(56, 90), true);
    vi.advanceTimersByTime(2000);
    panel.endRun();
    panel.handleRobotEvent(pose(55, 90), true);
    vi.advanceTimersByTime(2000);
    panel.beginRun();
    // A new run starts its trail with the cell the robot stands on; nothing is left of the run
    // before or of the drive back.
    expect(panel.trailCells).toEqual([55]);
    panel.handleRobotEvent(pose(56, 90), true);
    vi.advanceTimersByTime(2000);
    expect(place(mover)).toEqual({ column: 0, row: 4 });
    expect(panel.trailCells).toEqual([55, 56]);
  });

  test("a hint marks its cells in road order; the thinking robot shows and goes", () => {
    const { panel, root } = panelKit();
    panel.showHint([55, 56, 57, 58]);
    expect(panel.hintCells).toEqual([55, 56, 57, 58]);
    expect(root.querySelectorAll(".hintCell")).toHaveLength(4);
    const thinking = root.querySelector<HTMLImageElement>("#boardThinking")!;
    // Showing a hint does not bring up the thinking robot; the two are switched separately, and
    // reset() takes both away.
    expect(thinking.hidden).toBe(true);
    panel.showThinking(true);
    expect(thinking.hidden).toBe(false);
    panel.reset();
    expect(panel.hintCells).toEqual([]);
    expect(thinking.hidden).toBe(true);
  });

  test("the robot pulses anew at every block, and is asked to no layout for it", () => {
    const { panel } = panelKit();
    // Spied on the prototype, so a read on whichever element is caught. Measuring an element is a
    // common way to restart a CSS animation, but it forces a layout.
    const layoutRead = vi.spyOn(Element.prototype, "getBoundingClientRect");
    const looks: string[] = [];
    for (let k = 0; k < 3; k++) {
      panel.pulse();
      expect(panel.robot.classList.contains(PULSE_CLASS)).toBe(true);
      looks.push(panel.robot.getAttribute("class") ?? "");
    }
    // Putting the same class on again would not restart the animation, so the class attribute
    // alternates between two values, both holding PULSE_CLASS: the second differs from the first,
    // and the third equals the first again.
    expect(new Set(looks.slice(0, 2)).size).toBe(2);
    expect(looks[2]).toBe(looks[0]);
    expect(layoutRead).not.toHaveBeenCalled();
    // The prototype is shared by all elements, so the spy must not outlive this test.
    layoutRead.mockRestore();
  });
});
