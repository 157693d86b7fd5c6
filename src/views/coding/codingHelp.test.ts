// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { TranslationKey } from "../../app/i18n/en";
import { IDLE, type RunEvent, type RunState, type RunStateName, RunTimers } from "../../game/levelRun";
import type { ProgramEnd } from "../../game/runFailure";
import { FAILED_CLASS, MIN_BADGE_PX, PULSE_AGAIN_CLASS, PULSE_CLASS, RUNNING_CLASS } from "./blockMarks";
import {
  CodingHelp,
  GUIDE_SETTLE_MS,
  type HelpGame,
  HINT_BLOCK_CLASS,
  THINKING_AFTER_MS,
} from "./codingHelp";
import type { EditorMarks } from "./editor";
import type { GuideCanvas } from "./guideCanvas";

const SVG = "http://www.w3.org/2000/svg";
/**
 * Only the name varies between these states: the help's listener compares the names of the old and
 * the new state and takes the rest from the event.
 */
const at = (name: RunStateName): RunState => ({ ...IDLE, name });

/** Canvas blocks by id (type, parent), and one toolbox group per type. */
function fakeMarks(blocks: Record<string, { type: string; parent?: string }>) {
  // Groups are made on first request and kept by key, so `groups.get(id)` finds one only after the
  // code under test has asked for that block, for example by lighting it.
  const groups = new Map<string, SVGGElement>();
  const toolbox = new Map<string, SVGGElement>();
  const listeners: Array<() => void> = [];
  const zoomListeners: Array<() => void> = [];
  const group = (map: Map<string, SVGGElement>, key: string) => {
    let found = map.get(key);
    if (!found) {
      found = document.createElementNS(SVG, "g") as SVGGElement;
      document.body.append(found);
      map.set(key, found);
    }
    return found;
  };
  const marks: EditorMarks = {
    // An id missing from `blocks` gives undefined, as for a block no longer on the canvas. Known
    // blocks are 120 units wide, the number the badge test measures its corner against.
    blockGroup: (id) => (blocks[id] ? { group: group(groups, id), width: 120 } : undefined),
    typeOf: (id) => blocks[id]?.type,
    parentOf: (id) => blocks[id]?.parent,
    // The types of the whole record in the order they were written, with parents ignored. A test
    // that reads the first stack must therefore list its blocks as one plain sequence.
    firstStackTypes: () => Object.values(blocks).map((b) => b.type),
    toolboxBlock: (type) => group(toolbox, type),
    addProgramChangeListener: (listener) => {
      listeners.push(listener);
    },
    addZoomListener: (listener) => {
      zoomListeners.push(listener);
    },
  };
  // Calls the listeners at once, in the order they were added. What follows directly from a
  // program change can be checked on the next line; the guide's answer still waits for its timer.
  const changed = () => {
    for (const listener of listeners) listener();
  };
  /** The canvas drawn at `scale` screen pixels per editor unit. */
  const zoomed = (scale: number) => {
    // Reaches the groups that exist at the time of the call, so a block first requested later does
    // not get this scale until the next call. The matrix carries its horizontal scale `a` and
    // nothing else.
    for (const found of groups.values()) found.getScreenCTM = () => ({ a: scale }) as DOMMatrix;
    for (const listener of zoomListeners) listener();
  };
  return { marks, groups, toolbox, changed, zoomed };
}

/** The guide's view of a canvas: the first stack's types, each block 40 px tall under the one before. */
function fakeGuideCanvas() {
  // Held apart from the `blocks` of the fake marks: changing `stack` here moves no block there and
  // tells no listener. Tests set this state first and then call `editor.changed()`.
  const state = { stack: [] as string[], loose: 0, dragging: false };
  // Block k has its top at 100 + 40 * k, so block 0 spans y 100 to 140 and the place for a second
  // block starts at 140.
  const at = (k: number) => ({ type: state.stack[k]!, box: () => new DOMRect(300, 100 + 40 * k, 120, 40) });
  const canvas: GuideCanvas = {
    stack: () => state.stack.map((_, k) => at(k)),
    loose: () =>
      Array.from({ length: state.loose }, () => ({
        type: "turn_left",
        box: () => new DOMRect(500, 400, 90, 40),
      })),
    isDragging: () => state.dragging,
    blockType: () => undefined,
  };
  return { canvas, state };
}

