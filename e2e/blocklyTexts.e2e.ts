/*
 * Collects the accessibility texts inside the editor and holds them against Blockly's English
 * messages. One test per language starts with that language stored and expects no English match.
 * The last test starts in English, changes the language in the settings and expects exact Greek
 * texts on the same page.
 */
import { expect, type Page, test } from "@playwright/test";
import * as En from "blockly/msg/en";
import { codingScreenOfLevel1, editorSettled, pageErrors } from "./codingKit";
import { seedStore } from "./screensKit";

/**
 * What the editor itself gives a screen reader (its canvas, toolbox, zoom buttons and trash can) is read in the
 * child's language, not in Blockly's English.
 */

const english = new Set(
  Object.entries(En as unknown as Record<string, string>)
    .filter(([name]) => !name.endsWith("_KEY"))
    .map(([, text]) => text),
);

/** The words every element of the editor carries for a screen reader. */
function editorLabels(page: Page): Promise<string[]> {
  // This function runs in the browser and can use nothing from the test's scope; only the plain
  // strings come back.
  return page.evaluate(() => {
    const labels: string[] = [];
    for (const element of document.querySelectorAll("#blocklySection *")) {
      for (const name of ["aria-label", "aria-roledescription", "title"]) {
        const text = element.getAttribute(name);
        if (text) labels.push(text);
      }
    }
    return labels;
  });
}

/** The editor's labels with their numbers put back as Blockly's "%1", to be told from its English texts. */
const asMessage = (label: string) => label.replace(/\d+/, "%1");

for (const language of ["el", "hu", "nl"] as const) {
  test(`in ${language} the editor's own labels are not English`, async ({ page }) => {
    const errors = pageErrors(page);
    await seedStore(page, { settings: { version: 1, musicOn: false, language } });
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    await expect(page.locator(".blocklyZoom").first()).toBeAttached();
    // The labels are read once, without retries, so the editor has to be complete before that.
    await editorSettled(page);
    const labels = await editorLabels(page);
    // An empty list would pass the next check without proving anything.
    expect(labels.length).toBeGreaterThan(3);
    // Each label is compared as it stands and with its first number replaced: "Row 3" is also
    // looked up as "Row %1".
    expect(labels.filter((label) => english.has(label) || english.has(asMessage(label)))).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test("a language chosen after the editor was made: its own labels follow", async ({ page }) => {
  const errors = pageErrors(page);
  await codingScreenOfLevel1(page, { width: 1024, height: 768 });
  // The English label shows that the editor already exists before the language changes; the page
  // is not reloaded after this.
  await expect(page.locator(".blocklyZoomIn")).toHaveAttribute("aria-label", "Zoom in");
  await page.locator("#buttonBack").click();
  await page.locator("#mapBackButton").click();
  await page.locator("#missionSelectBackButton").click();
  await page.locator("#settingsButton").click();
  await page.locator('label[for="elRadio"]').click();
  await page.locator("#settingsOkButton").click();
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  await expect(page.locator(".blocklyZoomIn")).toHaveAttribute("aria-label", "Μεγέθυνση");
  await expect(page.locator(".blocklyTrash")).toHaveAttribute("aria-label", "Κάδος, άδειος");
  await expect(page.locator(".blocklySvg .blocklyWorkspace").first()).toHaveAttribute(
    "aria-label",
    "Καμβάς με τουβλάκια.",
  );
  expect(errors).toEqual([]);
});
