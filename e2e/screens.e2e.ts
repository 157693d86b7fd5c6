/*
 * Walks through the menu, settings, story, mission selection and map without playing a level. The
 * tests follow one pattern: seed the store if needed, open the app, click, let expectOnly confirm
 * that a single section shows, then compare the app's state, its sounds or the stored record.
 * Seeding has to come before openApp, since the records are put in place as the page loads. Checks
 * on stored records poll where the app may still be writing after the screen has changed.
 */
import { expect, test } from "@playwright/test";
import { languages, loadLanguage, translate } from "../src/app/i18n";
import {
  appState,
  blinkingStations,
  expectOnly,
  gameState,
  missionPicture,
  openApp,
  readStored,
  type StoredMission,
  seedStore,
  soundState,
  waitForMenu,
} from "./screensKit";

// The tables besides English are fetched when their language is chosen, here as in the page.
test.beforeAll(async () => {
  // The test process has its own copy of the language tables, separate from the page's. Without
  // this step translate could not supply the expected texts for the other languages.
  for (const language of languages) expect(await loadLanguage(language)).toBe(true);
});

test.describe("menu, info and settings", () => {
  test("menu, info and back", async ({ page }) => {
    await openApp(page);
    await expectOnly(page, "menuSection");
    await expect(page.locator("#storyText")).toHaveText("Story");
    await expect(page.locator("#missionsText")).toHaveText("Missions");
    await page.locator("#infoButton").click();
    await expectOnly(page, "infoSection");
    const credits = page.locator("#infoContent");
    // Each name is looked for separately, so the wording and order of the credits may change
    // freely.
    for (const credit of ["Blockly", "JS-Interpreter", "localForage", "Capacitor", "Comic Neue", "resvg"]) {
      await expect(credits).toContainText(credit);
    }
    await page.locator("#infoBackButton").click();
    await expectOnly(page, "menuSection");
  });

  // One test is created per language. `as const` keeps the three codes as literal types instead of
  // widening them to string.
  for (const language of ["el", "hu", "nl"] as const) {
    test(`the language switched to ${language} shows on the next visits, is stored and survives a reload`, async ({
      page,
    }) => {
      await openApp(page);
      await page.locator("#settingsButton").click();
      await expectOnly(page, "settingsSection");
      await page.locator(`label[for="${language}Radio"]`).click();
      // Cancel first: nothing is applied.
      await page.locator("#settingsCancelButton").click();
      await expectOnly(page, "menuSection");
      await expect(page.locator("#storyText")).toHaveText("Story");
      // The app's own setting is checked as well as the text, because a language that had been
      // applied but not yet drawn would leave the menu in English.
      expect((await appState(page)).language).toBe("en");

      await page.locator("#settingsButton").click();
      // Cancel leaves the radio button as it was last clicked, although the language was not
      // applied. That is why OK can follow without choosing the language again.
      await expect(page.locator(`#${language}Radio`)).toBeChecked();
      await page.locator("#settingsOkButton").click();
      await expectOnly(page, "menuSection");
      await expect(page.locator("#storyText")).toHaveText(translate("Story_Mode", language));
      await expect(page.locator("#missionsText")).toHaveText(translate("Missions_Mode", language));
      // The write may finish after the menu is back, hence the poll. The whole record is compared,
      // so musicOn must have kept its default.
      await expect.poll(() => readStored(page, "settings")).toEqual({ version: 1, musicOn: true, language });

      await page.locator("#missionsButton").click();
      await expectOnly(page, "missionSelectSection");
      await expect(page.locator("#missionSelectTitle")).toHaveText(
        translate("Select_Mission_Title", language),
      );
      // The caption is put together from the translated word and the mission's number, counted
      // from 1.
      await expect(page.locator("#missionSelectSection figcaption").first()).toHaveText(
        `${translate("Mission", language)} 1`,
      );

      await page.reload();
      await waitForMenu(page);
      // Nothing has been clicked since the reload, so the language can come only from the stored
      // settings.
      expect((await appState(page)).language).toBe(language);
      await expect(page.locator("#storyText")).toHaveText(translate("Story_Mode", language));
      await page.locator("#settingsButton").click();
      await expect(page.locator("#settingsTitle")).toHaveText(translate("Settings_Title", language));
      await expect(page.locator(`#${language}Radio`)).toBeChecked();
    });
  }

  test("music off stops the theme and survives a reload", async ({ page }) => {
    await openApp(page);
    // Start-up plays the theme after 2 s.
    await expect.poll(async () => (await soundState(page, "themeMusic"))?.paused).toBe(false);
    await page.locator("#settingsButton").click();
    await expect(page.locator("#musicOnInput")).toBeChecked();
    await page.locator("label.switch").click();
    await expect(page.locator("#musicOnInput")).not.toBeChecked();
    await page.locator("#settingsOkButton").click();
    await expectOnly(page, "menuSection");
    // The poll at the start saw the theme playing, so its element exists here. Position 0 shows
    // that it was stopped and rewound, not just paused part of the way through.
    expect(await soundState(page, "themeMusic")).toMatchObject({ paused: true, currentTime: 0 });
    await expect
      .poll(() => readStored(page, "settings"))
      .toEqual({ version: 1, musicOn: false, language: "en" });

    await page.reload();
    await waitForMenu(page);
    expect((await appState(page)).musicOn).toBe(false);
    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    // The reload emptied the page's memory of sounds. Undefined therefore means that the theme was
    // not started at all on this visit, which is stricter than finding it paused.
    expect(await soundState(page, "themeMusic")).toBeUndefined();
    await page.locator("#introBackButton").click();
    await page.locator("#settingsButton").click();
    await expect(page.locator("#musicOnInput")).not.toBeChecked();
  });

  test("settings OK with nothing changed writes nothing", async ({ page }) => {
    await openApp(page);
    await page.locator("#settingsButton").click();
    await page.locator("#settingsOkButton").click();
    await expectOnly(page, "menuSection");
    // Undefined means there is no record at all; writing the unchanged defaults would already fail
    // this check.
    expect(await readStored(page, "settings")).toBeUndefined();
  });
});