function helpKit(
  blocks: Record<string, { type: string; parent?: string }> = { f1: { type: "moveForward" } },
) {
  // Replacing the whole body also drops the hand, pictures and block groups an earlier test left
  // behind. The four elements must exist before the help is built, because they are looked up by
  // id for its dependencies.
  document.body.innerHTML =
    '<div id="controls"></div><div id="state"></div><img id="buttonPlay" /><div id="blocklyContent"></div>';
  const spoken: TranslationKey[] = [];
  const board = {
    pulses: 0,
    thinking: false,
    hint: [] as readonly number[],
    cleared: 0,
    pulse() {
      this.pulses++;
    },
    endRun: vi.fn(),
    clearResult() {
      this.cleared++;
    },
    showHint(cells: readonly number[]) {
      this.hint = cells;
    },
    showThinking(on: boolean) {
      this.thinking = on;
    },
  };
  // The mapped type takes `readonly` off, so a test can move the robot or the station while the
  // help holds the same object. With no station cell the level starts from home, and the shortest
  // way to cell 58 is the three forward moves that the guide and hint tests count on.
  const game: { -readonly [K in keyof HelpGame]: HelpGame[K] } = {
    mission: { name: "mission 1" },
    cell: { id: 55, angle: 90 },
    stationCell: undefined,
    targetStationCell: { id: 58 },
    pendingRequests: 0,
  };
  const editor = fakeMarks(blocks);
  const settings: { guideSeen?: boolean } = {};
  // Read through a function at the time of judging, so a test may set it after the help has been
  // built.
  let programEnd: ProgramEnd = "finished";
  // The real timers of the level run, driven by the fake clock set up in `beforeEach`. Delays such
  // as the thinking watch and the guide's settling then pass through `advanceTimersByTime`.
  const timers = new RunTimers();
  const guideCanvas = fakeGuideCanvas();
  const help = new CodingHelp({
    doc: document,
    timers,
    assets: (path) => `/${path}`,
    game,
    board,
    marks: editor.marks,
    programEnd: () => programEnd,
    waitingForStep: () => false,
    speak: (key) => spoken.push(key),
    guideSeen: () => settings.guideSeen,
    markGuideSeen: () => {
      settings.guideSeen = true;
    },
    hintParent: document.getElementById("controls")!,
    connectingParent: document.getElementById("state")!,
    playButton: document.getElementById("buttonPlay")!,
    canvas: document.getElementById("blocklyContent")!,
    guideCanvas: guideCanvas.canvas,
  });
  // Takes the states in reading order, from and then to, while the listener wants the new state
  // first and the old one last. Nothing checks that the transition is possible, so each test must
  // give a sensible sequence.
  const send = (from: RunStateName, to: RunStateName, event: RunEvent) =>
    help.onRunState(at(to), event, at(from));
  // One whole try: play, one block started, the program's end, the judgement, the card closed.
  // `end` is stored before the judgement because the failure's kind is worked out there. After a
  // failure on the guide's level the last step also sets the guide's timer, which stays pending
  // until the test advances the clock.
  const run = (result: "success" | "fail", end: ProgramEnd = "finished") => {
    send("idle", "running", { type: "play" });
    help.blockStarted("f1");
    programEnd = end;
    send("running", "judging", { type: "runEnded" });
    send("judging", "showingResult", { type: "judged", result });
    send("showingResult", "idle", { type: "resultClosed" });
  };
  return { help, board, game, editor, spoken, settings, send, run, timers, guide: guideCanvas.state };
}

