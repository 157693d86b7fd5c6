/*
 * Plays the coding screen of mission 1 as a child would, with blocks dragged from the toolbox and
 * the buttons pressed, and reads the outcome from the page, the stored record and the app's own
 * objects on the window. Each test goes through openCodingScreenOfMission1, which ends with a
 * fully drawn toolbox and a known fuel. Two fuel figures run through the tests: the screen shows
 * what would be left after the placed blocks, while the mission's own figure drops only when a run
 * is charged. Highlights are gathered in the page, so recordHighlights has to come before play.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  box,
  drag,
  dragFromToolbox,
  dragStack,
  pageErrors,
  placedBlocks,
  pressResultClose,
  resultSettled,
} from "./codingKit";
import { openApp, waitForStart } from "./screensKit";
import { readStored, seedStore } from "./storeKit";

/** What the tests read of the running app through the handles main.ts leaves on the window. */
interface Probed {
  /**
   * Optional all the way down, because a test may ask before the app or its editor is there;
   * loaded stays undefined until the editor is made.
   */
  quilloApp?: {
    started: boolean;
    screens: { blocklyView: { loaded?: { workspace: { getScale(): number } } } };
  };
  quilloGame?: { mission?: { name: string; fuel: number }; cell?: { id: number; angle: number } };
  /**
   * Not the app's: recordHighlights puts this list on the window and highlights reads it.
   */
  highlightedIds?: string[];
}

/**
 * Matches direct children of the toolbox's canvas only, so a block nested inside another is not
 * counted by itself.
 */
const flyoutBlocks = (page: Page) => page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable");

/** From a first start: the menu, the missions, mission 1, its map, and the blinking first station. */
async function openCodingScreenOfMission1(
  page: Page,
  size = { width: 1280, height: 720 },
  { continueAttempt = false, fuel = 75 } = {},
): Promise<void> {
  await openApp(page, size);
  await page.locator("#missionsButton").click();
  await expect(page.locator("#missionSelectSection")).toBeVisible();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  // The question comes up only when the store holds an earlier attempt. On a first start there is
  // none, and waiting for its button would time out.
  if (continueAttempt) {
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
  }
  await expect(page.locator("#mapSection")).toBeVisible();
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  // The toolbox is drawn a few blocks at a time; waiting for all nine keeps a test from dragging a
  // block that is not there yet.
  await expect(flyoutBlocks(page)).toHaveCount(9);
  await expect(page.locator("#fuelText")).toHaveText(`Fuel ${fuel}`);
}

/** Records every block that becomes the highlighted one, in order. */
async function recordHighlights(page: Page): Promise<void> {
  // This function runs in the page, where the test's own variables are out of reach, so the list
  // is left on the window to be fetched later.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as Probed).highlightedIds = seen;
    const canvas = document.querySelector(".blocklySvg > .blocklyWorkspace");
    if (!canvas) throw new Error("No canvas");
    // The observer is called after the script that changed the classes has finished, and the class
    // is read only then. A highlight put on and taken off within one go would not be seen.
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        const id = target.getAttribute("data-id");
        // A block's class can change for other reasons while it is lit, so an id equal to the last
        // one is skipped: a, a, b, a is kept as a, b, a. The same block lit twice in a row
        // therefore counts once.
        if (id && target.classList.contains("blocklyHighlighted") && seen.at(-1) !== id) seen.push(id);
      }
    }).observe(canvas, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
}

const highlights = (page: Page) =>
  page.evaluate(() => [...((window as unknown as Probed).highlightedIds ?? [])]);
/**
 * Ids in document order. Blockly nests each following block inside the one above it, so for a
 * stack this is top to bottom, the order in which it runs.
 */
const blockIds = (page: Page) =>
  placedBlocks(page).evaluateAll((blocks) => blocks.map((b) => b.getAttribute("data-id") ?? ""));
/**
 * The fuel the mission really has left, not the figure on the screen; undefined while no mission
 * is open.
 */
