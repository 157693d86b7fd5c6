import { expect, type Page, test } from "@playwright/test";
import { el } from "../src/app/i18n/el";
import { hu } from "../src/app/i18n/hu";
import { nl } from "../src/app/i18n/nl";
import { appState, expectOnly, openApp, seedStore } from "./screensKit";

/**
 * Each language besides English is a file of its own, fetched when it is chosen: the first screen waits for
 * it, and a file that cannot come leaves the game in English until it can.
 */

const tables = { el, hu, nl };
/** Our tables' files; Blockly's own are el-*.js and the like. A retried fetch carries `?retry=N`. */
const textsFile = /\/assets\/texts-(el|hu|nl)-[\w-]+\.js(\?[^/]*)?$/;

/**
 * Every text the game has put in the menu's story label, read as it changes; the page's own English one,
 * parsed under the splash before the game's code runs, is not counted.
 */
async function recordStoryLabel(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { storyLabels: seen });
    new MutationObserver(() => {
      if (!("quilloApp" in window)) return;
      const text = document.getElementById("storyText")?.textContent ?? "";
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const storyLabels = (page: Page) =>
  page.evaluate(() => (window as unknown as { storyLabels: string[] }).storyLabels);

test.describe("the texts of the chosen language", () => {
  for (const language of ["el", "hu", "nl"] as const) {
    test(`a child's stored ${language} is there from the menu's first drawing, its file alone fetched`, async ({
      page,
    }) => {
      const fetched: string[] = [];
      page.on("request", (request) => {
        const found = textsFile.exec(new URL(request.url()).pathname);
        if (found) fetched.push(found[1]!);
      });
      await recordStoryLabel(page);
      await seedStore(page, { settings: { version: 1, musicOn: false, language } });
      await openApp(page);
      await expect(page.locator("#storyText")).toHaveText(tables[language].Story_Mode);
      expect(await storyLabels(page)).toEqual([tables[language].Story_Mode]);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      expect(fetched).toEqual([language]);
    });
  }

  test("a second choice while the first one's file is on the way: the menu shows the last one, whole", async ({
    page,
    context,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/texts-nl-/, async (route) => {
      await held;
      await route.continue();
    });
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
    await recordStoryLabel(page);
    await openApp(page);
    await page.locator("#settingsButton").click();
    await page.locator('label[for="nlRadio"]').click();
    await page.locator("#settingsOkButton").click();
    // The settings wait for the Dutch texts.
    await page.waitForTimeout(300);
    await expectOnly(page, "settingsSection");

    await page.locator('label[for="huRadio"]').click();
    await page.locator("#settingsOkButton").click();
    await expectOnly(page, "menuSection");
    await expect(page.locator("#storyText")).toHaveText(hu.Story_Mode);
    await expect(page.locator("#missionsText")).toHaveText(hu.Missions_Mode);

    release();
    await page.waitForTimeout(300);
    await expect(page.locator("#storyText")).toHaveText(hu.Story_Mode);
    expect(await storyLabels(page)).toEqual(["Story", hu.Story_Mode]);
    expect((await appState(page)).language).toBe("hu");
  });
});

test.describe("a language's file out of reach", () => {
  // Without a worker, as on a first visit whose worker has not yet precached anything.
  test.use({ serviceWorkers: "block" });

  test("the game starts in English and keeps the child's Greek; once the file comes, the screen turns Greek", async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await context.route(textsFile, (route) => route.abort("internetdisconnected"));
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "el" } });
    await openApp(page);
    await expect(page.locator("#storyText")).toHaveText("Story");
    expect((await appState(page)).language).toBe("el");
    await page.locator("#settingsButton").click();
    await expect(page.locator("#settingsTitle")).toHaveText("Settings");
    await expect(page.locator("#elRadio")).toBeChecked();

    await context.unroute(textsFile);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.locator("#settingsTitle")).toHaveText(el.Settings_Title);
    await page.locator("#settingsCancelButton").click();
    await expect(page.locator("#storyText")).toHaveText(el.Story_Mode);
    await expect(page.locator("html")).toHaveAttribute("lang", "el");
    expect(errors).toEqual([]);
  });
});
