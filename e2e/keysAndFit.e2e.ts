/*
 * The first tests open level 1's coding screen at phone and larger window sizes, in English and
 * Greek, and measure the real boxes of blocks, buttons and board against fixed limits. The last
 * one wins the level with key presses alone, from the menu to the map after the result. It finds
 * its way by reading which element has the keyboard after each Tab, so it depends on the tab order
 * and on the elements' ids, roles and labels. Language and window size are set before the page
 * loads.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { board, box, codingScreenOfLevel1, pageErrors, placedBlocks, topStacks } from "./codingKit";
import { openApp, seedStore } from "./screensKit";

// The coding screen fits its window, and the game plays with the keyboard alone.

const PHONES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
];
/**
 * Least width and height of a button, in CSS pixels.
 */
const MIN_TARGET = 48;
/**
 * Least side of one board cell in CSS pixels. The board has 10 columns and 6 rows, so it must
 * measure at least 360 by 216.
 */
const MIN_CELL = 36;

const flyoutBlocks = (page: Page) => page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable");

async function snap(page: Page, name: string): Promise<void> {
  // The output path belongs to the running test, so equal names in different tests do not
  // overwrite each other.
  const file = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await test.info().attach(name, { path: file, contentType: "image/png" });
}

async function inLanguage(page: Page, language: string): Promise<void> {
  // Call this before the page is opened; the coding screen helper loads the page itself.
  await seedStore(page, { settings: { version: 1, musicOn: false, language } });
}

