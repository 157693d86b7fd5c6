/*
 * Runs short programs on the first level's coding screen and checks what the screen shows the
 * child during and after them: the lit block, the failed block, the hints, the connecting and
 * thinking pictures, the guiding hand. Most tests open the screen, connect the robot, drag blocks
 * in and press Play, then wait for the result card or for the robot's return to cell 55. Ids read
 * by placedIds before the run tie what is seen later to a block's place in the program. What the
 * store must hold is seeded before the screen opens.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  board,
  boardRobot,
  box,
  closeResult,
  codingScreenOfLevel1,
  connectRobot,
  drag,
  dragStack,
  pageErrors,
  placedBlocks,
} from "./codingKit";
import { seedStore } from "./screensKit";

/** The fill and filter of a block's own outline path, and how light its fill is (0 to 1). */
async function blockLook(
  page: Page,
  id: string,
): Promise<{ fill: string; filter: string; lightness: number }> {
  // Blocks joined below or inside lie within this block's own group, so the child selector keeps
  // their outlines out. The lightness is the middle of the strongest and weakest channel: rgb(200,
  // 100, 50) gives (200 + 50) / 2 / 255, about 0.49. A fill without numbers counts as black, 0.
  return page.evaluate((blockId) => {
    const path = document.querySelector(`.blocklySvg [data-id="${blockId}"] > .blocklyPath`)!;
    const style = getComputedStyle(path);
    const [r, g, b] = (style.fill.match(/\d+/g) ?? ["0", "0", "0"]).map(Number) as [number, number, number];
    return {
      fill: style.fill,
      filter: style.filter,
      lightness: (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255,
    };
  }, id);
}

/**
 * The ids come in document order, which for a single stack is the program's order from the top;
 * the tests rely on this when they take ids[2] as the third block.
 */
async function placedIds(page: Page): Promise<string[]> {
  return placedBlocks(page).evaluateAll((blocks) => blocks.map((b) => b.getAttribute("data-id") ?? ""));
}

test.describe("the coding screen's help", () => {
  test("the running block is lit, one at a time, never paler, and none after the run", async ({ page }) => {
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    const ids = await placedIds(page);
    const idle = await blockLook(page, ids[0]!);
    // The sampler runs inside the page on every frame and starts before Play, so that neither the
    // first block nor a short change between two blocks is missed, as could happen when asking
    // from outside. Its lists hang on window for the test to read after the run.
    await page.evaluate(() => {
      const seen: string[][] = [];
      const pulses: boolean[] = [];
      const restarts: boolean[] = [];
      const robotPulses: Animation[] = [];
      Object.assign(window, { litSeen: seen, pulses, restarts });
      const sample = () => {
        const lit = [...document.querySelectorAll(".blocklySvg .runningBlock")].map(
          (b) => b.getAttribute("data-id") ?? "",
        );
        const last = seen.at(-1);
        // Only changes are kept: a block lit for a hundred frames gives one entry. The first
        // sample is recorded even when nothing is lit.
        if (last === undefined || last.join() !== lit.join()) {
          seen.push(lit);
          // The block and the board's robot pulse together.
          const robot = document.getElementById("boardTwinRobot")!;
          const block = document.querySelector(".blocklySvg .runningBlock");
          if (block) {
            pulses.push(block.classList.contains("runPulse") && robot.classList.contains("runPulse"));
            // Each block's pulse starts afresh, on the block and on the robot, which pulsed for the block before.
            const pulse = (element: Element) =>
              element.getAnimations().find((a) => a.playState === "running" && Number(a.currentTime) < 200);
            const robotPulse = pulse(robot);
            // Age alone would not do for the robot, which pulses for every block: its animation
            // must also be another object than the last one kept. For the first block there is
            // none, so any young pulse passes.
            restarts.push(
              robotPulse !== undefined &&
                robotPulse !== robotPulses.at(-1) &&
                pulse(block.querySelector(":scope > .blocklyPath")!) !== undefined,
            );
            if (robotPulse) robotPulses.push(robotPulse);
          }
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator("#buttonPlay").click();
    await expect(page.locator(".blocklySvg .runningBlock")).toHaveCount(1);
    // Any of the three blocks may be lit by now. Comparing it with the first one's idle look works
    // because all three are of the same kind.
    const lit = await page.locator(".blocklySvg .runningBlock").getAttribute("data-id");
    const running = await blockLook(page, lit!);
    expect(running.fill).toBe(idle.fill);
    expect(running.lightness).toBeLessThanOrEqual(idle.lightness);
    expect(running.filter).not.toContain("url(");
    expect(running.filter).toContain("drop-shadow");
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(".blocklySvg .runningBlock")).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { litSeen: string[][] }).litSeen);
    // One block at a time, in the program's order.
    expect(seen.every((lit) => lit.length <= 1)).toBe(true);
    // Entries with nothing lit are dropped, so [], [a], [b], [c], [] reads as a, b, c. A block lit
    // twice, skipped or out of turn breaks the equality.
    expect(seen.filter((lit) => lit.length === 1).map((lit) => lit[0])).toEqual(ids);
    expect(await page.evaluate(() => (window as unknown as { pulses: boolean[] }).pulses)).toEqual([
      true,
      true,
      true,
    ]);
    expect(await page.evaluate(() => (window as unknown as { restarts: boolean[] }).restarts)).toEqual([
      true,
      true,
      true,
    ]);
    expect(errors).toEqual([]);
  });

  test("a program off the road leaves the failed block and the board's spot after the card", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    // Up the home column twice, then right: into the grass.
    await dragStack(page, ["Move Forward", "Turn Right", "Move Forward"]);
    const ids = await placedIds(page);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 20_000 });
    await closeResult(page);
    await expect(board(page)).toHaveAttribute("data-result", "blackHoleFail");
    const failed = page.locator(".blocklySvg .failedBlock");
    await expect(failed).toHaveCount(1);
    await expect(failed).toHaveAttribute("data-id", ids[2]!);
    await expect(failed).toHaveAttribute("data-failure", "offRoad");
    await expect(failed.locator("image.failedBlockBadge")).toHaveCount(1);
    // The robot drives back to the start over the cells it drove, never across the grass.
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "55", { timeout: 10_000 });
    // Asked again once the robot is back: its return must not clear the result.
    await expect(board(page)).toHaveAttribute("data-result", "blackHoleFail");
    await expect(page.locator(".boardTwinMark")).toBeVisible();
    // Changing the program ends it.
    const area = await box(page.locator("#blocklyContent"));
    // The last block of the stack is taken, so nothing else moves along with it.
    const stack = await box(page.locator(`.blocklySvg [data-id="${ids[2]}"]`));
    await drag(
      page,
      { x: stack.x + 10, y: stack.y + stack.height / 2 },
      { x: area.x + area.width * 0.7, y: area.y + area.height * 0.7 },
      { via: [{ x: stack.x + 60, y: stack.y + 80 }], steps: 6 },
    );
    await expect(page.locator(".blocklySvg .failedBlock")).toHaveCount(0);
    // The pattern needs at least one character, so a missing attribute and an empty one both count
    // as no result.
    await expect(board(page)).not.toHaveAttribute("data-result", /.+/);
    expect(errors).toEqual([]);
  });

  test("two failed runs bring the light bulb; it marks the road, then the block needed next", async ({
    page,
  }) => {
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Move Forward"]);
    await expect(page.locator("#hintButton")).toBeHidden();
    for (let run = 1; run <= 2; run++) {
      await page.locator("#buttonPlay").click();
      await expect(page.locator("#resultModal")).toBeVisible({ timeout: 20_000 });
      await closeResult(page);
      // The next Play waits until the robot stands on the start cell again, so each run begins
      // from the same place.
      await expect(boardRobot(page)).toHaveAttribute("data-cell", "55", { timeout: 10_000 });
      if (run === 1) await expect(page.locator("#hintButton")).toBeHidden();
    }
    await expect(page.locator("#hintButton")).toBeVisible();
    await page.locator("#hintButton").click();
    const cells = page.locator("#boardTwin .hintCell");
    await expect(cells).toHaveCount(4);
    // The order matters here: from the start cell 55, three steps along the road to 58.
    expect(await cells.evaluateAll((all) => all.map((c) => c.getAttribute("data-cell")))).toEqual([
      "55",
      "56",
      "57",
      "58",
    ]);
    // The second press goes one step further, from the road to a block in the toolbox.
    await page.locator("#hintButton").click();
    // One Move Forward is there; the road needs another next.
    await expect(page.locator(".blocklyFlyout .hintBlock")).toHaveCount(1);
    // The dot stands for any single character, so a no-break space between the words matches as
    // well as a plain one.
    await expect(page.locator(".blocklyFlyout .hintBlock")).toHaveText(/Move.Forward/);
  });

  test("while the robot is reached, its picture sends out waves; connected, they go", async ({ page }) => {
    await codingScreenOfLevel1(page);
    await expect(page.locator("#connectingPicture")).toBeHidden();
    // The button is pressed directly, so that the state between the press and "Connected" can be
    // looked at.
    await page.locator("#buttonConnect").click();
    await expect(page.locator("#connectingPicture")).toBeVisible({ timeout: 5000 });
    await expect(page.locator("#connectingPicture .connectingWave").first()).toHaveCSS(
      "animation-name",
      "connectingWave",
    );
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    await expect(page.locator("#connectingPicture")).toBeHidden();
  });

  test("a loop that does not move the robot shows it thinking; a stop takes it away", async ({ page }) => {
    const errors = pageErrors(page);
    // At the snail's pace every step of the loop takes its time; faster, the loop's forty rounds end at once.
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en", speed: "slow" } });
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Repeat Until Target"]);
    await page.locator("#buttonPlay").click();
    await expect(page.locator(".blocklySvg .runningBlock")).toHaveCount(1, { timeout: 10_000 });
    await expect(page.locator("#boardThinking")).toBeHidden();
    // Five seconds after the robot's last move to the level's start.
    await expect(page.locator("#boardThinking")).toBeVisible({ timeout: 9000 });
    await page.locator("#buttonStop").click();
    // The Stop button only opens a dialog; the dialog's own Stop has to be pressed too.
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Stop" }).click();
    await expect(page.locator("#boardThinking")).toBeHidden({ timeout: 5000 });
    await expect(page.locator(".blocklySvg .runningBlock")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("once seen by the child playing, the first level has no hand", async ({ page }) => {
    await seedStore(page, {
      settings: { version: 1, musicOn: false, language: "en" },
      "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 0, guideSeen: true },
    });
    await codingScreenOfLevel1(page);
    // A count of 0 would pass at once, before a hand had time to appear, hence the pause.
    await page.waitForTimeout(500);
    await expect(page.locator("#guideHand")).toHaveCount(0);
  });
});