test.describe("story pages", () => {
  test("the intro's two pages, narrated, lead to the map with the first station blinking", async ({
    page,
  }) => {
    await openApp(page);
    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro1\.avif/);
    // A rising position proves that the sound really plays. `?? 0` covers the time before its
    // element has been created, so the poll keeps trying instead of failing.
    await expect
      .poll(async () => (await soundState(page, "en/intro1"))?.currentTime ?? 0)
      .toBeGreaterThan(0.3);
    expect((await soundState(page, "en/intro1"))?.paused).toBe(false);

    await page.locator("#introNextButton").click();
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro2\.avif/);
    // Turning the page must silence and rewind the first narration, or two voices would overlap.
    expect(await soundState(page, "en/intro1")).toMatchObject({ paused: true, currentTime: 0 });
    await expect.poll(async () => (await soundState(page, "en/intro2"))?.currentTime ?? 0).toBeGreaterThan(0);

    // Back on the second page returns to the first one; from the first page it leads to the menu.
    await page.locator("#introBackButton").click();
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro1\.avif/);
    await page.locator("#introNextButton").click();
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro2\.avif/);
    await page.locator("#introNextButton").click();
    await expectOnly(page, "mapSection");
    expect((await soundState(page, "en/intro2"))?.paused).toBe(true);
    // The ids are strings because they are read from the data attribute of the boxes.
    expect(await blinkingStations(page)).toEqual(["58"]);
    // Given as a string, the expected value must match the whole class attribute, so an additional
    // class or another rotation fails.
    await expect(page.locator("#quillo")).toHaveClass("rotate270 blink");
    await expect(page.locator("#mapText")).toHaveText(/Fuel\s*120/);

    // The intro was left by its next button, so the next visit starts again at page 1.
    await page.locator("#mapBackButton").click();
    await expectOnly(page, "menuSection");
    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro1\.avif/);
  });

  test("Hungarian narration plays from hu/", async ({ page }) => {
    // Music is switched off so that the theme stays out of a test about narration.
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "hu" } });
    await openApp(page);
    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    await expect.poll(async () => (await soundState(page, "hu/intro1"))?.currentTime ?? 0).toBeGreaterThan(0);
    // The English file must not have been played even briefly before the Hungarian one.
    expect(await soundState(page, "en/intro1")).toBeUndefined();
  });
});

