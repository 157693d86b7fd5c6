import type { BrowserContext, Page } from "@playwright/test";
import { waitForMenu } from "./screensKit";

/** Waits until the worker has precached the game and controls the page. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
    }
  });
}

/** One visit online until the worker holds the game, then the network gone and the menu loaded again. */
export async function visitThenGoOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.goto("./");
  await waitForMenu(page);
  await offlineReady(page);
  await context.setOffline(true);
  await page.reload();
  await waitForMenu(page);
}
