/**
 * Moves paced by the robot: the time a move takes at each speed with the screen's robot, five Move Forwards in a
 * row and the same five as Repeat 5 of one Move Forward, and the time from the press of Play to the first move
 * of the program. On real time, in the built page.
 */
import {
  chooseSpeed,
  connectRobot,
  installProbes,
  openCodingScreen,
  press,
  until,
  VIEWPORT,
} from "./page.mjs";

/** Five Move Forwards from the home cell stay on the road (55 to 60). */
export const PACED_MOVES = 5;

/** The canvas holds five Move Forwards, or Repeat 5 around one. */
function putPacedProgram(page, shape) {
  return page.evaluate(
    ({ shape, moves }) => {
      const workspace = window.quilloApp.screens.blocklyView.loaded.workspace.workspace;
      workspace.clear();
      const make = (type) => {
        const block = workspace.newBlock(type);
        block.initSvg();
        block.render();
        return block;
      };
      if (shape === "loop") {
        const loop = make("maze_repeat");
        loop.setFieldValue(String(moves), "COUNT");
        loop.getInput("DO").connection.connect(make("moveForward").previousConnection);
        loop.moveBy(200, 60);
      } else {
        let previous;
        for (let k = 0; k < moves; k++) {
          const block = make("moveForward");
          if (previous) previous.nextConnection.connect(block.previousConnection);
          else block.moveBy(200, 60);
          previous = block;
        }
      }
      return workspace.getAllBlocks(false).length;
    },
    { shape, moves: PACED_MOVES },
  );
}

/**
 * Marks the press of Play and every move the robot is given and ends. The first move of a run sends the robot
 * to the level's start; the program's moves follow it.
 */
function watchMoves(page) {
  return page.evaluate(() => {
    const marks = { moves: [] };
    window.__pacing = marks;
    const game = window.quilloGame;
    const told = game.onRobotEvent;
    game.onRobotEvent = (event) => {
      if (event.command?.name === "move") {
        const at = performance.now();
        if (event.kind === "command") marks.moves.push({ start: at });
        else if (event.kind === "commandEnded" && marks.moves.length > 0) marks.moves.at(-1).end ??= at;
      }
      told?.(event);
    };
    document.getElementById("buttonPlay").addEventListener(
      "click",
      () => {
        marks.playAt ??= performance.now();
      },
      { capture: true },
    );
  });
}

/** One run of `shape` at `speed`: seconds per move of the program, and Play to its first move. */
export async function pacedRun(browser, base, speed, shape) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(installProbes);
    const advance = (ms) => page.waitForTimeout(Math.min(ms, 50));
    await page.goto(base);
    await openCodingScreen(page, advance);
    await chooseSpeed(page, speed);
    await connectRobot(page, advance);
    const blocks = await putPacedProgram(page, shape);
    if (blocks !== (shape === "loop" ? 2 : PACED_MOVES)) throw new Error(`${blocks} blocks on the canvas`);
    await watchMoves(page);
    await press(page, "#buttonPlay");
    await until(
      page,
      advance,
      (count) => window.__pacing.moves.filter((move) => move.end !== undefined).length >= count,
      PACED_MOVES + 1,
      { limitMs: 60_000, what: "the program's moves" },
    );
    const marks = await page.evaluate(() => window.__pacing);
    // The first move sends the robot to the level's start.
    const program = marks.moves.slice(1, PACED_MOVES + 1);
    const perMove = (program.at(-1).end - program[0].start) / PACED_MOVES / 1000;
    return { perMove, playToFirstMove: (program[0].start - marks.playAt) / 1000 };
  } finally {
    await context.close();
  }
}