const missionFuel = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).quilloGame?.mission?.fuel);

test.describe("the coding screen of mission 1", () => {
  test("a winning first level: dragged blocks, play, the running block highlighted, fuel charged, success", async ({
    page,
  }) => {
    // The waits for the connection and the result can together go past Playwright's default of 30
    // s.
    test.setTimeout(90_000);
    // Asked for before the page opens, so errors during the start count too. The list fills up as
    // the test goes on and is compared at the end.
    const errors = pageErrors(page);
    await openCodingScreenOfMission1(page);
    await expect(page.locator("#robotStateText")).toHaveText("Press Button To Connect");

    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    // Each block costs 1 as soon as it is placed: 75 - 3 = 72, before anything has run.
    await expect(page.locator("#fuelText")).toHaveText("Fuel 72");
    const ids = await blockIds(page);
    // Three different ids show that three blocks were placed and that each can be told apart in
    // the highlights.
    expect(new Set(ids).size).toBe(3);

    await recordHighlights(page);
    // Not connected yet: play connects the simulated robot and starts the program by itself once connected.
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connecting", { timeout: 5_000 });
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    await expect(page.locator("#buttonConnect")).toHaveAttribute("src", /img\/buttonConnect\.webp$/);

    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    // Equal lists mean that each block was lit once, from top to bottom, with none left out.
    expect(await highlights(page)).toEqual(ids);
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    await expect(page.locator("#resultImage")).toHaveAttribute("src", /img\/modalSuccess\.webp$/);
    // The charge equals what the screen announced, 75 - 3, and was taken once.
    expect(await missionFuel(page)).toBe(72);
    // The last block that ran stays highlighted while the dialog shows.
    await expect(page.locator(`[data-id="${ids[2]}"]`)).toHaveClass(/blocklyHighlighted/);

    // A press on the picture away from the close mark leaves the dialog open.
    await resultSettled(page);
    // Measured only after the dialog has settled, since a picture still moving would leave the
    // press in the wrong place. For a picture at 100, 50 of 400 by 300 the press lands at 220,
    // 230.
    const picture = await box(page.locator("#resultImage"));
    await page.mouse.click(picture.x + picture.width * 0.3, picture.y + picture.height * 0.6);
    await expect(page.locator("#resultModal")).toBeVisible();

    await pressResultClose(page);
    await expect(page.locator("#resultModal")).toBeHidden();
    await expect(page.locator("#mapSection")).toBeVisible();
    await expect(page.locator("#blocklySection")).toBeHidden();
    await expect(page.locator("#mapText")).toHaveText(/Fuel\s*72/);
    // The station reached becomes the starting point of the next level and is stored with the
    // fuel. Other fields of the record are not compared.
    expect(await readStored(page, "mission 1")).toMatchObject({
      fuel: 72,
      stationCell: { id: 58, angle: 90 },
    });

    // The next level starts on an empty canvas.
    await page.locator('#mapSection [data-station="43"]').click();
    await expect(page.locator("#blocklySection")).toBeVisible();
    await expect(placedBlocks(page)).toHaveCount(0);
    // An empty canvas costs nothing, so the screen now shows the same figure as the mission.
    await expect(page.locator("#fuelText")).toHaveText("Fuel 72");
    expect(errors).toEqual([]);
  });

  test("a losing program: the fail dialog, then the same level again with the blocks kept", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    await openCodingScreenOfMission1(page);
    // Connected by hand this time, so play starts the program straight away.
    await page.locator("#buttonConnect").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });

    await dragStack(page, ["Move Forward"]);
    await expect(page.locator("#fuelText")).toHaveText("Fuel 74");
    await recordHighlights(page);
    await page.locator("#buttonPlay").click();

    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    // One Move Forward stops short of the station: the card says so.
    await expect(page.locator("#resultMessage")).toHaveText("Not at the station. Try again!");
    await expect(page.locator("#resultImage")).toHaveAttribute("src", /img\/modalFailNotThere\.webp$/);
    expect(await highlights(page)).toEqual(await blockIds(page));
    // A failed run is charged as well: 75 - 1 = 74.
    expect(await missionFuel(page)).toBe(74);

    await pressResultClose(page);
    await expect(page.locator("#resultModal")).toBeHidden();
    await expect(page.locator("#blocklySection")).toBeVisible();
    await expect(placedBlocks(page)).toHaveCount(1);
    // The block kept on the canvas is counted again for the next try: 74 - 1 = 73.
    await expect(page.locator("#fuelText")).toHaveText("Fuel 73");
    // The robot drives back to the level's start.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Probed).quilloGame?.cell), { timeout: 10_000 })
      .toEqual(expect.objectContaining({ id: 55, angle: 90 }));
    expect(errors).toEqual([]);
  });

  test("play on an empty canvas asks for blocks; Stop without a run only beeps; Back returns to the map", async ({
    page,
  }) => {
    await openCodingScreenOfMission1(page);
    await page.locator("#buttonConnect").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    // The robot is already connected, so what play runs into is the empty canvas and not a missing
    // connection.
    await page.locator("#buttonPlay").click();
    const dialog = page.locator("dialog.quilloDialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".dialogContent")).toHaveText("Please add some blocks!");
    await dialog.getByRole("button", { name: "OK" }).click();
    // Closed once the beep has ended.
    await expect(dialog).toHaveCount(0, { timeout: 5_000 });

    await page.locator("#buttonStop").click();
    await expect(dialog).toHaveCount(0);
    await page.locator("#buttonBack").click();
    await expect(page.locator("#mapSection")).toBeVisible({ timeout: 5_000 });
  });

  test("Stop during a run: confirmed, the run ends unjudged and the fuel is charged", async ({ page }) => {
    test.setTimeout(90_000);
    await openCodingScreenOfMission1(page);
    await page.locator("#buttonConnect").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    await dragStack(page, ["Move Forward", "Move Forward"]);
    await recordHighlights(page);
    await page.locator("#buttonPlay").click();
    // Waits until the first block is lit, so Stop is pressed while the program runs and before its
    // second block.
    await expect.poll(() => highlights(page), { timeout: 10_000 }).toHaveLength(1);
    await page.locator("#buttonStop").click();
    const dialog = page.locator("dialog.quilloDialog");
    await expect(dialog.locator(".dialogContent")).toHaveText("Are you sure you want to stop?");
    // Given a list, this checks the number and the order of the buttons too.
    await expect(dialog.locator("button")).toHaveText(["Continue", "Stop"]);
    // Searched inside the dialog, so the screen's own Stop button is not the one pressed.
    await dialog.getByRole("button", { name: "Stop" }).click();
    await expect(dialog).toHaveCount(0, { timeout: 5_000 });
    // The whole program is charged although it was stopped in its first block: 75 - 2 = 73.
    await expect.poll(() => missionFuel(page), { timeout: 5_000 }).toBe(73);
    // A hidden dialog would pass the next check at once, so a late verdict is first given two
    // seconds to turn up.
    await page.waitForTimeout(2_000);
    await expect(page.locator("#resultModal")).toBeHidden();
    // Both blocks are still on the canvas and count towards the next run: 73 - 2 = 71.
    await expect(page.locator("#fuelText")).toHaveText("Fuel 71");
  });

  test("the program runs under the page's script policy, without eval", async ({ page }) => {
    const violations: string[] = [];
    // Listens before the page opens, so a violation during loading is caught as well.
    page.on("console", (message) => {
      if (/Content Security Policy|unsafe-eval/i.test(message.text())) violations.push(message.text());
    });
    await openCodingScreenOfMission1(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // After 'self' the directive has to end, with a semicolon or the end of the policy. A further
    // source such as 'unsafe-eval' would fail the match.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    // Passes violation events on to the console with words the listener above looks for, so both
    // kinds of report end up in one list.
    await page.evaluate(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`Content Security Policy: ${event.violatedDirective}`);
      });
    });
    await page.locator("#buttonConnect").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    // One turn leaves a trace that can be checked: the robot starts in cell 55 at angle 90 and
    // ends in the same cell at 180.
    await dragStack(page, ["Turn Left"]);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    // The script really ran: the robot turned left on the spot.
    expect(await page.evaluate(() => (window as unknown as Probed).quilloGame?.cell)).toMatchObject({
      id: 55,
      angle: 180,
    });
    // Has to come before the violation made on purpose below, which adds to the same list.
    expect(violations).toEqual([]);
    // The watch does see a script compiled from text by the page: a timer given text instead of a function.
    await page.evaluate(() => {
      // The cast is there because the function is called with text, which the page's policy is
      // expected to refuse.
      (setTimeout as unknown as (code: string, ms: number) => number)("window.compiledFromText = true", 0);
    });
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    // By now the violation has been reported, so the timer has had its turn; the missing property
    // shows that its text never ran.
    expect(await page.evaluate(() => "compiledFromText" in window)).toBe(false);
  });
});