test.describe("missions", () => {
  test("the selection shows the seeded progress: stars, open and locked", async ({ page }) => {
    const record = (stars: number, fuel: number): StoredMission => ({
      version: 1,
      stationCell: null,
      fuel,
      stars,
    });
    await seedStore(page, {
      "mission 1": record(3, 75),
      "mission 2": record(1, 80),
      "mission 3": record(0, 85),
    });
    await openApp(page);
    await page.locator("#missionsButton").click();
    await expectOnly(page, "missionSelectSection");
    const pictures = [];
    for (let k = 0; k < 10; k++) pictures.push(await missionPicture(page, k));
    // An open mission shows picture number stars + 1, and a locked one shows 0. Three stars give
    // 4, one star gives 2, and mission 3 gives 1: it has no stars yet but is open because mission
    // 2 has one. The other seven are locked.
    expect(pictures).toEqual([
      "missionButton4.webp",
      "missionButton2.webp",
      "missionButton1.webp",
      ...Array(7).fill("missionButton0.webp"),
    ]);

    // A locked mission (mission 3 has no stars yet): nothing at all.
    await page.locator("#missionSelectSection figure img").nth(3).click();
    // A missing reaction cannot be polled for, so the test gives a wrong screen change or dialog
    // time to appear.
    await page.waitForTimeout(800);
    await expectOnly(page, "missionSelectSection");
    await expect(page.locator("dialog")).toHaveCount(0);

    await page.locator("#missionSelectSection figure img").nth(2).click();
    await expectOnly(page, "mapSection");
    expect((await gameState(page)).mission?.name).toBe("mission 3");
    expect(await blinkingStations(page)).toEqual(["46"]);
    // Back on the map returns to where the visit began: the selection for a mission, the menu for
    // the story.
    await page.locator("#mapBackButton").click();
    await expectOnly(page, "missionSelectSection");
    await page.locator("#missionSelectBackButton").click();
    await expectOnly(page, "menuSection");
  });

  test("a first start: only mission 1 is open", async ({ page }) => {
    await openApp(page);
    await page.locator("#missionsButton").click();
    await expectOnly(page, "missionSelectSection");
    expect(await missionPicture(page, 0)).toBe("missionButton1.webp");
    // The loop starts at 1 because figures are counted from 0 and figure 0 is mission 1.
    for (let k = 1; k < 10; k++) expect(await missionPicture(page, k)).toBe("missionButton0.webp");
    await expect(page.locator("#missionSelectTitle")).toHaveText("Press button to select mission");
  });
});