beforeEach(() => {
  // In place before a kit is built, so that the timers a test starts run on the fake clock and
  // nothing waits in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the running and the failed block", () => {
  test("the started block alone is lit, the robot pulses with it, and none is lit after the run", () => {
    const { help, board, editor, send } = helpKit({
      f1: { type: "moveForward" },
      f2: { type: "moveForward" },
    });
    send("idle", "running", { type: "play" });
    help.blockStarted("f1");
    help.blockStarted("f2");
    expect(editor.groups.get("f1")!.classList.contains(RUNNING_CLASS)).toBe(false);
    expect(editor.groups.get("f2")!.classList.contains(RUNNING_CLASS)).toBe(true);
    // One pulse for each started block, counted on the board and not on the blocks.
    expect(board.pulses).toBe(2);
    send("running", "judging", { type: "runEnded" });
    expect(editor.groups.get("f2")!.classList.contains(RUNNING_CLASS)).toBe(false);
    expect(board.endRun).toHaveBeenCalled();
  });

  test("a block that starts again (a loop of one block) pulses anew, without a layout read", () => {
    const { help, editor, send } = helpKit({
      loop: { type: "controls_repeat" },
      f1: { type: "moveForward", parent: "loop" },
    });
    // Reading the layout between removing and adding a class is the common way to restart a CSS
    // animation, and it costs a reflow at each block start. The spy on the prototype catches such
    // a read on whichever element it is made.
    const layoutRead = vi.spyOn(Element.prototype, "getBoundingClientRect");
    send("idle", "running", { type: "play" });
    const looks: string[] = [];
    for (let k = 0; k < 3; k++) {
      help.blockStarted("f1");
      const group = editor.groups.get("f1")!;
      expect(group.classList.contains(PULSE_CLASS)).toBe(true);
      looks.push(group.getAttribute("class") ?? "");
    }
    // Each start leaves the block's classes other than before, which is what restarts a CSS animation.
    expect(looks[0]).not.toBe(looks[1]);
    expect(looks[1]).not.toBe(looks[2]);
    // The second class alternates: present on the first start, gone on the second, back on the
    // third. The pulse class itself stays on throughout, so it alone could not restart the
    // animation.
    expect(looks.map((look) => look.includes(PULSE_AGAIN_CLASS))).toEqual([true, false, true]);
    expect(layoutRead).not.toHaveBeenCalled();
    // The spy sits on the shared prototype, so it is taken off again before other tests measure
    // elements.
    layoutRead.mockRestore();
  });

  test("off the road: the block is outlined with the black hole's picture until the program changes", () => {
    const { game, editor, board, run } = helpKit();
    // Cell 51 is not part of the road. The judgement reads the robot's cell, so it has to be set
    // before the run; with the same program end on a road cell the failure would be "offBoard".
    game.cell = { id: 51, angle: 0 };
    run("fail", "commandFailed");
    const group = editor.groups.get("f1")!;
    expect(group.classList.contains(FAILED_CLASS)).toBe(true);
    expect(group.dataset["failure"]).toBe("offRoad");
    expect(group.querySelector("image")?.getAttribute("href")).toBe("/www/img/failOffRoad.png");
    // The change comes after the run has ended. During a run the help ignores program changes, and
    // the mark and the board's result would stay.
    editor.changed();
    expect(group.classList.contains(FAILED_CLASS)).toBe(false);
    expect(group.querySelector("image")).toBeNull();
    expect(board.cleared).toBe(1);
  });

  test("the badge keeps its least size on the screen when the canvas is zoomed after the failure", () => {
    const { game, editor, run } = helpKit();
    game.cell = { id: 51, angle: 0 };
    editor.zoomed(1);
    run("fail", "commandFailed");
    const badge = editor.groups.get("f1")!.querySelector("image")!;
    // The attribute is in editor units, so the size on the screen is the attribute times the
    // scale. At scale 0.5 the badge must be at least twice `MIN_BADGE_PX` wide in units to pass.
    const onScreen = () => Number(badge.getAttribute("width")) * scale;
    let scale = 1;
    expect(onScreen()).toBeGreaterThanOrEqual(MIN_BADGE_PX);
    // The loop assigns the outer `scale` instead of declaring its own, because `onScreen` reads
    // that variable.
    for (scale of [0.5, 0.3, 2]) {
      editor.zoomed(scale);
      expect(onScreen()).toBeGreaterThanOrEqual(MIN_BADGE_PX);
      // Its middle stays on the block's top right corner.
      expect(Number(badge.getAttribute("x")) + Number(badge.getAttribute("width")) / 2).toBe(120);
    }
  });

  test("an endless loop points out the loop, and Play ends the mark", () => {
    const { editor, run, send } = helpKit({
      loop: { type: "maze_forever" },
      f1: { type: "moveForward", parent: "loop" },
    });
    // The last started block is `f1`, inside the loop. With a script error the mark goes to the
    // enclosing `maze_forever` block and not to the block that was running.
    run("fail", "scriptError");
    expect(editor.groups.get("loop")!.dataset["failure"]).toBe("endless");
    send("idle", "running", { type: "play" });
    expect(editor.groups.get("loop")!.classList.contains(FAILED_CLASS)).toBe(false);
  });
});