test.describe("fuel and zoom", () => {
  test("the toolbox refuses blocks past the fuel; a failed level with no fuel left ends the mission", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Fuel for just two blocks. A stored attempt also makes the app ask whether to continue, hence
    // continueAttempt on the next line.
    await seedStore(page, { "mission 1": { version: 1, stationCell: null, fuel: 2, stars: 0 } });
    await openCodingScreenOfMission1(page, undefined, { continueAttempt: true, fuel: 2 });
    await dragStack(page, ["Move Forward", "Move Forward"]);
    await expect(page.locator("#fuelText")).toHaveText("Fuel 0");
    await expect(page.locator("#fuelText")).toHaveCSS("color", "rgb(255, 0, 0)");
    await expect(flyoutBlocks(page).filter({ hasText: "Turn Left" })).toHaveClass(/blocklyDisabled/);
    const area = await box(page.locator("#blocklyContent"));
    // The disabled class might only change the look, so the drag is tried all the same, and the
    // count has to stay at two.
    await dragFromToolbox(page, "Turn Left", area.x + area.width * 0.7, area.y + area.height * 0.6);
    await expect(placedBlocks(page)).toHaveCount(2);

    await page.locator("#buttonConnect").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    // Two moves fall short, as the winning program needs three.
    await expect(page.locator("#resultMessage")).toHaveText(/Try again/);
    await pressResultClose(page);
    // With fuel left, closing the fail dialog leads back to the editor; with 2 - 2 = 0 it leads to
    // the mission's result.
    await expect(page.locator("#missionResultSection")).toBeVisible();
    // The mission is set back to its beginning, with full fuel and no station, so the next attempt
    // does not start with an empty tank.
    expect(await readStored(page, "mission 1")).toMatchObject({ fuel: 75, stationCell: null, stars: 0 });
  });

  test("the zoom is kept when leaving the screen and starts the editor after a reload", async ({ page }) => {
    await openCodingScreenOfMission1(page);
    // Reads the scale afresh at each call and gives undefined until the editor is made, so it can
    // be polled after a reload.
    const scale = () =>
      page.evaluate(() =>
        (window as unknown as Probed).quilloApp?.screens.blocklyView.loaded?.workspace.getScale(),
      );
    expect(await scale()).toBe(1);
    // The reset control's picture reaches over the top of the zoom-in control: press its lower part.
    const zoomIn = await box(page.locator(".blocklyZoomIn"));
    await page.mouse.click(zoomIn.x + zoomIn.width / 2, zoomIn.y + zoomIn.height * 0.8);
    // Five digits allow a difference of less than 0.000005, enough for the rounding of
    // floating-point numbers.
    await expect.poll(scale).toBeCloseTo(1.2, 5);
    await page.locator("#buttonBack").click();
    await expect(page.locator("#mapSection")).toBeVisible();
    // The scale is stored as text and may carry a rounding tail, so 1.2 and 1.2000000000000002
    // both match.
    await expect
      .poll(() =>
        readStored<{ blocklyScale?: string }>(page, "settings").then((settings) => settings?.blocklyScale),
      )
      .toMatch(/^1\.2\d*$/);

    // Storage outlives the reload, and nothing is pressed afterwards: the editor is made behind
    // the menu, so its scale can be read from there.
    await page.reload();
    await waitForStart(page);
    // The editor is made once its code has arrived, a moment after the menu.
    await expect.poll(scale, { timeout: 10_000 }).toBeCloseTo(1.2, 5);
  });
});

