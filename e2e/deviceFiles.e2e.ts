import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { startStaticServer } from "../bench/staticServer.mjs";
import { visitThenGoOffline } from "./offlineKit";
import { expectOnly, gameState, seedStore, soundState, waitForMenu } from "./screensKit";
import { SOUND } from "./soundKit";

/**
 * What the device keeps, and a deploy under an open page: offline after one visit in the chosen language,
 * another language chosen offline (its clips heard in English meanwhile), and a page without a worker that
 * meets a newer version on the server.
 */

const DIST = resolve(import.meta.dirname, "..", "dist");

/** Whether the page can have a file now (from the worker when offline). */
function canFetch(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      fetch(address).then(
        (response) => response.ok,
        () => false,
      ),
    path,
  );
}

async function openMission1(page: Page): Promise<void> {
  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expectOnly(page, "mapSection");
}

const toolbox = (page: Page) => page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable");

test.describe("offline in the chosen language", () => {
  test.use({ serviceWorkers: "allow" });

  test("after one visit in Greek: Greek narration, this view mode's pictures, the coding screen, all offline", async ({
    page,
    context,
  }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "el" } });
    await page.setViewportSize({ width: 1280, height: 720 });
    await visitThenGoOffline(page, context);

    expect(await canFetch(page, `audio/el/intro1.${SOUND}`)).toBe(true);
    expect(await canFetch(page, `audio/el/texts/Fuel.${SOUND}`)).toBe(true);
    // What this device does not use was never fetched: another language, the other view mode's pictures.
    expect(await canFetch(page, `audio/hu/intro1.${SOUND}`)).toBe(false);
    expect(await canFetch(page, "img/main_xga.avif")).toBe(false);

    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    await expect.poll(async () => (await soundState(page, "el/intro1"))?.currentTime ?? 0).toBeGreaterThan(0);
    expect((await soundState(page, "el/intro1"))?.src).toMatch(new RegExp(`audio/el/intro1\\.${SOUND}$`));
    await page.locator("#introBackButton").click();
    await expectOnly(page, "menuSection");

    await openMission1(page);
    await page.locator('#mapSection [data-station="58"]').click();
    await expectOnly(page, "blocklySection");
    await expect(toolbox(page)).toHaveCount(9);
  });

  test("another language chosen offline: the game plays on, its clips heard in English", async ({
    page,
    context,
  }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
    await page.setViewportSize({ width: 1280, height: 720 });
    await visitThenGoOffline(page, context);

    await page.locator("#settingsButton").click();
    await page.locator('label[for="nlRadio"]').click();
    await page.locator("#settingsOkButton").click();
    await expectOnly(page, "menuSection");
    await expect(page.locator("#storyText")).not.toHaveText("Story");

    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    // The Dutch clip cannot be had: the English one plays in its place.
    await expect
      .poll(async () => (await soundState(page, "nl/intro1"))?.src ?? "")
      .toMatch(new RegExp(`audio/en/intro1\\.${SOUND}$`));
    await expect.poll(async () => (await soundState(page, "nl/intro1"))?.currentTime ?? 0).toBeGreaterThan(0);
    await page.locator("#introBackButton").click();
    await openMission1(page);
    await page.locator('#mapSection [data-station="58"]').click();
    await expect(toolbox(page)).toHaveCount(9);

    // Back online, the worker fetches the new language's clips for next time.
    await context.setOffline(false);
    await page.locator("#buttonBack").click();
    await expectOnly(page, "mapSection");
    await expect
      .poll(() => canFetchFromWorker(page, `audio/nl/intro1.${SOUND}`), { timeout: 20_000 })
      .toBe(true);
  });
});

/** Whether the worker holds the file (asked offline of the cache the worker keeps). */
function canFetchFromWorker(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (file) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (new URL(request.url).pathname.endsWith(`/${file}`)) return true;
    }
    return false;
  }, path);
}

