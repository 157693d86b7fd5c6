/*
 * Takes one page through the screens at each of two window sizes and calls snap on each stop.
 * Screens that buttons can reach are reached by clicking; the later ones are drawn by calling
 * render on the view objects. The steps share one page, so their order matters: each starts from
 * the screen the one before it left. Snap does not check which screen is showing, so the callers
 * make sure of that first.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectOnly, openApp, seedStore } from "./screensKit";

/**
 * A picture of every screen in both designs, for a person to look at (attached to the report and kept in
 * test-results). Each picture is also checked for what must hold whatever the art: the screen's pictures have
 * loaded and nothing that the screen places lies outside the window.
 */

interface ScreenHandles {
  quilloApp: {
    screens: {
      menuView: { hide(): void };
      stationView: { render(n: number): void };
      outroView: { render(): void };
      missionResultView: { render(success: boolean, stars: number): void };
    };
  };
  quilloGame: { stars: number };
}

async function snap(page: Page, name: string): Promise<void> {
  // Past the 0.5 s fade-in.
  await page.waitForTimeout(700);
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above 0 as well. Pictures with display none are left out.
  const broken = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("section.view:not([hidden]) img")]
      .filter((img) => getComputedStyle(img).display !== "none" && !(img.complete && img.naturalWidth > 0))
      .map((img) => img.getAttribute("src")),
  );
  expect(broken, `pictures that did not load on ${name}`).toEqual([]);
  const outside = await page.evaluate(() => {
    const { innerWidth: w, innerHeight: h } = window;
    return [...document.querySelectorAll<HTMLElement>("section.view:not([hidden]) *")]
      .filter((element) => {
        const style = getComputedStyle(element);
        if (style.display === "none" || style.visibility === "hidden") return false;
        const r = element.getBoundingClientRect();
        // An element inside a hidden parent can keep a visible display value of its own, but its
        // box is 0 by 0, so it is skipped here.
        if (r.width === 0 && r.height === 0) return false;
        // One pixel of tolerance absorbs rounding: in a window 1280 wide a right edge at 1280.6
        // passes and one at 1281.5 is reported.
        return r.left < -1 || r.top < -1 || r.right > w + 1 || r.bottom > h + 1;
      })
      .map((element) => element.id || element.className || element.tagName);
  });
  expect(outside, `elements outside the window on ${name}`).toEqual([]);
  // Both checks come before this, so a screen that fails them gets no picture from this function.
  const file = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await test.info().attach(name, { path: file, contentType: "image/png" });
}

// One wide window (16:9) and one squarer one (4:3).
for (const size of [
  { width: 1280, height: 720 },
  { width: 1024, height: 768 },
]) {
  const tag = `${size.width}x${size.height}`;

  test(`every screen at ${tag}`, async ({ page }) => {
    // The records decide which screens can be reached: the stars of mission 1 open mission 2, and
    // the station cell of mission 2 brings up the Continue dialog pictured below.
    await seedStore(page, {
      settings: { version: 1, musicOn: false, language: "en" },
      "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 3 },
      "mission 2": { version: 1, stationCell: { id: 46, angle: 0 }, fuel: 41, stars: 1 },
      "mission 3": { version: 1, stationCell: null, fuel: 85, stars: 2 },
    });
    await openApp(page, size);
    await snap(page, `${tag}-menu`);

    await page.locator("#infoButton").click();
    await expectOnly(page, "infoSection");
    await snap(page, `${tag}-info`);
    await page.locator("#infoBackButton").click();

    await page.locator("#settingsButton").click();
    await expectOnly(page, "settingsSection");
    await snap(page, `${tag}-settings`);
    await page.locator("#settingsCancelButton").click();

    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    await snap(page, `${tag}-intro1`);
    await page.locator("#introNextButton").click();
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /intro2/);
    await snap(page, `${tag}-intro2`);
    await page.locator("#introNextButton").click();
    await expectOnly(page, "mapSection");
    await snap(page, `${tag}-map-story`);
    await page.locator("#mapBackButton").click();

    await page.locator("#missionsButton").click();
    await expectOnly(page, "missionSelectSection");
    await snap(page, `${tag}-missionSelect`);
    await page.locator("#missionSelectSection figure img").nth(1).click();
    await expect(page.locator("dialog.quilloDialog")).toBeVisible();
    await snap(page, `${tag}-dialog`);
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
    await snap(page, `${tag}-map-mission`);

    // The station page, the outro and the result follow levels; show them as the coding screen would.
    await page.evaluate(() => {
      const w = window as unknown as ScreenHandles;
      (document.getElementById("mapBackButton") as HTMLElement).click();
      w.quilloApp.screens.menuView.hide();
    });
    for (const n of [1, 7]) {
      // The function runs in the browser and cannot see the loop variable, so the page number is
      // passed in as an argument.
      await page.evaluate((page_) => {
        // The sections are hidden by hand because no button led here; one left showing would fail
        // expectOnly.
        for (const s of document.querySelectorAll<HTMLElement>("section.view")) s.hidden = true;
        (window as unknown as ScreenHandles).quilloApp.screens.stationView.render(page_);
      }, n);
      await expectOnly(page, "stationSection");
      await snap(page, `${tag}-station${n}`);
    }
    await page.evaluate(() => {
      for (const s of document.querySelectorAll<HTMLElement>("section.view")) s.hidden = true;
      (window as unknown as ScreenHandles).quilloApp.screens.outroView.render();
    });
    await expectOnly(page, "outroSection");
    await snap(page, `${tag}-outro`);
    // Covers both endings, a completed mission with two stars and a lost one. The picture names
    // end in "2stars" and "gameOver".
    for (const [success, stars] of [
      [true, 2],
      [false, 0],
    ] as const) {
      // evaluate takes a single argument, so the two values travel together as a pair.
      await page.evaluate(
        ([ok, n]) => {
          for (const s of document.querySelectorAll<HTMLElement>("section.view")) s.hidden = true;
          (window as unknown as ScreenHandles).quilloApp.screens.missionResultView.render(ok, n);
        },
        [success, stars] as const,
      );
      await expectOnly(page, "missionResultSection");
      await snap(page, `${tag}-result-${success ? `${stars}stars` : "gameOver"}`);
    }
  });
}