test.describe("the coding screen's look", () => {
  for (const size of [
    { width: 1280, height: 720 },
    { width: 1024, height: 768 },
  ]) {
    // One test per size, a wide window and a 4:3 one, since the columns share the width
    // differently in each.
    test(`${size.width} x ${size.height}`, async ({ page }, info) => {
      await openCodingScreenOfMission1(page, size);
      await dragStack(page, ["Move Forward", "Turn Left"]);
      const side = await box(page.locator("#blocklySide"));
      const content = await box(page.locator("#blocklyContent"));
      // The canvas takes the left; the right column holds the board and, below it, the buttons.
      expect(content.x).toBeCloseTo(0, 0);
      const board = await box(page.locator("#blocklyBoard"));
      // The board takes at least 28 % of the width, less one pixel for rounding: 357.4 of 1280, or
      // 285.72 of 1024.
      expect(board.width).toBeGreaterThanOrEqual(size.width * 0.28 - 1);
      expect(content.width).toBeGreaterThanOrEqual(size.width * 0.5);
      // Zero digits allow a difference of less than half a pixel, so the two columns meet without
      // a gap or an overlap.
      expect(board.x).toBeCloseTo(content.x + content.width, 0);
      expect(board.x + board.width).toBeCloseTo(size.width, 0);
      const grid = await box(page.locator("#boardTwin"));
      expect(side.x).toBeGreaterThanOrEqual(board.x);
      // y grows downwards, so the buttons start at or below the lower edge of the board's grid.
      expect(side.y).toBeGreaterThanOrEqual(grid.y + grid.height);
      // The editor fills its area once it has laid itself out.
      const svg = await box(page.locator("#blocklyContent .blocklySvg"));
      expect(svg.width).toBeCloseTo(content.width, 0);
      expect(svg.height).toBeCloseTo(content.height, 0);
      // Kept with the test's output for people to look at; it is not compared with anything.
      await page.screenshot({ path: info.outputPath(`coding-${size.width}x${size.height}.png`) });
    });
  }
});

