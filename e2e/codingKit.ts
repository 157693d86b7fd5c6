import { expect, type Locator, type Page } from "@playwright/test";

/** Helpers for the coding screen's browser tests: reach it, drag blocks, follow the robot on the board, close the result. */

export const toolboxBlock = (page: Page, label: string): Locator =>
  page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable").filter({ hasText: label }).first();
export const topStacks = (page: Page): Locator =>
  page.locator(".blocklySvg > .blocklyWorkspace > .blocklyBlockCanvas > .blocklyDraggable");
export const placedBlocks = (page: Page): Locator =>
  page.locator(".blocklySvg > .blocklyWorkspace .blocklyDraggable[data-id]");
export const boardRobot = (page: Page): Locator => page.locator("#boardTwinRobot");
export const board = (page: Page): Locator => page.locator("#boardTwin");

export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

export async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("No box: the element is not shown");
  return found;
}

/** A first start, mission 1, its map, the first station: the coding screen of level 1 with the robot on 55. */
export async function codingScreenOfLevel1(page: Page, size = { width: 1280, height: 720 }): Promise<void> {
  await page.setViewportSize(size);
  await page.goto("./");
  await page.waitForFunction(
    () => (window as unknown as { quilloApp?: { started: boolean } }).quilloApp?.started,
  );
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9);
  await expect(boardRobot(page)).toHaveAttribute("data-cell", "55");
}

export async function connectRobot(page: Page): Promise<void> {
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
}

export interface Point {
  x: number;
  y: number;
}

/** How long a drag may wait for the editor to take in its last move, or to settle after the drop. */
const EDITOR_WAIT = 15_000;

/**
 * Waits until the editor has settled: no block is dragged, no joint is previewed, and every block, on the canvas
 * and in the toolbox, keeps its box over two frames. A block joined to a stack is drawn in its place in the next
 * frame; until then its box, and its stack's, are where the drag left it.
 */