test.describe("an attempt left half way and the page reloaded", () => {
  // A station cell together with less than the full 120 fuel makes this an unfinished story, which
  // is what brings up the question on the menu.
  const storyHalfWay: StoredMission = { version: 1, stationCell: { id: 46, angle: 0 }, fuel: 97, stars: 0 };
  // The two stars stand for an earlier completion, so a restart can be seen to reset the attempt
  // and still keep them.
  const missionHalfWay: StoredMission = {
    version: 1,
    stationCell: { id: 43, angle: 180 },
    fuel: 50,
    stars: 2,
  };

  test("the menu asks; Continue goes to the map at the saved station", async ({ page }) => {
    await seedStore(page, { story: storyHalfWay });
    await openApp(page);
    await page.locator("#storyButton").click();
    const dialog = page.locator("dialog.quilloDialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Would you like to restart the story");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
    await expect(dialog).toHaveCount(0);
    expect(await blinkingStations(page)).toEqual(["48"]);
    const game = await gameState(page);
    // Both the cell and the direction must return, since a program's moves depend on which way the
    // figure faces.
    expect(game.cell).toEqual({ id: 46, angle: 0 });
    expect(game.mission).toMatchObject({ name: "story", fuel: 97 });
    await expect(page.locator("#mapText")).toHaveText(/97/);
    // Continuing leaves the stored record exactly as it was.
    expect(await readStored(page, "story")).toEqual(storyHalfWay);
  });

  test("the menu asks; Restart resets the stored story and shows intro page 1", async ({ page }) => {
    await seedStore(page, { story: storyHalfWay });
    await openApp(page);
    await page.locator("#storyButton").click();
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Restart" }).click();
    await expectOnly(page, "introSection");
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro1\.avif/);
    await expect
      .poll(() => readStored(page, "story"))
      .toMatchObject({ version: 1, stationCell: null, fuel: 120, stars: 0 });
  });

  test("the dialog closed outside: the menu stays", async ({ page }) => {
    await seedStore(page, { story: storyHalfWay });
    await openApp(page);
    await page.locator("#storyButton").click();
    await expect(page.locator("dialog.quilloDialog")).toBeVisible();
    // This point near the window's corner lies outside the dialog, so the click closes it without
    // choosing either answer.
    await page.mouse.click(10, 10);
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);
    // Time for a wrong move to the map or the intro to show itself.
    await page.waitForTimeout(800);
    await expectOnly(page, "menuSection");
  });

  test("the mission selection asks; Continue keeps the attempt, Restart resets it", async ({ page }) => {
    await seedStore(page, { "mission 1": missionHalfWay });
    await openApp(page);
    await page.locator("#missionsButton").click();
    await expectOnly(page, "missionSelectSection");
    // Two stars give picture 3, and they also open mission 2, which has none and shows picture 1.
    expect(await missionPicture(page, 0)).toBe("missionButton3.webp");
    expect(await missionPicture(page, 1)).toBe("missionButton1.webp");

    const mission1 = page.locator("#missionSelectSection figure img").first();
    const dialog = page.locator("dialog.quilloDialog");
    await mission1.click();
    await expect(dialog).toContainText("Would you like to restart mission?");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
    // Mission 1 is 58, 43, 35, 46, 60, 55: two reached, 35 next.
    expect(await blinkingStations(page)).toEqual(["35"]);
    expect((await gameState(page)).cell).toEqual({ id: 43, angle: 180 });
    await expect(page.locator("#quillo")).toHaveClass("rotate180 blink");

    await page.locator("#mapBackButton").click();
    await expectOnly(page, "missionSelectSection");
    // The same locator works again because it is resolved at each use. The question returns
    // because the attempt was continued but not finished.
    await mission1.click();
    await dialog.getByRole("button", { name: "Restart" }).click();
    await expectOnly(page, "mapSection");
    expect(await blinkingStations(page)).toEqual(["58"]);
    await expect(page.locator("#mapText")).toHaveText(/75/);
    // Fuel and cell go back to the start, while the two stars earned earlier remain.
    await expect
      .poll(() => readStored(page, "mission 1"))
      .toMatchObject({ version: 1, stationCell: null, fuel: 75, stars: 2 });
  });
});

test.describe("the map follows the window", () => {
  test("a resize between visits places the stations for the new size", async ({ page }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
    await openApp(page, { width: 1280, height: 720 });
    await page.locator("#storyButton").click();
    await page.locator("#introNextButton").click();
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /img\/intro2\.avif/);
    await page.locator("#introNextButton").click();
    await expectOnly(page, "mapSection");
    // Resolved anew at each use, so the same locator serves the story's map and later the
    // mission's. Both begin at station 58.
    const target = page.locator('#mapSection .stationBox[data-station="58"]');
    expect(await target.boundingBox()).toMatchObject({ x: 123, y: 246, width: 93 });
    await page.locator("#mapBackButton").click();
    await expectOnly(page, "menuSection");

    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.locator("#missionsButton").click();
    await page.locator("#missionSelectSection figure img").first().click();
    await expectOnly(page, "mapSection");
    const box = await target.boundingBox();
    // The window grows by 1920 / 1280 = 1.5, and so must the box: 123 becomes 184.5, 246 becomes
    // 369 and 93 becomes 139.5. With 0 digits the comparison allows a difference of less than half
    // a pixel.
    expect(box?.x).toBeCloseTo(184.5, 0);
    expect(box?.y).toBeCloseTo(369, 0);
    expect(box?.width).toBeCloseTo(139.5, 0);
  });
});
