/*
 * Drives the game in a real page and checks that the right clip is playing, not merely that a
 * button was pressed. Each test stores its settings before opening the app, so the page starts in
 * the wanted language, then acts as a child would and polls the sound's state by its name. A loop
 * repeats the narration and dialog checks for each language; the later tests cover a clip stopping
 * with its dialog, words spoken on a held press, and the English fallback.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, seedStore, soundState } from "./screensKit";
import { SOUND } from "./soundKit";

// Every text heard: the story in the child's language, and each dialog read aloud by its speaker.
const LANGUAGES = [
  { language: "en", storyText: "Story", question: "Would you like to restart the story?" },
  { language: "el", storyText: "Ιστορία", question: "Θέλεις να ξεκινήσεις την ιστορία από την αρχή;" },
  { language: "hu", storyText: "Történet", question: "Szeretnéd elölről kezdeni a történetet?" },
  { language: "nl", storyText: "Verhaal", question: "Wil je het verhaal opnieuw beginnen?" },
] as const;

const settings = (language: string) => ({ version: 1, musicOn: false, language });

/** Waits until the sound has really played a little, from the file of that name. */
async function expectPlaying(page: Page, name: string): Promise<void> {
  // Polled because a clip starts some time after the press. While the sound is not there yet the
  // reading is undefined, which matches nothing, so the poll goes on.
  await expect
    .poll(async () => {
      const state = await soundState(page, name);
      // File and start come from one reading. The address is cut after its last /audio/, leaving
      // for example el/intro1 and the extension, so an English file playing under a Greek name
      // fails here.
      return state
        ? { from: state.src.replace(/^.*\/audio\//, ""), started: state.currentTime > 0 }
        : undefined;
    })
    .toEqual({ from: `${name}.${SOUND}`, started: true });
}

/** Presses the middle of `element` and keeps the finger there until its word is heard, then lets go. */
async function holdUntilHeard(page: Page, element: Locator, sound: string): Promise<void> {
  // The box is null when the element is not visible; throwing then names the sound concerned.
  const box = await element.boundingBox();
  if (!box) throw new Error(`Nothing to hold for ${sound}`);
  // The middle is the corner plus half the size: x 100 with width 40 gives 120.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expectPlaying(page, sound);
  await page.mouse.up();
}

// Runs while the file loads, giving two tests for each of the four languages; the language in the
// title keeps their names apart.
for (const { language, storyText, question } of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    test("the story's first page plays this language's narration", async ({ page }) => {
      await seedStore(page, { settings: settings(language) });
      await openApp(page);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await expect(page.locator("#storyText")).toHaveText(storyText);
      await page.locator("#storyButton").click();
      await expect(page.locator("#introSection")).toBeVisible();
      await expectPlaying(page, `${language}/intro1`);
    });

    test("a dialog's speaker reads its text in this language", async ({ page }) => {
      // A stored story with a station makes the story button ask about restarting, where the test
      // above goes straight to the intro.
      await seedStore(page, {
        settings: settings(language),
        story: { version: 1, stationCell: { id: 33, angle: 0 }, fuel: 40, stars: 0 },
      });
      await openApp(page);
      await page.locator("#storyButton").click();
      const dialog = page.locator("dialog.quilloDialog");
      await expect(dialog.locator(".dialogContent")).toHaveText(question);
      await dialog.locator(".readAloud").click();
      await expectPlaying(page, `${language}/texts/Restart_Story_Question`);
    });
  });
}

test("the coding screen's message is read aloud in Greek, and the clip stops with the dialog", async ({
  page,
}) => {
  await seedStore(page, { settings: settings("el") });
  await openApp(page);
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Συνδέθηκε", { timeout: 10_000 });
  // No block has been placed, which is what brings the request for blocks.
  await page.locator("#buttonPlay").click();
  const dialog = page.locator("dialog.quilloDialog");
  await expect(dialog.locator(".dialogContent")).toHaveText("Πρόσθεσε μερικά τουβλάκια!");
  await expect(dialog.locator("button[data-choice='ok']")).toBeVisible();
  await dialog.locator(".readAloud").click();
  await expectPlaying(page, "el/texts/Add_Blocks_Request");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0, { timeout: 5_000 });
  // The sound must still be known after its dialog is gone: a missing one gives undefined, not
  // true.
  await expect.poll(async () => (await soundState(page, "el/texts/Add_Blocks_Request"))?.paused).toBe(true);
});

test("the menu's buttons and the map's target speak when pressed and held, without pressing", async ({
  page,
}) => {
  await seedStore(page, { settings: settings("nl") });
  await openApp(page);
  await holdUntilHeard(page, page.locator("#missionsButton"), "nl/texts/Missions_Mode");
  // The release of a spoken hold is no press: the menu stays.
  await page.waitForTimeout(700);
  await expect(page.locator("#menuSection")).toBeVisible();

  // A short click on the same button does open the missions, unlike the hold before it.
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  const target = page.locator("#mapSection .stationBox.blink");
  await expect(target).toBeVisible();
  await holdUntilHeard(page, target, "nl/texts/Target_Hint");
  // The map is already visible at the release, so without this pause the next check would pass
  // before a wrongly taken press could leave it.
  await page.waitForTimeout(700);
  await expect(page.locator("#mapSection")).toBeVisible();
});

test("a narration missing in the chosen language is heard in English", async ({ page }) => {
  // Set before the app opens, so that even an early request for the clip gets the 404.
  await page.route(`**/audio/el/intro1.${SOUND}`, (route) => route.fulfill({ status: 404, body: "" }));
  await seedStore(page, { settings: settings("el") });
  await openApp(page);
  await page.locator("#storyButton").click();
  await expect(page.locator("#introSection")).toBeVisible();
  // The sound keeps its Greek name while its address is the English file, so expectPlaying, which
  // wants the two to agree, cannot serve here.
  await expect
    .poll(async () => (await soundState(page, "el/intro1"))?.src.replace(/^.*\/audio\//, ""))
    .toBe(`en/intro1.${SOUND}`);
  await expect.poll(async () => ((await soundState(page, "el/intro1"))?.currentTime ?? 0) > 0).toBe(true);
});