export async function editorSettled(page: Page): Promise<void> {
  await page.evaluate(async (limit) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const busy = () =>
      document.querySelector(
        ".blocklyBlockDragSurface .blocklyDraggable, .blocklyDragging, .blocklyInsertionMarker",
      ) !== null;
    const layout = () =>
      [...document.querySelectorAll(".injectionDiv .blocklyDraggable")]
        .map((block) => {
          const r = block.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height}`;
        })
        .join(" ");
    const end = performance.now() + limit;
    let before: string | undefined;
    for (;;) {
      await frame();
      const now = layout();
      if (!busy() && now === before) return;
      if (performance.now() > end) throw new Error(`The editor did not settle in ${limit} ms`);
      before = now;
    }
  }, EDITOR_WAIT);
}

/** Records, once per page, where the page last saw the pointer move, for `drag` to wait on. */
async function watchPointer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { lastPointerMove?: Point | null };
    if (w.lastPointerMove !== undefined) return;
    w.lastPointerMove = null;
    document.addEventListener(
      "pointermove",
      (event) => {
        w.lastPointerMove = { x: event.clientX, y: event.clientY };
      },
      { capture: true },
    );
  });
}

export interface DragOptions {
  /** Points passed on the way, each reached in `steps` moves; the last leg to the drop takes three times as many. */
  via?: Point[];
  /** Moves to each point of the way. */
  steps?: number;
  /** The drop joins the block to another: the editor must preview that joint before the pointer lifts. */
  joins?: boolean;
}

/**
 * A drag with real mouse moves, as a finger makes it: pressed at `from`, moved along the way to `to`, where it
 * rests until the page has handled the last move and drawn a frame after it (and, for a drop that `joins`, until
 * the editor shows the joint), then lifted; it ends once the editor has settled. A pointer lifted at once after
 * its last move, on a busy machine, left the next drag aiming at boxes the editor had not drawn yet.
 */
export async function drag(page: Page, from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const steps = options.steps ?? 6;
  await watchPointer(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const point of options.via ?? []) await page.mouse.move(point.x, point.y, { steps });
  await page.mouse.move(to.x, to.y, { steps: steps * 3 });
  await page.waitForFunction(
    ({ x, y, joins }) => {
      const last = (window as unknown as { lastPointerMove?: Point | null }).lastPointerMove;
      const there = last != null && Math.abs(last.x - x) < 1 && Math.abs(last.y - y) < 1;
      return there && (!joins || document.querySelector(".blocklySvg .blocklyInsertionMarker") !== null);
    },
    { x: to.x, y: to.y, joins: options.joins === true },
    { polling: "raf", timeout: EDITOR_WAIT },
  );
  await page.mouse.up();
  await editorSettled(page);
}

/** Drags the toolbox block showing `label` with real mouse moves and drops its top-left corner at (x, y). */
export async function dragFromToolbox(
  page: Page,
  label: string,
  x: number,
  y: number,
  options: Pick<DragOptions, "joins"> = {},
): Promise<void> {
  await editorSettled(page);
  const from = await box(toolboxBlock(page, label));
  // Held by the picture at the block's left, away from any dropdown.
  const hold = { x: 12, y: from.height / 2 };
  const grip = { x: from.x + hold.x, y: from.y + hold.y };
  await drag(
    page,
    grip,
    { x: x + hold.x, y: y + hold.y },
    {
      via: [{ x: grip.x + 25, y: grip.y + 4 }],
      steps: 4,
      joins: options.joins,
    },
  );
}

/** One stack of the toolbox blocks named by `labels`, each dragged with the mouse under the one before. */
export async function dragStack(page: Page, labels: string[]): Promise<void> {
  const content = await box(page.locator("#blocklyContent"));
  // The canvas the child sees lies right of the toolbox: a block let go over the toolbox is taken back.
  const flyout = await box(page.locator(".blocklyFlyout:not(.blocklyTrashcanFlyout)"));
  const left = Math.max(content.x, flyout.x + flyout.width);
  const area = { x: left, y: content.y, width: content.x + content.width - left, height: content.height };
  for (const [k, label] of labels.entries()) {
    // Near its left edge, so that a wide block (Speak, on a phone) lies wholly in sight.
    let drop = { x: area.x + 24, y: area.y + area.height * 0.12 };
    if (k > 0) {
      const stack = await box(topStacks(page).first());
      drop = { x: stack.x, y: stack.y + stack.height - 4 };
    }
    await dragFromToolbox(page, label, drop.x, drop.y, { joins: k > 0 });
    await expect(placedBlocks(page)).toHaveCount(k + 1);
    await expect(topStacks(page)).toHaveCount(1);
  }
}

export interface RobotTrack {
  /** Every `data-cell` the robot picture took, in order. */
  cells: string[];
  /** The robot picture's centre at each animation frame, in cells of the board from its top-left corner. */
  places: Array<{ column: number; row: number }>;
}

/** Starts recording what the board shows of the robot. */
export async function trackRobot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const robot = document.getElementById("boardTwinRobot")!;
    const grid = document.getElementById("boardTwin")!;
    const track: { cells: string[]; places: Array<{ column: number; row: number }> } = {
      cells: [robot.dataset["cell"] ?? ""],
      places: [],
    };
    (window as unknown as { robotTrack: typeof track }).robotTrack = track;
    new MutationObserver(() => {
      const cell = robot.dataset["cell"] ?? "";
      if (track.cells.at(-1) !== cell) track.cells.push(cell);
    }).observe(robot, { attributes: true, attributeFilter: ["data-cell"] });
    const sample = () => {
      const r = robot.getBoundingClientRect();
      const g = grid.getBoundingClientRect();
      if (g.width > 0) {
        track.places.push({
          column: ((r.left + r.width / 2 - g.left) / g.width) * 10 - 0.5,
          row: ((r.top + r.height / 2 - g.top) / g.height) * 6 - 0.5,
        });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

export async function robotTrack(page: Page): Promise<RobotTrack> {
  return page.evaluate(() => (window as unknown as { robotTrack: RobotTrack }).robotTrack);
}

/** Waits until the result picture has loaded and the box has slid into place. */
export async function resultSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const picture = document.getElementById("resultImage") as HTMLImageElement | null;
    const content = document.getElementById("resultContent");
    return (
      picture?.complete === true &&
      picture.naturalWidth > 0 &&
      content?.getAnimations().every((a) => a.playState === "finished") === true
    );
  });
}

/** Presses the close mark drawn on the result picture, where the image map's circle lies. */
export async function pressResultClose(page: Page): Promise<void> {
  await resultSettled(page);
  const picture = await box(page.locator("#resultImage"));
  const scale = picture.width / 420;
  await page.mouse.click(picture.x + 354 * scale, picture.y + 98 * scale);
}

/** Closes the result dialog on the close mark drawn on its picture. */
export async function closeResult(page: Page): Promise<void> {
  await pressResultClose(page);
  await expect(page.locator("#resultModal")).toBeHidden();
}