/** What has the keyboard: its id, or its role and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "";
    // Ids that contain "blockly" or characters other than letters, digits, "_" and "-" are passed
    // over in favour of role and label, giving for example "button:Mission 1". The role is read
    // from the attribute alone, so an element without one gives "null:" before its label. What
    // does come back as "#id" can be used directly as a selector.
    return element.id && !element.id.includes("blockly") && !/[^\w-]/.test(element.id)
      ? `#${element.id}`
      : `${element.getAttribute("role")}:${element.getAttribute("aria-label") ?? element.textContent?.trim() ?? ""}`;
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the keyboard; fails after `most` presses. */
async function tabTo(page: Page, target: string, { back = false, most = 30 } = {}): Promise<void> {
  // Looks before it presses, so a target that already has the keyboard costs no key press.
  for (let k = 0; k < most; k++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  // Covers the last press, which the loop does not look at again, and on failure shows what had
  // the keyboard instead.
  expect(await focused(page)).toBe(target);
}

/** The focus ring of what has the keyboard: a solid outline of 3 px or more. */
async function expectRing(locator: Locator): Promise<void> {
  // Reads the computed style, so "3px" parses to 3. It does not move the keyboard: the caller must
  // have brought it to this element first.
  const ring = await locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe("solid");
  expect(ring.width).toBeGreaterThanOrEqual(3);
}

for (const size of PHONES) {
  for (const language of ["en", "el"]) {
    test(`at ${size.width}x${size.height} in ${language}: all nine blocks in sight, every button 48 px`, async ({
      page,
    }) => {
      await inLanguage(page, language);
      await codingScreenOfLevel1(page, size);
      // Blockly's trashcan has a flyout of its own with the same base class. It is excluded
      // because Playwright refuses to measure a locator that matches two elements.
      const flyout = await box(page.locator(".blocklyFlyout:not(.blocklyTrashcanFlyout)"));
      const view = { x: 0, y: 0, width: size.width, height: size.height };
      // This waits for the count, whereas all() below takes whatever is there at that moment.
      await expect(flyoutBlocks(page)).toHaveCount(9);
      for (const block of await flyoutBlocks(page).all()) {
        const shown = await box(block);
        // Both frames are needed, since a block could lie inside the flyout while the flyout
        // itself runs past the window.
        for (const frame of [flyout, view]) {
          expect(shown.x).toBeGreaterThanOrEqual(frame.x - 1);
          expect(shown.y).toBeGreaterThanOrEqual(frame.y - 1);
          // The 1 px of slack allows for fractional layout: in a window 844 wide, a right edge at
          // 844.6 passes and one at 846 fails.
          expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
          expect(shown.y + shown.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
        }
      }
      // No block is under another: each one's middle is its own.
      const covered = await flyoutBlocks(page).evaluateAll(
        (blocks) =>
          blocks.filter((block) => {
            const b = block.getBoundingClientRect();
            // The point tested is 12 px right and 10 px down from the block's top-left corner. A
            // point outside the window hits nothing, and that block counts as covered too.
            const hit = document.elementFromPoint(b.left + 12, b.top + 10);
            return !(hit && block.contains(hit));
          }).length,
      );
      expect(covered).toBe(0);
      // The callback runs in the page and cannot see this module's constants, so the limit is
      // passed in as an argument. Each button that is too small comes back as its id and size,
      // which makes the failure name it.
      const small = await page.$$eval(
        "#blocklySection .pushButton",
        (buttons, min) =>
          buttons
            .map((button) => ({ id: button.id, b: button.getBoundingClientRect() }))
            .filter(({ b }) => b.width < min || b.height < min)
            .map(({ id, b }) => `${id} ${b.width}x${b.height}`),
        MIN_TARGET,
      );
      expect(small).toEqual([]);
      await snap(page, `phone-${size.width}x${size.height}-${language}`);
    });
  }
}

for (const size of [
  { width: 1024, height: 768 },
  { width: 1280, height: 720 },
]) {
  for (const language of ["en", "el"]) {
    test(`at ${size.width}x${size.height} in ${language}: big board cells, the canvas keeps half the width`, async ({
      page,
    }) => {
      await inLanguage(page, language);
      await codingScreenOfLevel1(page, size);
      const shown = await box(board(page));
      // The shown width is shared by 10 columns and the height below by 6 rows, so both sides of a
      // cell are checked.
      expect(shown.width / 10).toBeGreaterThanOrEqual(MIN_CELL);
      expect(shown.height / 6).toBeGreaterThanOrEqual(MIN_CELL);
      // The board stays inside the window and clear of the canvas.
      const content = await box(page.locator("#blocklyContent"));
      // The board has to start at or after the canvas's right edge, so the two cannot overlap
      // sideways.
      expect(shown.x).toBeGreaterThanOrEqual(content.x + content.width);
      expect(shown.x + shown.width).toBeLessThanOrEqual(size.width);
      const flyout = await box(page.locator(".blocklyFlyout:not(.blocklyTrashcanFlyout)"));
      // The flyout lies within the content's width: with 800 px of content it may take 400 at
      // most, leaving the other half for placed blocks.
      expect(flyout.width).toBeLessThanOrEqual(content.width / 2);
      for (const block of await flyoutBlocks(page).all()) {
        const b = await box(block);
        expect(b.y + b.height).toBeLessThanOrEqual(flyout.y + flyout.height);
      }
      await snap(page, `coding-${size.width}x${size.height}-${language}`);
    });
  }
}

test("the browser page can be pinch-zoomed", async ({ page }) => {
  await openApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).toContain("width=device-width");
  // Together these refuse a page that forbids scaling or caps it at 1 or 1.0; a cap of 5 or 10
  // would pass.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
});

test("a level won with the keyboard alone: menu, mission, map, blocks placed by keys, Play, the result", async ({
  page,
}) => {
  // The wait for the result alone may take 30 seconds, on top of all the steps before it.
  test.setTimeout(90_000);
  // Attached before the app opens, because errors raised earlier would not be reported to it. The
  // array goes on filling and is checked at the very end.
  const errors = pageErrors(page);
  await openApp(page);
  await tabTo(page, "#missionsButton");
  await expectRing(page.locator("#missionsButton"));
  await page.keyboard.press("Enter");
  await expect(page.locator("#missionSelectSection")).toBeVisible();
  await tabTo(page, "button:Mission 1");
  await page.keyboard.press(" ");
  await expect(page.locator("#mapSection")).toBeVisible();
  await tabTo(page, "#mapNextButton");
  await page.keyboard.press("Enter");
  await expect(page.locator("#blocklySection")).toBeVisible();
  await expect(flyoutBlocks(page)).toHaveCount(9);

  // Every button of the coding screen is on the way, each with its ring.
  const seen: string[] = [];
  // Sixteen presses may pass a stop more than once or leave the buttons; that does no harm, as the
  // list only has to contain each expected id.
  for (let k = 0; k < 16; k++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    seen.push(now);
    // Only names in "#id" form work as selectors here; stops named by role and label are recorded
    // but not measured.
    if (now.startsWith("#button") || now === "#speedButton") await expectRing(page.locator(now));
  }
  for (const id of [
    "#buttonConnect",
    "#buttonPlay",
    "#buttonStep",
    "#buttonStop",
    "#buttonBack",
    "#speedButton",
  ]) {
    expect(seen).toContain(id);
  }

  // Into the editor: the toolbox's first block is Move Forward; Enter takes it, Enter puts it down.
  await tabTo(page, "#buttonBack");
  // The editor is the next stop after the Back button, so a single Tab enters it.
  await page.keyboard.press("Tab");
  for (let k = 0; k < 3; k++) {
    await page.keyboard.press("t");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    // Waiting for the count keeps the next round's keys from arriving before this block is placed.
    await expect(placedBlocks(page)).toHaveCount(k + 1);
  }
  // Three blocks in one stack means that each new block was joined to those before it, not left
  // loose on the canvas.
  await expect(topStacks(page)).toHaveCount(1);
  await expect(page.locator("#fuelText")).toHaveText("Fuel 72");
  // The stack lies on the canvas in sight, beside the toolbox, not under it or past the board.
  const toolbox = await box(page.locator(".blocklyFlyout:not(.blocklyTrashcanFlyout)"));
  const canvas = await box(page.locator("#blocklyContent"));
  const stack = await box(topStacks(page).first());
  expect(stack.x).toBeGreaterThanOrEqual(toolbox.x + toolbox.width - 1);
  expect(stack.x + stack.width).toBeLessThanOrEqual(canvas.x + canvas.width);
  expect(stack.y + stack.height).toBeLessThanOrEqual(canvas.y + canvas.height);

  // Play comes before the editor in the tab order, hence Shift+Tab.
  await tabTo(page, "#buttonPlay", { back: true });
  await page.keyboard.press("Enter");
  // The result appears only after the robot has finished its run, so it gets a far longer wait
  // than the other steps.
  await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("#resultMessage")).toHaveText("Great coding");
  // The result's close mark has the keyboard; Enter closes it, and the keyboard is back on Play.
  expect(await focused(page)).toBe("#resultClose");
  await page.keyboard.press("Enter");
  await expect(page.locator("#resultModal")).toBeHidden();
  // The level is won: the map shows the next station.
  await expect(page.locator("#mapSection")).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});
