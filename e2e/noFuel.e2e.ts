/*
 * Starts mission 1 with too little fuel for a second run, lets a three-block program fail, and
 * then presses Play again. The first run uses fuel for real, so everything checked afterwards
 * depends on it having ended and its result being closed. The second press must leave blocks, fuel
 * and stars as they were, which is read from the page, from the game's own run state and from the
 * store.
 */
import { expect, type Page, test } from "@playwright/test";
import { placedBlocks } from "./codingKit";
import { closeResult, playToResult, putProgram, watchPage } from "./reliabilityKit";
import { openApp, readStored, seedStore } from "./screensKit";

/**
 * Both optional steps let the probe answer undefined, not throw, while the game or its workspace
 * is not there yet.
 */
interface Probed {
  quilloApp?: { screens: { blocklyView: { loaded?: { runState: { name: string } } } } };
}

const runState = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).quilloApp?.screens.blocklyView.loaded?.runState.name);
const marked = (page: Page) =>
  page.locator(".blocklySvg > .blocklyWorkspace .blocklyDraggable[data-no-fuel]");

test.describe("a program is never wiped unseen", () => {
  test("fuel 5 and three blocks: after a failure the blocks stay, the one beyond the fuel is marked, and Play runs nothing but says why", async ({
    page,
    baseURL,
  }) => {
    const watch = watchPage(page, baseURL);
    await seedStore(page, { "mission 1": { version: 1, stationCell: null, fuel: 5, stars: 0 } });
    await openApp(page);
    await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
    await page.locator("#missionsButton").click();
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
    await page.locator('#mapSection [data-station="58"]').click();
    await expect(page.locator("#blocklySection")).toBeVisible();

    // From home a left turn faces the board's edge: the move after it goes off the board.
    expect(await putProgram(page, ["turn_left", "moveForward", "moveForward"])).toBe(3);
    // Five fuel covers three blocks, so nothing is marked before the run.
    await expect(marked(page)).toHaveCount(0);
    await playToResult(page);
    await expect(page.locator("#resultMessage")).toHaveText(
      "Careful! That is the edge of the board. Try again!",
    );
    await closeResult(page);

    // The run took 3 of the 5 and left 2; the three blocks still standing would need 3, and 2 - 3
    // = -1. One block is therefore beyond the fuel.
    await expect(page.locator("#fuelText")).toHaveText("Fuel -1");
    await expect(placedBlocks(page)).toHaveCount(3);
    await expect(marked(page)).toHaveCount(1);
    // The block beyond the fuel is the program's last, drawn pale with the fuel can on it.
    const last = placedBlocks(page).nth(2);
    await expect(last).toHaveAttribute("data-no-fuel", "true");
    await expect(last.locator(":scope > image.noFuelMark")).toHaveAttribute("href", /img\/fuel\.webp$/);
    expect(
      await last
        .locator(":scope > path.blocklyPath")
        .evaluate((path) => Number(getComputedStyle(path).opacity)),
    ).toBeLessThan(0.5);

    await page.locator("#buttonPlay").click();
    const message = page.locator("dialog.quilloDialog");
    await expect(message).toContainText("There is not enough fuel for all these blocks");
    await expect(message.locator("img").first()).toHaveAttribute("src", /img\/fuel\.webp$/);
    // The robot was idle before the press too, so an immediate check would prove nothing; two
    // seconds give a wrongly started run time to show.
    await page.waitForTimeout(2000);
    expect(await runState(page)).toBe("idle");
    await expect(page.locator("#resultModal")).toBeHidden();
    await expect(placedBlocks(page)).toHaveCount(3);
    // Still 5 - 3 = 2: the refused Play took no fuel.
    expect(await readStored(page, "mission 1")).toMatchObject({ fuel: 2, stars: 0 });
    expect(watch.errors).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
  });
});