test("the trash can and zoom buttons, added once the editor is made, are where they belong and work", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openCodingScreenOfMission1(page);
  const content = await box(page.locator("#blocklyContent"));
  const trash = await box(page.locator(".blocklyTrash"));
  const zoomIn = await box(page.locator(".blocklyZoomIn"));
  // Both in the canvas's lower right quarter, the zoom buttons above the trash can. (Their boxes hold the
  // whole picture sheet each shows a part of, so only their corners are compared.)
  for (const shown of [trash, zoomIn]) {
    // For a canvas at 0 that is 900 wide, the left edge of each control has to lie between 450 and
    // 900.
    expect(shown.x).toBeGreaterThan(content.x + content.width / 2);
    expect(shown.x).toBeLessThan(content.x + content.width);
    expect(shown.y).toBeGreaterThan(content.y + content.height / 2);
    expect(shown.y).toBeLessThan(content.y + content.height);
  }
  expect(zoomIn.y).toBeLessThan(trash.y);

  await dragStack(page, ["Move Forward"]);
  await expect(page.locator("#fuelText")).toHaveText("Fuel 74");
  const placed = await box(placedBlocks(page).first());
  // Takes hold 12 px in from the block's left edge at half its height: a block at 300, 200 that is
  // 48 high is gripped at 312, 224.
  const grip = { x: placed.x + 12, y: placed.y + placed.height / 2 };
  // The short first step, 28 px across and 4 down, goes past the distance at which Blockly takes a
  // press for a drag; the way to the trash can follows.
  await drag(
    page,
    grip,
    { x: trash.x + trash.width / 2, y: trash.y + trash.height / 2 },
    {
      via: [{ x: grip.x + 28, y: grip.y + 4 }],
      steps: 4,
    },
  );
  await expect(placedBlocks(page)).toHaveCount(0);
  // Throwing the block away gives its fuel back, 74 + 1 = 75.
  await expect(page.locator("#fuelText")).toHaveText("Fuel 75");
});

