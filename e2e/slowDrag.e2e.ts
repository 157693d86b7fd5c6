import { type CDPSession, expect, type Page, test } from "@playwright/test";
import {
  box,
  codingScreenOfLevel1,
  editorSettled,
  type Point,
  placedBlocks,
  toolboxBlock,
  topStacks,
} from "./codingKit";

/**
 * A slow tablet: the page's thread runs six times slower, and the finger lifts at the instant of its last move,
 * with no rest on the drop point; the block still joins the stack it was dropped on.
 */

test.use({ hasTouch: true });

type Pointer = "mouse" | "touch";
/** Each event waits for the page to take it, or all are sent at once and arrive together behind a long task. */
type Delivery = "one by one" | "all at once";

/** A long task of the page's thread, starting now, that the drag's events queue up behind. */
async function busyFor(page: Page, ms: number): Promise<void> {
  await page.evaluate((length) => {
    setTimeout(() => {
      const end = performance.now() + length;
      while (performance.now() < end) {}
    }, 0);
  }, ms);
}

async function quickDrag(
  cdp: CDPSession,
  pointer: Pointer,
  delivery: Delivery,
  path: readonly Point[],
): Promise<void> {
  const [first, ...moves] = path;
  if (!first) throw new Error("An empty path");
  const last = moves.at(-1) ?? first;
  const events: Array<() => Promise<unknown>> = [];
  if (pointer === "touch") {
    const touch = (point: Point) => [{ x: point.x, y: point.y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
    events.push(() =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touch(first) }),
    );
    for (const point of moves)
      events.push(() =>
        cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touch(point) }),
      );
    events.push(() => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
  } else {
    const mouse =
      (type: "mouseMoved" | "mousePressed" | "mouseReleased", point: Point, buttons: number) => () =>
        cdp.send("Input.dispatchMouseEvent", { type, ...point, button: "left", buttons, clickCount: 1 });
    events.push(mouse("mouseMoved", first, 0), mouse("mousePressed", first, 1));
    for (const point of moves) events.push(mouse("mouseMoved", point, 1));
    events.push(mouse("mouseReleased", last, 0));
  }
  if (delivery === "all at once") await Promise.all(events.map((send) => send()));
  else for (const send of events) await send();
}

/** From `from` to `to` in `count` even steps, after a first small one that starts the drag. */
function line(from: Point, to: Point, count: number): Point[] {
  const start = { x: from.x + 25, y: from.y + 4 };
  const points = [from, start];
  for (let k = 1; k <= count; k++) {
    points.push({ x: start.x + ((to.x - start.x) * k) / count, y: start.y + ((to.y - start.y) * k) / count });
  }
  return points;
}

test.describe("a drag on a slow tablet, lifted at once", () => {
  const cases: Array<[Pointer, Delivery]> = [
    ["mouse", "one by one"],
    ["touch", "one by one"],
    ["touch", "all at once"],
    ["mouse", "all at once"],
  ];
  for (const [pointer, delivery] of cases) {
    test(`${pointer}, events ${delivery}: three blocks make one stack`, async ({ page, context }) => {
      test.setTimeout(120_000);
      await codingScreenOfLevel1(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
      const area = await box(page.locator("#blocklyContent"));
      for (let k = 0; k < 3; k++) {
        // Aimed, as a child aims, at the stack as drawn.
        await editorSettled(page);
        const from = await box(toolboxBlock(page, "Move Forward"));
        const hold = { x: 12, y: from.height / 2 };
        let drop = { x: area.x + area.width * 0.5, y: area.y + area.height * 0.12 };
        if (k > 0) {
          const stack = await box(topStacks(page).first());
          drop = { x: stack.x, y: stack.y + stack.height - 4 };
        }
        const path = line(
          { x: from.x + hold.x, y: from.y + hold.y },
          { x: drop.x + hold.x, y: drop.y + hold.y },
          delivery === "all at once" ? 12 : 3,
        );
        if (delivery === "all at once") await busyFor(page, 250);
        await quickDrag(cdp, pointer, delivery, path);
        await editorSettled(page);
        await expect(placedBlocks(page)).toHaveCount(k + 1);
        await expect(topStacks(page)).toHaveCount(1);
      }
    });
  }
});