describe("the light bulb", () => {
  test("after two failures; the road, then the toolbox block, each spoken; a success takes it away", () => {
    const { help, board, editor, spoken, run, settings } = helpKit();
    // A child who has won the first level once: no guide speaks over the hints.
    settings.guideSeen = true;
    // The first failure leaves the bulb hidden, the second brings it. The judgement shows the
    // button and notes the offer; the words come when the card closes, which `run` does as its
    // last step.
    run("fail");
    expect(help.hintButton.isShown).toBe(false);
    run("fail");
    expect(help.hintButton.isShown).toBe(true);
    expect(spoken).toEqual(["Hint_Offer"]);
    // On a third failure the button is already shown, so no new offer is noted and the list of
    // spoken texts stays as it was.
    run("fail");
    expect(spoken).toEqual(["Hint_Offer"]);
    // Each press goes one stage further: the first draws the road, the second also marks the next
    // block in the toolbox. The program holds one forward block of the three needed, so the next
    // one is `moveForward`.
    help.hintButton.element.click();
    expect(board.hint).toEqual([55, 56, 57, 58]);
    expect(spoken.at(-1)).toBe("Hint_Road");
    help.hintButton.element.click();
    expect(editor.toolbox.get("moveForward")!.classList.contains(HINT_BLOCK_CLASS)).toBe(true);
    expect(spoken.at(-1)).toBe("Hint_Block");
    run("success");
    expect(help.hintButton.isShown).toBe(false);
    expect(board.hint).toEqual([]);
    expect(editor.toolbox.get("moveForward")!.classList.contains(HINT_BLOCK_CLASS)).toBe(false);
  });

  test("shown again (a new toolbox, a fresh board), the hints asked for are drawn again", () => {
    const { help, board, editor, run } = helpKit();
    run("fail");
    run("fail");
    help.hintButton.element.click();
    help.hintButton.element.click();
    // Wipes the board's hint and the toolbox mark by hand, as a redraw would. `shown()` enters the
    // same level again, so the stage reached is kept and both are drawn from it without another
    // press.
    board.hint = [];
    editor.toolbox.get("moveForward")!.classList.remove(HINT_BLOCK_CLASS);
    help.shown();
    expect(board.hint).toEqual([55, 56, 57, 58]);
    expect(editor.toolbox.get("moveForward")!.classList.contains(HINT_BLOCK_CLASS)).toBe(true);
  });

  test("a program that already gets there is told so", () => {
    // Three forward blocks equal the shortest plan from home to cell 58. No next block is left to
    // hint, and the second press speaks "Hint_Done" instead of "Hint_Block".
    const { help, spoken, run } = helpKit({
      a: { type: "moveForward" },
      b: { type: "moveForward" },
      c: { type: "moveForward" },
    });
    run("fail");
    run("fail");
    help.hintButton.element.click();
    help.hintButton.element.click();
    expect(spoken.at(-1)).toBe("Hint_Done");
  });

  test("a result that leads away from the screen does not offer it aloud", () => {
    const { help, spoken, run, send, settings } = helpKit();
    // Rules out the guide, which would otherwise hold back the offer by itself and let the test
    // pass for the wrong reason.
    settings.guideSeen = true;
    run("fail");
    send("idle", "running", { type: "play" });
    send("running", "judging", { type: "runEnded" });
    send("judging", "showingResult", { type: "judged", result: "fail" });
    // Comes between the judgement, which noted the offer, and the closing of the card, which would
    // speak it. Hiding drops the note in time.
    help.hidden();
    send("showingResult", "idle", { type: "resultClosed" });
    expect(spoken).toEqual([]);
  });

  test("the next level starts without it", () => {
    const { help, game, run } = helpKit();
    run("fail");
    run("fail");
    // The station is part of the level's key. Moving it from none to cell 58 makes `shown()` enter
    // another level, whose count of failures starts anew.
    game.stationCell = { id: 58, angle: 90 };
    game.targetStationCell = { id: 43 };
    help.shown();
    expect(help.hintButton.isShown).toBe(false);
  });
});

