/*
 * Walks the story and the missions by pressing buttons and playing levels while no button beep or
 * narration can sound. Each test sets up its page watch and the broken sounds before the app is
 * opened, so that the first requests are caught as well. From there go pairs every simple press
 * with the screen it must lead to, and putProgram, playToResult and closeResult carry a level to
 * its end. Each test finishes by checking that the page logged nothing beyond the expected load
 * errors.
 */
import { expect, type Page, test } from "@playwright/test";
import { breakSounds, closeResult, playToResult, putProgram, watchPage } from "./reliabilityKit";
import { expectOnly, openApp, seedStore } from "./screensKit";
import { SOUND } from "./soundKit";

/**
 * Navigation waits for the button beep to end. Here the beep is a file that cannot be played and every
 * narration file is missing: each screen must still be reached and left, and no level may hang on a sound.
 */

/** A missing file and an undecodable one each log the browser's own load error; nothing else may. */
function unexpectedErrors(errors: string[]): string[] {
  // Script errors are recorded with their own "pageerror" prefix and message, so an exception
  // thrown because a sound failed still gets through this filter.
  return errors.filter((error) => !/Failed to load resource/.test(error));
}

/** Whether the sound player's element for each sound name has given up with a media error. */
function mediaErrors(page: Page, names: string[]): Promise<boolean[]> {
  // The function runs inside the page, out of reach of this file's variables, so the names are
  // handed over as an argument.
  return page.evaluate((soundNames) => {
    const probed = window as unknown as {
      quilloApp: { audioPlayer: { sounds: Map<string, HTMLAudioElement> } };
    };
    // The loose comparison covers both null, an element without an error, and undefined, a name
    // the player has no element for. Either gives false, so a sound that was never loaded does not
    // pass as a failed one.
    return soundNames.map((name) => probed.quilloApp.audioPlayer.sounds.get(name)?.error != null);
  }, names);
}

/**
 * When the press stays within the same section, as between intro pages, the check already holds
 * before the click and does not prove that the page turned.
 */
async function go(page: Page, selector: string, sectionId: string): Promise<void> {
  await page.locator(selector).click();
  await expectOnly(page, sectionId);
}

/** The last station before home, facing home: five steps forward reach the home cell 55. */
const LAST_STATION = { id: 60, angle: 270 };
const FIVE_FORWARD = ["moveForward", "moveForward", "moveForward", "moveForward", "moveForward"];

test.describe("an unplayable beep and missing narration", () => {
  test("menu, info, settings, the intro pages, the map, missions and the coding screen all come and go", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const watch = watchPage(page, baseURL);
    // The list stays live: the route handlers go on adding to it after this call returns, so later
    // checks see new requests.
    const asked = await breakSounds(page);
    await openApp(page);

    await go(page, "#infoButton", "infoSection");
    await go(page, "#infoBackButton", "menuSection");
    await go(page, "#settingsButton", "settingsSection");
    await go(page, "#settingsCancelButton", "menuSection");
    await go(page, "#settingsButton", "settingsSection");
    await go(page, "#settingsOkButton", "menuSection");

    await go(page, "#storyButton", "introSection");
    await go(page, "#introNextButton", "introSection");
    // Both intro pages share one section, so the request for the second page's narration is the
    // sign that the page really turned.
    await expect.poll(() => asked).toContain(`en/intro2.${SOUND}`);
    await go(page, "#introBackButton", "introSection");
    await go(page, "#introNextButton", "introSection");
    await go(page, "#introNextButton", "mapSection");
    await go(page, '#mapSection [data-station="58"]', "blocklySection");
    await go(page, "#buttonBack", "mapSection");
    // The map's own next button opens the coding screen too, without a station being pressed.
    await go(page, "#mapNextButton", "blocklySection");
    await go(page, "#buttonBack", "mapSection");
    await go(page, "#mapBackButton", "menuSection");

    await go(page, "#missionsButton", "missionSelectSection");
    await go(page, "#missionSelectContent .missionFigure img >> nth=0", "mapSection");
    await go(page, "#mapBackButton", "missionSelectSection");
    await go(page, "#missionSelectBackButton", "menuSection");

    expect(asked).toContain("beep");
    expect(asked).toContain(`en/intro1.${SOUND}`);
    // The sounds really failed: the browser gave up on both files, so every press above went on without them.
    expect(await mediaErrors(page, ["beep", "en/intro1", "en/intro2"])).toEqual([true, true, true]);
    expect(unexpectedErrors(watch.errors)).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
  });

  test("a failed and a won level of the story: the results, the station page and back to the map", async ({
    page,
    baseURL,
  }) => {
    // playToResult may wait up to 40 seconds for a result, and two levels are played here, so 80
    // of the 90 seconds can go on waiting alone.
    test.setTimeout(90_000);
    const watch = watchPage(page, baseURL);
    await breakSounds(page);
    await openApp(page);
    await go(page, "#storyButton", "introSection");
    await go(page, "#introNextButton", "introSection");
    await go(page, "#introNextButton", "mapSection");
    await go(page, '#mapSection [data-station="58"]', "blocklySection");

    // Two turns that cancel out never leave the starting cell, so the level cannot be won.
    await putProgram(page, ["turn_left", "turn_right"]);
    await playToResult(page);
    await closeResult(page);
    // The same level again, on the same screen.
    await expectOnly(page, "blocklySection");

    await putProgram(page, ["moveForward", "moveForward", "moveForward"]);
    await playToResult(page);
    await closeResult(page);
    await expectOnly(page, "stationSection");
    await go(page, "#stationNextButton", "mapSection");

    expect(unexpectedErrors(watch.errors)).toEqual([]);
  });

  test("the story's last level leads through the outro and its result back to the menu", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const watch = watchPage(page, baseURL);
    await breakSounds(page);
    // A saved station cell makes the story one in progress: the button then brings up a dialog,
    // and Continue leads straight to the map without the intro.
    await seedStore(page, { story: { version: 1, stationCell: LAST_STATION, fuel: 100, stars: 0 } });
    await openApp(page);
    await page.locator("#storyButton").click();
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
    await go(page, '#mapSection [data-station="55"]', "blocklySection");

    await putProgram(page, FIVE_FORWARD);
    await playToResult(page);
    await closeResult(page);
    await expectOnly(page, "outroSection");
    await go(page, "#outroNextButton", "missionResultSection");
    await go(page, "#missionResultNextButton", "menuSection");

    expect(unexpectedErrors(watch.errors)).toEqual([]);
  });

  test("a mission's last level leads to the mission result and on to the selection", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const watch = watchPage(page, baseURL);
    await breakSounds(page);
    // The same last station as in the story test, but saved under a mission. The ending differs:
    // no outro comes before the result, and the way on leads to the mission selection instead of
    // the menu.
    await seedStore(page, { "mission 1": { version: 1, stationCell: LAST_STATION, fuel: 60, stars: 0 } });
    await openApp(page);
    await go(page, "#missionsButton", "missionSelectSection");
    // go does not fit here, because the dialog comes between the press and the map.
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
    await go(page, '#mapSection [data-station="55"]', "blocklySection");

    await putProgram(page, FIVE_FORWARD);
    await playToResult(page);
    await closeResult(page);
    await expectOnly(page, "missionResultSection");
    await go(page, "#missionResultNextButton", "missionSelectSection");
    await go(page, "#missionSelectBackButton", "menuSection");

    expect(unexpectedErrors(watch.errors)).toEqual([]);
  });
});
