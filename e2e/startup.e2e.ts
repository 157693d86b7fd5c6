/*
 * Opens the app in a browser and checks what it does by itself at start: the platform, view mode
 * and scale it reports, the splash it takes away and the hosts it asks. The reported values come
 * from `window.quilloApp` inside the running page. Listeners are attached before `goto`, because
 * events fired earlier would be lost.
 */
import { expect, test } from "@playwright/test";
import { waitForStart } from "./screensKit";

declare global {
  interface Window {
    quilloApp?: { platform: string; viewMode: string; scaleX: number; scaleY: number };
  }
}

test.describe("start-up in a browser", () => {
  for (const { width, height, viewMode } of [
    { width: 1280, height: 720, viewMode: "wide" },
    { width: 1024, height: 768, viewMode: "normal" },
  ]) {
    test(`${width}x${height} starts as "${viewMode}" on the browser platform`, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await expect(page.locator("#menuSection")).toBeVisible();
      await waitForStart(page);
      const app = await page.evaluate(() => {
        const a = window.quilloApp!;
        return { platform: a.platform, viewMode: a.viewMode, scaleX: a.scaleX, scaleY: a.scaleY };
      });
      // Both sizes must give scale 1: 1280x720 (16:9) expects "wide", 1024x768 (4:3) expects
      // "normal".
      expect(app).toEqual({ platform: "browser", viewMode, scaleX: 1, scaleY: 1 });
      await expect(page).toHaveTitle("QuilloCoding");
      expect(errors).toEqual([]);
    });
  }

  test("the splash goes after two seconds", async ({ page }) => {
    await page.goto("./");
    await expect(page.locator("#splash")).toHaveCount(1);
    await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
  });

  test("nothing is fetched from another host", async ({ page, baseURL }) => {
    const own = new URL(baseURL ?? "http://127.0.0.1/").host;
    const foreign: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // URLs such as `data:` and `blob:` reach no host, so just http and https count.
      if (url.protocol.startsWith("http") && url.host !== own) foreign.push(request.url());
    });
    await page.goto("./");
    await waitForStart(page);
    // Keeps listening after the start, so that late requests are caught too.
    await page.waitForTimeout(2500);
    expect(foreign).toEqual([]);
  });
});
