/*
 * Reads the worker's cache to see which sound files it stored, then starts the story and checks
 * that its speech really plays. One test takes the browser as it is and goes offline; the other
 * makes it deny Opus before the page loads, so the game must settle on MP3 from the start.
 */
import { expect, type Page, test } from "@playwright/test";
import { offlineReady, visitThenGoOffline } from "./offlineKit";
import { expectOnly, seedStore, soundState } from "./screensKit";
import { SOUND } from "./soundKit";

/** The sounds in the form the browser plays: Opus where it can, kept so by the worker for offline play. */

test.use({ serviceWorkers: "allow" });

/** The sound files the worker keeps, by path below the page. */
function keptSounds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so the list is then empty and the
    // tests fail on it. With a base of /app/, five characters long, /app/audio/beep.mp3 becomes
    // audio/beep.mp3.
    const cache = await caches.open("quillo-files");
    const base = new URL("./", document.baseURI).pathname;
    return (await cache.keys())
      .map((request) => new URL(request.url).pathname.slice(base.length))
      .filter((path) => path.startsWith("audio/"));
  });
}

test("the worker keeps the sounds in the one form this browser plays, and they play offline", async ({
  page,
  context,
}) => {
  await seedStore(page, { settings: { version: 1, musicOn: false, language: "hu" } });
  await page.setViewportSize({ width: 1280, height: 720 });
  // Checks the premise: this test means something only in a browser that plays Opus.
  expect(
    await page.evaluate(() => document.createElement("audio").canPlayType('audio/ogg; codecs="opus"')),
  ).toBe("probably");
  await page.goto("./");
  await offlineReady(page);
  const kept = await keptSounds(page);
  expect(kept).toContain(`audio/hu/intro1.${SOUND}`);
  expect(kept).toContain(`audio/beep.${SOUND}`);
  expect(kept).toContain(`audio/themeMusic.${SOUND}`);
  // One form only, and only this language's speech.
  expect(kept.filter((path) => !path.endsWith(`.${SOUND}`))).toEqual([]);
  expect(kept.filter((path) => /^audio\/(en|el|nl)\//.test(path))).toEqual([]);

  await visitThenGoOffline(page, context);
  await page.locator("#storyButton").click();
  await expectOnly(page, "introSection");
  // A sound not there yet counts as 0; a time above 0 shows that it loaded and is running.
  await expect.poll(async () => (await soundState(page, "hu/intro1"))?.currentTime ?? 0).toBeGreaterThan(0);
  expect((await soundState(page, "hu/intro1"))?.src).toMatch(new RegExp(`audio/hu/intro1\\.${SOUND}$`));
});

test("a browser that plays no Opus loads and keeps the MP3s", async ({ page }) => {
  await page.addInitScript(() => {
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    // The empty string is this method's way of saying no. Other types go to the real method, which
    // has to be called on the audio element itself.
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /opus/.test(type) ? "" : canPlay.call(this, type);
    };
  });
  await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
  await page.goto("./");
  await offlineReady(page);
  const kept = await keptSounds(page);
  expect(kept).toContain("audio/en/intro1.mp3");
  expect(kept.filter((path) => !path.endsWith(".mp3"))).toEqual([]);
  await page.locator("#storyButton").click();
  await expect.poll(async () => (await soundState(page, "en/intro1"))?.currentTime ?? 0).toBeGreaterThan(0);
  expect((await soundState(page, "en/intro1"))?.src).toMatch(/audio\/en\/intro1\.mp3$/);
});
