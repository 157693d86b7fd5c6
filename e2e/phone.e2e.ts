import { expect, type Page, test } from "@playwright/test";
import { openApp, seedStore } from "./screensKit";

// Phones in landscape, and the same words in every language on the menu's buttons.
const PHONES = [
  { width: 844, height: 390 },
  { width: 915, height: 412 },
  { width: 667, height: 375 },
];
// The toolbox shows all nine blocks without scrolling, zooming out on the smallest phones: still a target.
const MIN_BLOCK = 23;
/**
 * In CSS pixels, and asked of both sides: a 60x38 button is reported.
 */
const MIN_TARGET = 40;
// The menu buttons' arrow starts at 88% of the picture's width (tools/art/ui.mjs); a label stops short of it.
const ARROW_AT = 0.86;

const flyoutBlocks = (page: Page) => page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable");

/** Boxes of the visible elements matching `selector` that are smaller than a finger in either direction. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The function runs in the page, where this file's constants do not exist, so the limit is
  // handed over as an argument. Elements in a section that is not displayed have no offsetParent
  // and are skipped; a dialog is let through by its tag, because an open modal one is fixed in
  // place and has none either.
  return page.$$eval(
    selector,
    (elements, min) =>
      elements
        .filter((element) => (element as HTMLElement).offsetParent !== null || element.tagName === "DIALOG")
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min || box.height < min))
        .map(({ element, box }) => `${element.id || element.className} ${box.width}x${box.height}`),
    MIN_TARGET,
  );
}

for (const size of PHONES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test("the toolbox's blocks are finger-sized and the buttons keep their targets", async ({ page }) => {
      await openApp(page, size);
      expect(await smallTargets(page, "#menuSection .pushButton")).toEqual([]);
      await page.locator("#missionsButton").click();
      await expect(page.locator("#missionSelectSection")).toBeVisible();
      expect(await smallTargets(page, "#missionSelectSection .missionFigure img, .navBackButton")).toEqual(
        [],
      );
      await page.locator("#missionSelectContent .missionFigure img").first().click();
      await expect(page.locator("#mapSection")).toBeVisible();
      expect(await smallTargets(page, "#mapSection .stationBox.blink, #mapSection .navBackButton")).toEqual(
        [],
      );
      await page.locator('#mapSection [data-station="58"]').click();
      await expect(page.locator("#blocklySection")).toBeVisible();
      await expect(flyoutBlocks(page)).toHaveCount(9);
      const heights = await flyoutBlocks(page).evaluateAll((blocks) =>
        blocks.map((block) => block.getBoundingClientRect().height),
      );
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(MIN_BLOCK);
      expect(await smallTargets(page, "#blocklySection .blocklyButton")).toEqual([]);
      // The canvas keeps most of the width and ends where the board's column begins: nothing lies over it.
      const content = await page.locator("#blocklyContent").boundingBox();
      const board = await page.locator("#boardTwin").boundingBox();
      expect(content!.width).toBeGreaterThan(size.width * 0.6);
      expect(content!.x + content!.width).toBeLessThanOrEqual(board!.x);
    });

    test("every mission caption is uncovered and opens its mission when tapped", async ({ page }) => {
      await openApp(page, size);
      await page.locator("#missionsButton").click();
      await expect(page.locator("#missionSelectSection")).toBeVisible();
      const captions = page.locator("#missionSelectContent figcaption");
      await expect(captions).toHaveCount(10);
      const covered = await captions.evaluateAll((all) =>
        all
          .map((caption) => {
            const box = caption.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return hit === caption || caption.contains(hit) ? "" : caption.textContent;
          })
          .filter((text) => text !== ""),
      );
      expect(covered).toEqual([]);
      await captions.first().click();
      await expect(page.locator("#mapSection")).toBeVisible({ timeout: 5_000 });
    });
  });
}

for (const language of ["en", "el", "hu", "nl"]) {
  for (const size of [{ width: 1280, height: 720 }, ...PHONES]) {
    test(`the menu's labels keep clear of their arrows in ${language} at ${size.width}x${size.height}`, async ({
      page,
    }) => {
      await seedStore(page, { settings: { version: 1, musicOn: false, language } });
      await openApp(page, size);
      // The labels are set in the page's own face, its subset for the language loaded, not a stand-in.
      const faces = await page.evaluate(
        async (text) => {
          // Given the label's own text, this loads just the faces whose unicode range covers its
          // characters and waits for them. Measured earlier, the label could still have the width
          // of a fallback font.
          await document.fonts.load('700 20px "Comfortaa"', text);
          return [...document.fonts]
            .filter((face) => face.family.replace(/"/g, "") === "Comfortaa" && face.status === "loaded")
            .map((face) => `${face.weight} ${face.unicodeRange}`);
        },
        (await page.locator("#missionsText").textContent()) ?? "",
      );
      expect(faces.some((face) => face.startsWith("700"))).toBe(true);
      // The bold face alone proves little for Greek, as another subset could have supplied it; the
      // range starting at U+370 is the one with Greek letters.
      if (language === "el") expect(faces.some((face) => face.includes("U+370"))).toBe(true);
      for (const id of ["storyButton", "missionsButton"]) {
        const button = (await page.locator(`#${id}`).boundingBox())!;
        const label = (await page.locator(`#${id} .menuLabel`).boundingBox())!;
        // For a button at x = 100 and 200 wide, the label must end by 272, while the arrow starts
        // at 276.
        expect(label.x + label.width).toBeLessThanOrEqual(button.x + button.width * ARROW_AT);
        // A label that is empty or collapsed would keep clear of the arrow too, so it must also
        // have some height.
        expect(label.height).toBeGreaterThan(10);
      }
    });
  }
}
