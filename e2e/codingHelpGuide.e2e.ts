import { expect, type Page, test } from "@playwright/test";
import {
  box,
  closeResult,
  codingScreenOfLevel1,
  connectRobot,
  dragFromToolbox,
  pageErrors,
  placedBlocks,
  toolboxBlock,
  topStacks,
} from "./codingKit";
import { readStored, soundState } from "./screensKit";
import { SOUND } from "./soundKit";

// A tablet: the page knows it has a touch screen (the drags are still the mouse's, which Blockly takes alike).
test.use({ hasTouch: true });

const hand = (page: Page) => page.locator("#guideHand");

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

/** Does what the hand shows: the toolbox's block it drags goes where its finger ends, by its middle. */
async function followDrag(page: Page, label: string): Promise<void> {
  await expect(hand(page)).toHaveAttribute("data-step", "drag");
  const x = Number(await hand(page).getAttribute("data-to-x"));
  const y = Number(await hand(page).getAttribute("data-to-y"));
  const block = await box(toolboxBlock(page, label));
  await dragFromToolbox(page, label, x - block.width / 2, y - block.height / 2);
}

for (const size of [
  { width: 1024, height: 768 },
  { width: 844, height: 390 },
]) {
  test.describe(`the first level's guide at ${size.width}x${size.height}`, () => {
    test("following the hand, block by block and then Play, wins the level", async ({ page }) => {
      const errors = pageErrors(page);
      await codingScreenOfLevel1(page, size);
      await expect(hand(page)).toHaveCSS("pointer-events", "none");
      await expectHeard(page, "en/texts/Guide_First_Level");
      await connectRobot(page);
      for (let k = 0; k < 3; k++) {
        await followDrag(page, "Move Forward");
        await expect(placedBlocks(page)).toHaveCount(k + 1);
        // Joined: one program, each block under the one before.
        await expect(topStacks(page)).toHaveCount(1);
        if (k === 0) await expectHeard(page, "en/texts/Guide_Next_Block");
      }
      // The hand stays, now on Play, until Play is pressed.
      await expect(hand(page)).toHaveAttribute("data-step", "press");
      await expectHeard(page, "en/texts/Guide_Press_Play");
      const play = await box(page.locator("#buttonPlay"));
      const x = Number(await hand(page).getAttribute("data-to-x"));
      const y = Number(await hand(page).getAttribute("data-to-y"));
      expect(x > play.x && x < play.x + play.width && y > play.y && y < play.y + play.height).toBe(true);
      await page.locator("#buttonPlay").click();
      await expect(hand(page)).toHaveCount(0);
      await expect(page.locator("#resultModal")).toBeVisible({ timeout: 20_000 });
      await expect(page.locator("#resultMessage")).toHaveText("Great coding");
      await expect
        .poll(async () => (await readStored<{ guideSeen?: boolean }>(page, "mission 1"))?.guideSeen)
        .toBe(true);
      expect(errors).toEqual([]);
    });
  });
}

test("after a try that does not win, the hand comes back and takes the child on from the program as it stands", async ({
  page,
}) => {
  await codingScreenOfLevel1(page, { width: 1024, height: 768 });
  await connectRobot(page);
  await followDrag(page, "Move Forward");
  await expect(placedBlocks(page)).toHaveCount(1);
  // Play too soon: one block is not enough.
  await page.locator("#buttonPlay").click();
  await expect(hand(page)).toHaveCount(0);
  await expect(page.locator("#resultModal")).toBeVisible({ timeout: 20_000 });
  await closeResult(page);
  await expect(hand(page)).toHaveAttribute("data-step", "drag");
  // The next block goes right under the one there.
  const placed = await box(placedBlocks(page).first());
  const y = Number(await hand(page).getAttribute("data-to-y"));
  expect(y).toBeGreaterThan(placed.y + placed.height * 0.9);
  expect((await readStored<{ guideSeen?: boolean }>(page, "mission 1"))?.guideSeen).toBeUndefined();
  // A wrong block: the hand takes it back to the toolbox.
  await followDrag(page, "Turn Right");
  await expect(placedBlocks(page)).toHaveCount(2);
  await expect(hand(page)).toHaveAttribute("data-step", "drag");
  await expectHeard(page, "en/texts/Guide_Take_Away");
  const toolbox = await box(page.locator(".blocklyFlyout").first());
  const x = Number(await hand(page).getAttribute("data-to-x"));
  expect(x).toBeLessThan(toolbox.x + toolbox.width);
});
