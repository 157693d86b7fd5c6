/*
 * Times a robot program in the real page and checks that a move costs the same whether the blocks
 * are written out or repeated by a loop. The test opens a level once, then runs both shapes
 * through the same measuring helper, which fills the canvas, hooks the game's robot events and
 * presses Play. The hook leaves its timestamps on the window, where the test process polls for
 * them and reads them back. The second run depends on the first one's result being closed and the
 * robot being back on its starting cell.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./screensKit";

/** Five Move Forwards from the home cell stay on the road (55 to 60). */
const MOVES = 5;

/**
 * Moves in the order they were commanded, in milliseconds of the page's clock; a move without an
 * end is still running.
 */
interface Marks {
  moves: { start: number; end?: number }[];
}

interface Probed {
  __pacing: Marks;
  quilloGame: { onRobotEvent?: (event: { kind: string; command?: { name: string } }) => void };
  quilloApp: { screens: { blocklyView: { loaded?: { workspace: { workspace: unknown } } } } };
}

async function openFirstLevel(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expect(page.locator("#mapSection")).toBeVisible();
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  // The canvas is reached through this field with a non-null assertion, so it has to be set before
  // a program is put there.
  await page.waitForFunction(
    () => (window as unknown as Probed).quilloApp.screens.blocklyView.loaded !== undefined,
  );
  await expect(page.locator("#speedButton")).toHaveAttribute("data-speed", "normal");
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
}

/** The canvas holds five Move Forwards, or Repeat 5 around one (the editor's own blocks, joined). */
function putProgram(page: Page, shape: "straight" | "loop"): Promise<number> {
  // The callback runs inside the browser and cannot see this module's constants, so the shape and
  // the count travel as an argument.
  return page.evaluate(
    ({ shape, moves }) => {
      interface Connection {
        connect(other: Connection): void;
      }
      interface Block {
        initSvg(): void;
        render(): void;
        moveBy(dx: number, dy: number): void;
        setFieldValue(value: string, field: string): void;
        getInput(name: string): { connection: Connection };
        nextConnection: Connection;
        previousConnection: Connection;
      }
      interface Canvas {
        clear(): void;
        newBlock(type: string): Block;
        getAllBlocks(ordered: boolean): unknown[];
      }
      const probed = window as unknown as Probed;
      const canvas = probed.quilloApp.screens.blocklyView.loaded!.workspace.workspace as Canvas;
      // Removes the previous run's program, so the count returned below covers the new blocks
      // alone.
      canvas.clear();
      const make = (type: string) => {
        const block = canvas.newBlock(type);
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
        let previous: Block | undefined;
        for (let k = 0; k < moves; k++) {
          const block = make("moveForward");
          if (previous) previous.nextConnection.connect(block.previousConnection);
          else block.moveBy(200, 60);
          previous = block;
        }
      }
      return canvas.getAllBlocks(false).length;
    },
    { shape, moves: MOVES },
  );
}

/** Seconds per move of the program: from its first move written to the robot to its last move's end. */
async function secondsPerMove(page: Page, shape: "straight" | "loop"): Promise<number> {
  // The loop counts as two blocks, the repeat and the one move inside it; the straight program
  // counts five.
  expect(await putProgram(page, shape)).toBe(shape === "loop" ? 2 : MOVES);
  await page.evaluate(() => {
    const probed = window as unknown as Probed;
    const marks: Marks = { moves: [] };
    probed.__pacing = marks;
    const game = probed.quilloGame;
    const told = game.onRobotEvent;
    // Installed before Play so that the first move is caught; the earlier handler is still called
    // with every event.
    game.onRobotEvent = (event) => {
      if (event.command?.name === "move") {
        if (event.kind === "command") marks.moves.push({ start: performance.now() });
        else if (event.kind === "commandEnded") {
          const last = marks.moves.at(-1);
          if (last) last.end ??= performance.now();
        }
      }
      told?.(event);
    };
  });
  await page.locator("#buttonPlay").click();
  // The run's first move sends the robot to the level's start; the program's follow.
  await page.waitForFunction(
    (count) =>
      (window as unknown as Probed).__pacing.moves.filter((move) => move.end !== undefined).length >= count,
    MOVES + 1,
    { timeout: 20_000 },
  );
  const moves = await page.evaluate(() => (window as unknown as Probed).__pacing.moves);
  const program = moves.slice(1, MOVES + 1);
  // Gaps between moves count too: a first start at 1000 and a last end at 11000 give 10000 / 5 /
  // 1000 = 2 seconds per move.
  return (program.at(-1)!.end! - program[0]!.start) / MOVES / 1000;
}

test("at normal a move inside Repeat 5 takes as long as a move of five Move Forwards", async ({ page }) => {
  await openFirstLevel(page);
  const straight = await secondsPerMove(page, "straight");
  // The level fails (the robot drove past its station): the result closes, the robot goes back to the start.
  await expect(page.locator("#resultModal")).toBeVisible({ timeout: 10_000 });
  await page.locator("#resultModal").click({ position: { x: 5, y: 5 } });
  await expect(page.locator("#resultModal")).toBeHidden();
  // Both runs must start from cell 55 with no request outstanding.
  await page.waitForFunction(() => {
    const game = (window as unknown as { quilloGame: { cell?: { id: number }; pendingRequests: number } })
      .quilloGame;
    return game.cell?.id === 55 && game.pendingRequests === 0;
  });
  const looped = await secondsPerMove(page, "loop");
  // The difference counts in both directions: with 2.0 seconds straight, 2.15 looped gives 0.075
  // and passes, while 2.3 gives 0.15 and fails.
  expect(Math.abs(looped - straight) / straight).toBeLessThanOrEqual(0.1);
});
