/** Helpers for the browser tests of the screens: start the app, seed and read the store, look at state. */
import { expect, type Page } from "@playwright/test";

/** What the tests read of the running app through the handles main.ts leaves on the window. */
export interface AppProbe {
  started: boolean;
  viewMode: string;
  settings: { language: string; musicOn: boolean };
  audioPlayer?: { sounds: Map<string, HTMLAudioElement> };
}

export interface GameProbe {
  mission?: { name: string; fuel: number; stationCell?: { id: number; angle: number } };
  cell?: { id: number; angle: number };
  stars: number;
}

type Probed = { quilloApp: AppProbe; quilloGame: GameProbe };

// The store is seeded and read through the store kit, which every browser test shares.
export { readStored, seedStore } from "./storeKit";

export interface StoredMission {
  version: 1;
  stationCell: { id: number; angle: number } | null;
  fuel: number;
  stars: number;
}

/** Loads the page and waits for the menu. */
export async function openApp(page: Page, size = { width: 1280, height: 720 }): Promise<void> {
  await page.setViewportSize(size);
  await page.goto("./");
  await waitForMenu(page);
}

/** Waits until start-up has shown the menu (the app's `started`); the splash may still lie over it. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Probed).quilloApp?.started === true);
}

/** Waits for the menu, started, shown and uncovered. */
export async function waitForMenu(page: Page): Promise<void> {
  await waitForStart(page);
  await expect(page.locator("#menuSection")).toBeVisible();
  // The splash lies over everything for the first 2 s.
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
}

export function appState(page: Page): Promise<{ language: string; musicOn: boolean; viewMode: string }> {
  return page.evaluate(() => {
    const app = (window as unknown as Probed).quilloApp;
    return { language: app.settings.language, musicOn: app.settings.musicOn, viewMode: app.viewMode };
  });
}

export function gameState(page: Page): Promise<GameProbe> {
  return page.evaluate(() => {
    const game = (window as unknown as Probed).quilloGame;
    return JSON.parse(JSON.stringify({ mission: game.mission, cell: game.cell, stars: game.stars }));
  });
}

/** A sound's element, as the sound player keeps it; undefined until the sound has been played once. */
export function soundState(
  page: Page,
  name: string,
): Promise<{ currentTime: number; paused: boolean; src: string } | undefined> {
  return page.evaluate((soundName) => {
    const element = (window as unknown as Probed).quilloApp.audioPlayer?.sounds.get(soundName);
    return element
      ? { currentTime: element.currentTime, paused: element.paused, src: element.src }
      : undefined;
  }, name);
}

/** The ids of the screen sections on show. */
export function shownSections(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("section.view")]
      .filter((section) => !section.hidden)
      .map((section) => section.id),
  );
}

export async function expectOnly(page: Page, sectionId: string): Promise<void> {
  await expect(page.locator(`#${sectionId}`)).toBeVisible();
  await expect.poll(() => shownSections(page)).toEqual([sectionId]);
}

/** The file name of a mission button's picture ("missionButton3.webp" where the host has WebP), figure k counted from 0. */
export function missionPicture(page: Page, k: number): Promise<string> {
  return page
    .locator("#missionSelectSection figure img")
    .nth(k)
    .evaluate((img) => {
      const src = img.getAttribute("src") ?? "";
      return src.slice(src.lastIndexOf("/") + 1);
    });
}

/** The station cells whose boxes blink on the map. */
export function blinkingStations(page: Page): Promise<string[]> {
  return page.$$eval("#mapSection .stationBox.blink", (boxes) =>
    boxes.map((box) => (box as HTMLElement).dataset["station"] ?? ""),
  );
}
