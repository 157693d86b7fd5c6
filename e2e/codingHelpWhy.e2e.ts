import { expect, type Page, test } from "@playwright/test";
import {
  board,
  box,
  closeResult,
  codingScreenOfLevel1,
  connectRobot,
  dragStack,
  pageErrors,
} from "./codingKit";
import { seedStore, soundState } from "./screensKit";
import { SOUND } from "./soundKit";

// A tablet: the page knows it has a touch screen (the drags are still the mouse's, which Blockly takes alike).
test.use({ hasTouch: true });

/** Level 1 of mission 1 starts on the home cell 55 facing up the board; its station is three cells ahead. */
const FAILURES = [
  {
    kind: "offRoad",
    picture: "modalFailOffRoad",
    key: "Card_Off_Road",
    text: "Oh no! Off the road, into a black hole. Try again!",
    // Up the home column, then right: into the grass.
    program: ["Move Forward", "Turn Right", "Move Forward"],
  },
  {
    kind: "offBoard",
    picture: "modalFailOffBoard",
    key: "Card_Off_Board",
    text: "Careful! That is the edge of the board. Try again!",
    // The home cell is in the board's left column: to the left is the edge.
    program: ["Turn Left", "Move Forward"],
  },
  {
    kind: "notThere",
    picture: "modalFailNotThere",
    key: "Card_Not_There",
    text: "Not at the station. Try again!",
    program: ["Move Forward"],
  },
  {
    kind: "endless",
    picture: "modalFailEndless",
    key: "Card_Endless",
    text: "This loop never ends. Try again!",
    program: ["Repeat Until Target"],
  },
] as const;

/** Waits until the clip of that name has really played a little. */
async function expectHeard(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => {
      const state = await soundState(page, name);
      return state
        ? { from: state.src.replace(/^.*\/audio\//, ""), started: state.currentTime > 0 }
        : undefined;
    })
    .toEqual({ from: `${name}.${SOUND}`, started: true });
}

/** Presses the middle of the editor's zoom control `times` times (its box holds the whole sheet it shows a part of). */
async function zoom(page: Page, way: "In" | "Out", times: number): Promise<void> {
  const middle = await page.evaluate((name) => {
    const control = document.querySelector<SVGGElement>(`.blocklyZoom${name}`)!;
    const shown = control.querySelector<SVGRectElement>("clipPath rect")!;
    const at = new DOMPoint(
      shown.x.baseVal.value + shown.width.baseVal.value / 2,
      shown.y.baseVal.value + shown.height.baseVal.value / 2,
    ).matrixTransform(control.getScreenCTM()!);
    return { x: at.x, y: at.y };
  }, way);
  for (let k = 0; k < times; k++) await page.mouse.click(middle.x, middle.y);
}

function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe("a failed run's card says why", () => {
  for (const failure of FAILURES) {
    test(`${failure.kind}: its own card and line, off the board, and a badge a finger can see`, async ({
      page,
    }) => {
      // A loop that never moves is given its time: its forty rounds take half a minute even at the rabbit's speed.
      test.setTimeout(120_000);
      const errors = pageErrors(page);
      // At the rabbit's speed the loop's forty rounds end soon.
      await seedStore(page, { settings: { version: 1, musicOn: false, language: "en", speed: "fast" } });
      await codingScreenOfLevel1(page, { width: 1024, height: 768 });
      await connectRobot(page);
      await dragStack(page, [...failure.program]);
      // Zoomed in for the run, out after it: the badge stays as easy to see.
      await zoom(page, "In", 3);
      await page.locator("#buttonPlay").click();
      const modal = page.locator("#resultModal");
      await expect(modal).toBeVisible({ timeout: 90_000 });
      await expect(modal).toHaveAttribute("data-failure", failure.kind);
      await expect(page.locator("#resultImage")).toHaveAttribute("src", new RegExp(`${failure.picture}\\.`));
      await expect(page.locator("#resultMessage")).toHaveText(failure.text);
      await expectHeard(page, `en/texts/${failure.key}`);
      // The board, with the robot and its marks, stays in sight beside the card.
      expect(overlap(await box(page.locator("#resultContent")), await box(board(page)))).toBe(false);
      await closeResult(page);
      const badge = page.locator(".blocklySvg .failedBlock image.failedBlockBadge");
      await expect(badge).toHaveCount(1);
      const size = await box(badge);
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(40);
      await zoom(page, "Out", 6);
      await expect
        .poll(async () => {
          const zoomed = await box(badge);
          return Math.min(zoomed.width, zoomed.height);
        })
        .toBeGreaterThanOrEqual(40);
      expect(errors).toEqual([]);
    });
  }

  test("over the edge, the board's robot drives to the edge, tips and comes back; the edge stays marked", async ({
    page,
  }) => {
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    await connectRobot(page);
    await dragStack(page, ["Turn Left", "Move Forward"]);
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { edgeFrames: seen });
      const mover = document.querySelector(".boardTwinMover")!;
      const sample = () => {
        const transform = getComputedStyle(mover).transform;
        if (transform !== "none" && seen.at(-1) !== transform) seen.push(transform);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 20_000 });
    await expect(board(page)).toHaveAttribute("data-edge", "left");
    // It went out to the left, half a cell at most, and came back to where it stood.
    const frames = await page.evaluate(() => (window as unknown as { edgeFrames: string[] }).edgeFrames);
    const shifts = frames.map((matrix) => Number(matrix.match(/-?[\d.]+/g)?.[4] ?? 0));
    const cell = (await box(page.locator(".boardTwinMover"))).width;
    expect(Math.min(...shifts)).toBeLessThan(-cell * 0.3);
    expect(Math.min(...shifts)).toBeGreaterThanOrEqual(-cell * 0.51);
    expect(shifts.every((x) => x <= 0)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector(".boardTwinMover")!).transform))
      .toBe("none");
    await closeResult(page);
    await expect(page.locator(".boardTwinEdge")).toBeVisible();
    await expect(page.locator(".boardTwinEdge")).toHaveAttribute("data-side", "left");
  });

  test("in Greek the card says it in Greek", async ({ page }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "el" } });
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    await page.locator("#buttonConnect").click();
    await expect(page.locator("#connectingPicture")).toBeHidden({ timeout: 10_000 });
    await dragStack(page, ["Πήγαινε μπροστά"]);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toHaveAttribute("data-failure", "notThere", {
      timeout: 20_000,
    });
    await expect(page.locator("#resultMessage")).toHaveText("Όχι στον σταθμό. Δοκίμασε ξανά!");
    await expectHeard(page, "el/texts/Card_Not_There");
  });
});