describe("the thinking robot", () => {
  test("a run that has not moved the robot for 5 s shows it, spoken once; a robot command takes it away", () => {
    const { help, board, spoken, send } = helpKit();
    send("idle", "running", { type: "play" });
    // One millisecond short of the limit, so this and the next step together pin the exact moment.
    vi.advanceTimersByTime(THINKING_AFTER_MS - 1);
    expect(board.thinking).toBe(false);
    vi.advanceTimersByTime(1);
    expect(board.thinking).toBe(true);
    expect(spoken).toEqual(["Robot_Thinking"]);
    // A robot event hides the picture and starts the watch again from zero. The picture returns
    // after another full delay, but the words are said once in a run.
    help.robotEvent({ kind: "pose", cellId: 56, angle: 90 });
    expect(board.thinking).toBe(false);
    vi.advanceTimersByTime(THINKING_AFTER_MS);
    expect(board.thinking).toBe(true);
    expect(spoken).toEqual(["Robot_Thinking"]);
    send("running", "judging", { type: "runEnded" });
    expect(board.thinking).toBe(false);
    vi.advanceTimersByTime(THINKING_AFTER_MS * 3);
    expect(board.thinking).toBe(false);
  });

  test("a robot still driving is not a loop going round; hiding the screen ends the watch", () => {
    const { help, board, game, send, timers } = helpKit();
    // With a request pending the watch does not show the picture; it sets itself again for another
    // 5 s. Advancing by twice the delay covers the first check and the one after it.
    game.pendingRequests = 1;
    send("idle", "running", { type: "play" });
    vi.advanceTimersByTime(THINKING_AFTER_MS * 2);
    expect(board.thinking).toBe(false);
    // Lifts the reason for waiting, so that a watch which outlived the hiding would now show the
    // robot thinking and fail the test.
    game.pendingRequests = 0;
    // Hiding the screen ends every timer of the run, the watch among them.
    timers.clearAll();
    help.hidden();
    vi.advanceTimersByTime(THINKING_AFTER_MS * 2);
    expect(board.thinking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the guide", () => {
  test("a success of the guide's level is stored; a failure is not", () => {
    const { run, send, settings, game } = helpKit();
    run("fail");
    expect(settings.guideSeen).toBeUndefined();
    send("idle", "running", { type: "play" });
    // The engine keeps the station reached before it tells the judgement.
    game.stationCell = { id: 58, angle: 90 };
    send("running", "judging", { type: "runEnded" });
    send("judging", "showingResult", { type: "judged", result: "success" });
    expect(settings.guideSeen).toBe(true);
  });

  test("a success of a later level does not count as the guide's", () => {
    const { run, settings, game } = helpKit();
    // Here the station is set before Play, so the run starts on a level that is not the guide's,
    // and its success stores nothing.
    game.stationCell = { id: 58, angle: 90 };
    run("success");
    expect(settings.guideSeen).toBeUndefined();
  });

  // Looked up anew at each call, because the hand's element comes and goes during a test.
  const hand = () => document.getElementById("guideHand");

  test("the hand leads block by block, each new move said once, Play last; Play ends it", () => {
    const { help, editor, spoken, guide, send } = helpKit();
    help.shown();
    expect(hand()?.dataset["step"]).toBe("drag");
    expect(spoken).toEqual(["Guide_First_Level"]);
    guide.stack = ["moveForward"];
    editor.changed();
    vi.advanceTimersByTime(GUIDE_SETTLE_MS);
    // The second block goes right under the first (40 px tall, from y 100).
    expect(Number(hand()?.dataset["toY"])).toBeGreaterThanOrEqual(140);
    guide.stack = ["moveForward", "moveForward"];
    editor.changed();
    vi.advanceTimersByTime(GUIDE_SETTLE_MS);
    // The second and third block give the same words, yet each is said: moves are told apart by
    // their position in the plan, here `add1` and `add2`, and not by their text.
    expect(spoken).toEqual(["Guide_First_Level", "Guide_Next_Block", "Guide_Next_Block"]);
    // A change that leaves the move as it was (a block nudged) says nothing again.
    editor.changed();
    vi.advanceTimersByTime(GUIDE_SETTLE_MS);
    expect(spoken).toHaveLength(3);
    guide.stack = ["moveForward", "moveForward", "moveForward"];
    editor.changed();
    vi.advanceTimersByTime(GUIDE_SETTLE_MS);
    expect(hand()?.dataset["step"]).toBe("press");
    expect(spoken.at(-1)).toBe("Guide_Press_Play");
    send("idle", "running", { type: "play" });
    expect(hand()).toBeNull();
  });

  test("no hand while a block is being dragged; the next move once it is dropped", () => {
    const { help, editor, guide } = helpKit();
    help.shown();
    guide.dragging = true;
    guide.loose = 1;
    editor.changed();
    vi.advanceTimersByTime(GUIDE_SETTLE_MS * 3);
    expect(hand()).toBeNull();
    // No program change is announced after the drop. The timer, which sets itself again every 150
    // ms while a block is dragged, finds the drag over on its next turn and shows the move.
    guide.dragging = false;
    guide.loose = 0;
    guide.stack = ["moveForward"];
    vi.advanceTimersByTime(GUIDE_SETTLE_MS);
    expect(hand()?.dataset["step"]).toBe("drag");
  });

  // The plan is three forward moves, so a wrong second block or a loose one must go first, while a
  // correct start is continued. Taking a block away is also shown as a drag, back to the toolbox;
  // the spoken text tells the cases apart.
  test.each([
    { name: "a wrong block", stack: ["moveForward", "turn_right"], loose: 0, said: "Guide_Take_Away" },
    { name: "a block apart", stack: ["moveForward"], loose: 1, said: "Guide_Take_Away" },
    { name: "one block of three", stack: ["moveForward"], loose: 0, said: "Guide_Next_Block" },
  ])("after a try that fails with $name, the hand comes back on that program", ({ stack, loose, said }) => {
    const { run, spoken, guide } = helpKit();
    guide.stack = stack;
    guide.loose = loose;
    // `shown()` is not called here: closing the card of a failed try is what starts the guide, one
    // settling time later.
    run("fail");
    vi.advanceTimersByTime(GUIDE_SETTLE_MS);
    expect(hand()?.dataset["step"]).toBe("drag");
    expect(spoken.at(-1)).toBe(said);
  });

  test("once the level is won the hand never comes again", () => {
    const { help, send, game, settings } = helpKit();
    help.shown();
    send("idle", "running", { type: "play" });
    game.stationCell = { id: 58, angle: 90 };
    send("running", "judging", { type: "runEnded" });
    send("judging", "showingResult", { type: "judged", result: "success" });
    expect(settings.guideSeen).toBe(true);
    // Puts the station back so that the level is the guide's again. The stored flag is then the
    // one thing left that keeps the hand away.
    game.stationCell = undefined;
    help.hidden();
    help.shown();
    expect(hand()).toBeNull();
  });

  test("a result that leads away from the screen brings no hand and says nothing", () => {
    const { help, run, spoken } = helpKit();
    run("fail");
    // The mission is over: the screen hides before the hand is due.
    help.hidden();
    vi.advanceTimersByTime(GUIDE_SETTLE_MS * 2);
    expect(hand()).toBeNull();
    expect(spoken).toEqual([]);
  });

  test("on the guide's level the guide, not the light bulb's offer, is heard after a failure", () => {
    const { run, spoken } = helpKit();
    // Two failures do bring the bulb and note its offer. The closing card drops that note, and
    // because the guide is due the words are left out.
    run("fail");
    run("fail");
    expect(spoken).not.toContain("Hint_Offer");
  });
});

describe("why a run failed, for its card", () => {
  // The second and third case end the same way and differ in the cell: 66 is off the road, 55 on
  // it. The `as const` keeps the ends as literals, so that they fit `ProgramEnd` when passed to
  // `run`.
  test.each([
    { name: "ended on the road", cell: 56, end: "finished", kind: "notThere" },
    { name: "ended off the road", cell: 66, end: "commandFailed", kind: "offRoad" },
    { name: "a step off the board", cell: 55, end: "commandFailed", kind: "offBoard" },
    { name: "a loop that never ended", cell: 55, end: "scriptError", kind: "endless" },
  ] as const)("$name: $kind", ({ cell, end, kind }) => {
    const { run, help, game } = helpKit();
    game.cell = { id: cell, angle: 90 };
    run("fail", end);
    expect(help.lastFailure).toBe(kind);
  });

  test("a success, or a new run, has no failure", () => {
    const { run, help, send, game } = helpKit();
    game.cell = { id: 56, angle: 90 };
    run("fail");
    expect(help.lastFailure).toBe("notThere");
    // Play alone clears the kind, before the new run has any result, so a card cannot show the
    // reason of the run before.
    send("idle", "running", { type: "play" });
    expect(help.lastFailure).toBeUndefined();
  });
});

describe("connecting", () => {
  test("the connecting picture follows the robot's state", () => {
    const { help } = helpKit();
    const picture = document.getElementById("connectingPicture")!;
    expect(picture.hidden).toBe(true);
    help.robotState("Connecting");
    expect(picture.hidden).toBe(false);
    help.robotState("Connected");
    expect(picture.hidden).toBe(true);
  });
});