test.describe("the toolbox, drawn a few blocks at a time as the screen is made", () => {
  /** The toolbox's blocks as its flyout lists them, and every block its canvas holds, listed or not. */
  const toolbox = (page: Page) =>
    page.evaluate(() => {
      // Describes only the few Blockly methods used here, as the app's objects reach the test
      // without types.
      type Flyout = {
        getContents(): { getElement(): { type?: string } }[];
        getWorkspace(): { getAllBlocks(ordered: boolean): { type: string }[] };
      };
      const app = (window as unknown as { quilloApp: { screens: { blocklyView: { loaded?: unknown } } } })
        .quilloApp;
      // The outer workspace is the app's own object and holds Blockly's workspace, which is the
      // one that knows the flyout.
      const view = app.screens.blocklyView.loaded as { workspace: { workspace: { getFlyout(): Flyout } } };
      const flyout = view.workspace.workspace.getFlyout();
      // Only type names are returned, as live blocks cannot leave the page. An item without a type
      // drops out of the first list. A block drawn twice or left over shows up in the second.
      return {
        listed: flyout.getContents().flatMap((item) => item.getElement().type ?? []),
        onCanvas: flyout
          .getWorkspace()
          .getAllBlocks(false)
          .map((block) => block.type),
      };
    });

  test("holds each block once, in the page's order, and is drawn whole again in a new language", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const errors = pageErrors(page);
    await openCodingScreenOfMission1(page);
    // The expected order is read from the page's own toolbox definition, so the test need not
    // repeat it.
    const pageOrder = await page
      .locator("#toolbox block")
      .evaluateAll((blocks) => blocks.map((block) => block.getAttribute("type") ?? ""));
    expect(pageOrder).toHaveLength(9);
    const first = await toolbox(page);
    expect(first.listed).toEqual(pageOrder);
    // getAllBlocks(false) promises no order by position, so both sides are sorted. pageOrder is
    // copied first because sort changes its array, and the order is needed again below.
    expect(first.onCanvas.sort()).toEqual([...pageOrder].sort());

    // To the menu, Greek chosen there, and back to the same station.
    await page.locator("#buttonBack").click();
    await page.locator("#mapBackButton").click();
    await page.locator("#missionSelectBackButton").click();
    await page.locator("#settingsButton").click();
    await page.locator("#elRadio").check();
    await page.locator("#settingsOkButton").click();
    await page.locator("#missionsButton").click();
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await page.locator('#mapSection [data-station="58"]').click();
    // \s+ also matches the no-break spaces that Blockly draws in a block's text. Finding the Greek
    // block shows that the toolbox has been redrawn in the new language before it is read.
    await expect(flyoutBlocks(page).filter({ hasText: /Πήγαινε\s+μπροστά/ })).toHaveCount(1);
    const again = await toolbox(page);
    expect(again.listed).toEqual(pageOrder);
    // Blocks of the old language left on the canvas would make this list longer than the nine
    // expected.
    expect(again.onCanvas.sort()).toEqual([...pageOrder].sort());
    expect(errors).toEqual([]);
  });
});
