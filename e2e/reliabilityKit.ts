/** Helpers for the reliability browser tests: broken sounds, what goes wrong on the page, a level played. */
import { expect, type Page } from "@playwright/test";
import { ANY_SOUND } from "./soundKit";

/** What the page got wrong: script errors, console errors, and requests that left its own origin. */
export interface PageWatch {
  errors: string[];
  foreignRequests: string[];
}

/** `baseURL`: where the page is served from; requests elsewhere are foreign. */
export function watchPage(page: Page, baseURL: string | undefined): PageWatch {
  if (!baseURL) throw new Error("The tests need a baseURL");
  const origin = new URL(baseURL).origin;
  const watch: PageWatch = { errors: [], foreignRequests: [] };
  page.on("pageerror", (error) => watch.errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") watch.errors.push(`console: ${message.text()}`);
  });
  page.on("request", (request) => {
    const url = new URL(request.url());
    // data: and blob: stay inside the page; anything else must come from where the page came from.
    if (url.protocol !== "data:" && url.protocol !== "blob:" && url.origin !== origin) {
      watch.foreignRequests.push(request.url());
    }
  });
  return watch;
}

/**
 * The button beep is served, but its bytes are no sound at all; every narration file is missing. Returns the
 * sound files that the page asked for, so a test can see that the broken ones were really tried.
 */
export async function breakSounds(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(new RegExp(`/audio/beep\\.${ANY_SOUND}$`), (route) => {
    asked.push("beep");
    return route.fulfill({ status: 200, contentType: "audio/mpeg", body: "this is not a sound file at all" });
  });
  await page.route(new RegExp(`/audio/(en|hu)/[^/]+\\.${ANY_SOUND}$`), (route) => {
    asked.push(new URL(route.request().url()).pathname.replace(/.*\/audio\//, ""));
    return route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" });
  });
  return asked;
}

/** Replaces the coding screen's canvas with one stack of these block types, once the screen's code is there. */
export async function putProgram(page: Page, types: string[]): Promise<number> {
  // The section shows while the screen's code is still on its way; the canvas comes with the code.
  await page.waitForFunction(
    () =>
      (window as unknown as { quilloApp?: { screens?: { blocklyView: { loaded?: unknown } } } }).quilloApp
        ?.screens?.blocklyView.loaded !== undefined,
  );
  return page.evaluate((blockTypes) => {
    interface Connection {
      connect(other: Connection): void;
    }
    interface Block {
      initSvg(): void;
      render(): void;
      moveBy(dx: number, dy: number): void;
      nextConnection: Connection;
      previousConnection: Connection;
    }
    interface Canvas {
      clear(): void;
      newBlock(type: string): Block;
      getAllBlocks(ordered: boolean): unknown[];
    }
    const probed = window as unknown as {
      quilloApp: { screens: { blocklyView: { loaded: { workspace: { workspace: Canvas } } } } };
    };
    const canvas = probed.quilloApp.screens.blocklyView.loaded.workspace.workspace;
    canvas.clear();
    let previous: Block | undefined;
    for (const type of blockTypes) {
      const block = canvas.newBlock(type);
      block.initSvg();
      block.render();
      if (previous) previous.nextConnection.connect(block.previousConnection);
      else block.moveBy(200, 60);
      previous = block;
    }
    return canvas.getAllBlocks(false).length;
  }, types);
}

const resultModal = (page: Page) => page.locator("#resultModal");

/** Presses Play (which connects the simulated robot first) and waits for the result to be shown. */
export async function playToResult(page: Page): Promise<void> {
  await page.locator("#buttonPlay").click();
  await expect(resultModal(page)).toBeVisible({ timeout: 40_000 });
}

/** Closes the result by its close mark, which lies on the picture. */
export async function closeResult(page: Page): Promise<void> {
  await page.locator("#resultClose").dispatchEvent("click");
  await expect(resultModal(page)).toBeHidden();
}
