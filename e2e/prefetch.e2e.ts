import { gzipSync } from "node:zlib";
import { expect, test } from "@playwright/test";
import { expectOnly, seedStore } from "./screensKit";

/**
 * The next screens fetched while the splash shows: on a slow network (every answer delayed by a round trip and
 * by its size on one shared 1.44 Mbit/s line, as the bench's slow 4G), the coding screen's code is asked for
 * after the menu's own pictures and before the splash leaves, so a station pressed soon after opens with its
 * editor at once, never on the waiting screen.
 */

const ROUND_TRIP_MS = 150;
const BYTES_PER_MS = 1_440_000 / 8 / 1000;

test("on a slow network the station pressed 1.5 s after the splash opens without waiting for code", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
  await page.setViewportSize({ width: 1280, height: 720 });
  // One line for every answer: each one's bytes wait for those before it.
  let lineFreeAt = 0;
  const asked: { path: string; at: number }[] = [];
  const answered = new Map<string, number>();
  const started = Date.now();
  await page.route("**/*", async (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push({ path, at: Date.now() - started });
    const response = await route.fetch();
    const body = await response.body();
    // Code and styles travel compressed, as a server sends them.
    const bytes = /\.(js|css|html|json|svg)$/.test(path) ? gzipSync(body).length : body.length;
    const now = Date.now();
    const begins = Math.max(now + ROUND_TRIP_MS / 2, lineFreeAt);
    lineFreeAt = begins + bytes / BYTES_PER_MS;
    await new Promise((done) => setTimeout(done, lineFreeAt + ROUND_TRIP_MS / 2 - now));
    answered.set(path, Date.now() - started);
    await route.fulfill({ response, body });
  });
  await page.addInitScript(() => {
    const seen = { splashGone: Number.NaN, waited: false };
    Object.assign(window, { prefetchSeen: seen });
    new MutationObserver(() => {
      if (
        Number.isNaN(seen.splashGone) &&
        document.readyState !== "loading" &&
        !document.getElementById("splash")
      )
        seen.splashGone = Date.now();
      if (document.querySelector("#blocklySection.awaitingCode")) seen.waited = true;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  });

  await page.goto("./");
  await expect(page.locator("#menuSection")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 20_000 });
  const splashGone = await page.evaluate(
    () => (window as unknown as { prefetchSeen: { splashGone: number } }).prefetchSeen.splashGone,
  );
  const splashAt = splashGone - started;

  // The editor's core comes first, the coding screen's own code after it.
  const code = asked.find(({ path }) => /\/assets\/(blockly|codingScreen)-[\w-]+\.js$/.test(path));
  const menuPicture = [...answered].find(([path]) => /\/img\/main\.(avif|jpg)$/.test(path));
  expect(code, "the coding screen's code is asked for").toBeDefined();
  expect(menuPicture, "the menu's picture came").toBeDefined();
  // After the menu's own picture, before the splash leaves.
  expect(code!.at).toBeGreaterThanOrEqual(menuPicture![1]);
  expect(code!.at).toBeLessThan(splashAt);
  // The map's first picture is on its way before the map is ever shown.
  expect(asked.some(({ path, at }) => /\/img\/map\.(avif|jpg)$/.test(path) && at < splashAt)).toBe(true);

  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expectOnly(page, "mapSection");
  await page.waitForTimeout(Math.max(0, splashGone + 1500 - Date.now()));
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9);
  expect(
    await page.evaluate(
      () => (window as unknown as { prefetchSeen: { waited: boolean } }).prefetchSeen.waited,
    ),
  ).toBe(false);
});