test.describe("a new version deployed under a page without a worker", () => {
  let root: string;
  let server: { url: string; close(): Promise<void> };

  test.beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "quillo-deploy-"));
    cpSync(DIST, root, { recursive: true });
    server = await startStaticServer({ root });
  });

  test.afterEach(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** As a new build does: every chunk under a new name, and every reference to it rewritten. */
  function deployNewVersion(): void {
    const assets = join(root, "assets");
    const chunks = readdirSync(assets).filter((name) => name.endsWith(".js"));
    const renamed = new Map(chunks.map((name) => [name, name.replace(/\.js$/, "-next.js")]));
    const rewrite = (file: string) => {
      let text = readFileSync(file, "utf8");
      for (const [from, to] of renamed) text = text.split(from).join(to);
      writeFileSync(file, text);
    };
    for (const [from, to] of renamed) {
      rewrite(join(assets, from));
      renameSync(join(assets, from), join(assets, to));
    }
    rewrite(join(root, "index.html"));
  }

  const entryScript = (page: Page) =>
    page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? "");

  test("on the map: the page starts again by itself, and the coding screen opens with the progress kept", async ({
    page,
    context,
  }) => {
    await seedStore(context, {
      settings: { version: 1, musicOn: false, language: "en" },
      "mission 1": { version: 1, stationCell: null, fuel: 7, stars: 0 },
    });
    // The menu's prefetch of the coding screen's code fails (a network that dropped it), before the deploy.
    const codingCode = /\/assets\/codingScreen-[\w-]+\.js/;
    let prefetchFailed = false;
    await context.route(codingCode, async (route) => {
      prefetchFailed = true;
      await route.abort("internetdisconnected");
    });
    await page.goto(server.url);
    await waitForMenu(page);
    const before = await entryScript(page);
    await expect.poll(() => prefetchFailed, { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(300);

    deployNewVersion();
    await context.unroute(codingCode);
    await page.locator("#missionsButton").click();
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    // The attempt under way (fuel 7) goes on.
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
    // The map's prefetch finds the old chunk gone and the page starts again on the new version.
    await page.waitForFunction((old) => {
      const src = document.querySelector('script[type="module"][src]')?.getAttribute("src");
      return src !== undefined && src !== old;
    }, before);
    expect(await entryScript(page)).toMatch(/-next\.js$/);
    await expectOnly(page, "mapSection");
    expect((await gameState(page)).mission).toMatchObject({ name: "mission 1", fuel: 7 });
    await page.locator('#mapSection [data-station="58"]').click();
    await expectOnly(page, "blocklySection");
    await expect(toolbox(page)).toHaveCount(9);
    await expect(page.locator("#fuelText")).toHaveText("Fuel 7");
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);
  });

  test("the station pressed before any prefetch: the page starts again and opens the coding screen itself", async ({
    page,
    context,
  }) => {
    await seedStore(context, { settings: { version: 1, musicOn: false, language: "en" } });
    // Every fetch of the coding screen's code fails until the deploy, the prefetch's included.
    const codingCode = /\/assets\/codingScreen-[\w-]+\.js/;
    let deployed = false;
    await context.route(codingCode, async (route) => {
      if (!deployed) {
        await route.abort("internetdisconnected");
        return;
      }
      await route.fallback();
    });
    await page.goto(server.url);
    await waitForMenu(page);
    await openMission1(page);
    // The map's prefetch fails as the network's failure would: no newer version yet, so nothing happens.
    await page.waitForTimeout(500);
    deployNewVersion();
    deployed = true;
    await page.locator('#mapSection [data-station="58"]').click();
    await expect.poll(() => entryScript(page), { timeout: 20_000 }).toMatch(/-next\.js$/);
    await expectOnly(page, "blocklySection");
    await expect(toolbox(page)).toHaveCount(9);
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);
  });
});

test.describe("the coding screen opened before its code is there", () => {
  test("shows the board with the robot at once, then the editor", async ({ page, context }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
    // A slow link: the screen's code takes two seconds to come.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\/assets\/codingScreen-[\w-]+\.js/, async (route) => {
      await arrived;
      await route.fallback();
    });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto("./");
    await waitForMenu(page);
    await openMission1(page);
    await page.locator('#mapSection [data-station="58"]').click();
    const section = page.locator("#blocklySection");
    await expect(section).toHaveClass(/awaitingCode/);
    await expect(page.locator("#boardTwin .boardTwinMap")).toBeVisible({ timeout: 2000 });
    const robotShown = () =>
      page.evaluate(() => {
        const robot = document.getElementById("boardTwinRobot") as HTMLImageElement | null;
        const box = robot?.getBoundingClientRect();
        return (
          robot !== null && robot.naturalWidth > 0 && box !== undefined && box.width > 0 && box.width < 100
        );
      });
    await expect.poll(robotShown).toBe(true);
    expect(await toolbox(page).count()).toBe(0);
    release();
    await expect(toolbox(page)).toHaveCount(9);
    await expect(section).not.toHaveClass(/awaitingCode/);
    // One board: the one shown while waiting is the screen's own.
    await expect(page.locator("#boardTwin .boardTwinMap")).toHaveCount(1);
  });
});
