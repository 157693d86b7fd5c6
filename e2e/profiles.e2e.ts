/*
 * Drives the app in a real browser to check how several children share one device, from adding
 * them in the adult area to moving them as a class file. Tests that need existing progress seed
 * the store before the page is opened; then started waits out the splash, and the other helpers
 * walk the screens and end with a check of where they arrived. Results are read from the screens,
 * mostly the class overview and the mission list, and in several tests also from the stored
 * records. The two-tab test relies on shared storage, while the class file test needs a browser
 * context with a store of its own.
 */
import { readFileSync } from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { answerGate, enterAdultArea as enterGate, holdAdultButton, shownAnswer } from "./adultGateKit";
import { expectOnly, readStored, type StoredMission, seedStore, waitForStart } from "./screensKit";
import { storeSnapshot } from "./storeKit";

/**
 * With stationCell null no station is under way, so the overview has "-" in the station's place:
 * done(3) stored as mission 1 reads "mission 1:3:-".
 */
const done = (stars: number): StoredMission => ({ version: 1, stationCell: null, fuel: 75, stars });

/** Waits for start-up and the splash to go, whichever screen comes first. */
async function started(page: Page): Promise<void> {
  // Start-up is awaited first because a count of zero is also true of a page that has no splash
  // for any other reason.
  await waitForStart(page);
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
}

/** Holds the adult button for its two seconds and answers the gate's question. */
async function enterAdultArea(page: Page): Promise<void> {
  // The kit's function has the same name as this one, so it is imported as enterGate; this wrapper
  // adds the check that the adult area is the only screen showing.
  await enterGate(page);
  await expectOnly(page, "adultSection");
}

/**
 * Needs the adult area open. The editor closing does not prove that the new child's records are
 * stored and drawn, so callers that go on to read the overview first wait for its row count to
 * grow.
 */
async function addChild(page: Page, picture: string, name: string): Promise<void> {
  await page.locator("#addProfileButton").click();
  await page.locator(`.profilePictureChoice[data-picture="${picture}"]`).click();
  await page.locator("#profileNameInput").fill(name);
  await page.locator("#profileSave").click();
  await expect(page.locator("#profileEditor")).toBeHidden();
}

/** What the overview shows, cell by cell: the child's name, then each mission's and the story's stars. */
function overview(page: Page): Promise<string[][]> {
  // Reads the table once, without waiting, so callers wait for the expected rows or poll. Each
  // mission cell becomes mission:stars:station, with "-" where the cell has no station: two stars
  // and no station in mission 1 give "mission 1:2:-".
  return page.$$eval("#classOverview tbody tr", (rows) =>
    rows.map((row) => [
      row.querySelector(".overviewName")?.textContent ?? "",
      ...[...row.querySelectorAll<HTMLElement>("td[data-mission]")].map(
        (cell) => `${cell.dataset["mission"]}:${cell.dataset["stars"]}:${cell.dataset["station"] ?? "-"}`,
      ),
    ]),
  );
}

/**
 * Starts from the menu and leaves the page on the mission selection, so a second call needs a way
 * back to the menu first. The result has one word for each figure, in page order; callers slice
 * off the first few they care about.
 */
async function openMissions(page: Page): Promise<string[]> {
  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  return page.$$eval("#missionSelectSection figure", (figures) =>
    figures.map((figure) => (figure.classList.contains("missionLocked") ? "locked" : "open")),
  );
}

/**
 * hasText matches part of a button's text, so the name must fit one button only, or the click
 * fails as ambiguous.
 */
async function pickChild(page: Page, name: string): Promise<void> {
  await expectOnly(page, "profilesSection");
  await page.locator(".profileButton", { hasText: name }).click();
  await expectOnly(page, "menuSection");
}

test.describe("children on one device", () => {
  test("today's records become one child with the same stars, and nothing new shows", async ({ page }) => {
    // These records come without a list of profiles, as on a device used before there were any.
    // Start-up has to build the list around them and leave the records under their old keys.
    await seedStore(page, { "mission 1": done(3), "mission 2": done(1) });
    await page.goto("./");
    await started(page);
    await expectOnly(page, "menuSection");
    await expect(page.locator("#currentProfile")).toBeHidden();
    // Stars on missions 1 and 2 open mission 3 as well, though it has no record of its own.
    expect((await openMissions(page)).slice(0, 3)).toEqual(["open", "open", "open"]);
    expect(await readStored(page, "mission 1")).toEqual(done(3));
    const list = await readStored<{ first: string; profiles: { id: string }[] }>(page, "profiles");
    expect(list?.profiles).toHaveLength(1);
    expect(list?.first).toBe(list?.profiles[0]?.id);
  });

  test("an adult adds two children; each child has their own missions, kept over a reload", async ({
    page,
  }) => {
    // This record falls to the child made at start-up, which is why adding two children gives
    // three rows and not two.
    await seedStore(page, { "mission 1": done(2) });
    await page.goto("./");
    await started(page);
    await enterAdultArea(page);
    await addChild(page, "owl", "Anna");
    await addChild(page, "bus", "Nikos");
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(3);
    await page.locator("#adultDone").click();
    await expectOnly(page, "menuSection");

    await page.reload();
    await started(page);
    await expect(page.locator(".profileButton")).toHaveCount(3);
    await pickChild(page, "Anna");
    await expect(page.locator("#currentProfile")).toBeVisible();
    // Anna has no records, so only her first mission is open; the stars of the first child must
    // not count for her.
    expect((await openMissions(page)).slice(0, 2)).toEqual(["open", "locked"]);

    // Back to the choice through the menu's picture of the child playing: the first child has mission 2 open.
    await page.locator("#missionSelectBackButton").click();
    await expectOnly(page, "menuSection");
    await page.locator("#currentProfile").click();
    const first = page.locator(".profileButton").first();
    await expectOnly(page, "profilesSection");
    await first.click();
    await expectOnly(page, "menuSection");
    expect((await openMissions(page)).slice(0, 2)).toEqual(["open", "open"]);

    await page.reload();
    await started(page);
    // A reload asks again who is playing, even though a child was chosen just before it.
    await expectOnly(page, "profilesSection");
    await page.locator(".profileButton").first().click();
    await expectOnly(page, "menuSection");
    expect((await openMissions(page)).slice(0, 2)).toEqual(["open", "open"]);
    expect(await readStored(page, "mission 1")).toEqual(done(2));
  });

  test("a wrong answer at the gate keeps the adult area shut", async ({ page }) => {
    await page.goto("./");
    await started(page);
    const button = page.locator("#adultButton");
    // A plain click, without the two-second hold, must not bring up the gate.
    await button.click();
    await expect(page.locator("#adultGate")).toHaveCount(0);
    await holdAdultButton(page);
    const answer = await shownAnswer(page);
    // The wrong answer is one more than the right one, so 41 gives 42; 99 gives 98, since 100
    // would have a third digit.
    await answerGate(page, answer === 99 ? 98 : answer + 1);
    // One answer per opening: only Cancel is left.
    await expect(page.locator("#adultGateOk")).toBeDisabled();
    await page.locator("#adultGateCancel").click();
    await expect(page.locator("#adultGate")).toHaveCount(0);
    await expectOnly(page, "menuSection");
  });
});

test("an adult's plan of the missions in one tab opens the mission in the child's tab at once", async ({
  page,
  context,
}) => {
  await page.goto("./");
  await started(page);
  // Pages of one browser context share their storage, so this second page acts as another tab on
  // the same device.
  const child = await context.newPage();
  await child.goto("./");
  await started(child);
  await child.locator("#missionsButton").click();
  await expectOnly(child, "missionSelectSection");
  // nth counts from zero, so 3 is the fourth figure.
  const mission4 = child.locator("#missionSelectSection figure").nth(3);
  await expect(mission4).toHaveClass(/missionLocked/);

  await enterAdultArea(page);
  // The plan overrides progress: mission 4 opens though no mission before it has stars. Setting it
  // back to "follow" below must lock it again.
  await page.locator('#missionPlan select[data-mission="mission 4"]').selectOption("open");
  // No reload: the other tab hears of the store's write.
  await expect(mission4).not.toHaveClass(/missionLocked/, { timeout: 5000 });
  await page.locator('#missionPlan select[data-mission="mission 4"]').selectOption("follow");
  await expect(mission4).toHaveClass(/missionLocked/, { timeout: 5000 });
});

test("a device with 40 children refuses the 41st with a message", async ({ page }) => {
  // The ids run from kid0 to kid39, and first names kid0, so the list agrees with itself and is
  // exactly full.
  const profiles = Array.from({ length: 40 }, (_, k) => ({
    id: `kid${k}`,
    picture: "owl",
    created: 1,
    changed: 1,
  }));
  await seedStore(page, { profiles: { version: 1, device: "tablet1", first: "kid0", profiles } });
  await page.goto("./");
  await started(page);
  await expect(page.locator(".profileButton")).toHaveCount(40);
  await enterAdultArea(page);
  await page.locator("#addProfileButton").click();
  // The refusal comes on the press of the add button, before the editor opens, so no name or
  // picture is asked for in vain.
  await expect(page.locator("#adultMessage")).toHaveText(
    "This device already holds 40 children. Remove one before adding another.",
  );
  await expect(page.locator("#profileEditor")).toBeHidden();
  await expect(page.locator("#classOverview tbody tr")).toHaveCount(40);
});

test.describe("the class file", () => {
  // A new context has an empty store, like another device. Playwright's page fixture does not own
  // it, so the caller closes the context when done.
  async function freshPage(browser: Browser): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto("./");
    await started(page);
    return page;
  }

  test("exported, then loaded into a fresh browser, shows the same overview", async ({ page, browser }) => {
    await seedStore(page, {
      "mission 1": done(3),
      "mission 2": { version: 1, stationCell: { id: 46, angle: 90 }, fuel: 50, stars: 0 },
    });
    await page.goto("./");
    await started(page);
    await enterAdultArea(page);
    await addChild(page, "frog", "Zoé");
    // The overview is drawn again once the new child's records are read from the store.
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(2);
    const before = await overview(page);
    // The first child has no name and is shown as Cat, which sorts before Zoé, so it is row 0.
    // slice(1, 3) skips the name. The record holds cell 46, but the overview gives the station's
    // number, 2.
    expect(before[0]?.slice(1, 3)).toEqual(["mission 1:3:-", "mission 2:0:2"]);

    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // download.
    const downloading = page.waitForEvent("download");
    await page.locator("#exportButton").click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^quillocoding-class-\d{4}-\d{2}-\d{2}\.json$/);
    const path = await download.path();
    const text = readFileSync(path, "utf8");
    // The class file carries the children's records, not the settings of the device.
    expect(text).not.toMatch(/settings|musicOn/);

    const csvDownloading = page.waitForEvent("download");
    await page.locator("#exportCsvButton").click();
    const csv = readFileSync(await (await csvDownloading).path(), "utf8");
    // Two lines come before Zoé's. Her é also shows that the file reads back correctly as UTF-8.
    expect(csv.split("\r\n")[2]).toContain("Zoé");

    const other = await freshPage(browser);
    await enterAdultArea(other);
    await other
      .locator("#importInput")
      .setInputFiles({ name: "class.json", mimeType: "application/json", buffer: Buffer.from(text) });
    await expect(other.locator("#adultMessage")).toBeVisible();
    await expect(other.locator("#importError")).toBeHidden();
    // The fresh browser's own first child stays; the file's two children come in.
    // The overview is drawn again once every record is in the store. Rows are in the order of the names, and the
    // fresh browser's own unnamed cat and the file's Cat share theirs, so the rows are compared as a set.
    await expect
      .poll(async () => {
        // Rows are arrays, which includes would compare by identity, so each is turned into text
        // first. Three rows are the fresh browser's own child and the two from the file.
        const rows = (await overview(other)).map((row) => JSON.stringify(row));
        return rows.length === 3 && before.every((row) => rows.includes(JSON.stringify(row)));
      })
      .toBe(true);
    await other.context().close();
  });

  test("a damaged file is refused with the reason, and nothing changes", async ({ page }) => {
    await page.goto("./");
    await started(page);
    await enterAdultArea(page);
    await addChild(page, "car", "Ben");
    // Ben's row is drawn once every write of the add is done.
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(2);
    const before = await overview(page);
    // The whole store is kept, not just the overview, so a write that no screen shows would be
    // caught too.
    const storedBefore = await storeSnapshot(page);
    // The file is well formed, and only its stars value of 7 is out of order. The profile has no
    // name, so the message has to call the child by its id, x1.
    const damaged = JSON.stringify({
      format: "quillocoding-class",
      version: 1,
      children: [
        {
          profile: { id: "x1", picture: "car", created: 1, changed: 1 },
          records: { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 7 } },
        },
      ],
    });
    await page
      .locator("#importInput")
      .setInputFiles({ name: "class.json", mimeType: "application/json", buffer: Buffer.from(damaged) });
    // The adult is told which child and which part of the file to mend.
    await expect(page.locator("#importError")).toHaveText(
      "Child “x1”: the progress cannot be read. Nothing was changed.",
    );
    expect(await overview(page)).toEqual(before);
    expect(await storeSnapshot(page)).toEqual(storedBefore);

    // This text is not even JSON, so it is turned down as a whole with another message, one that
    // names no child.
    await page
      .locator("#importInput")
      .setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("shopping: milk") });
    await expect(page.locator("#importError")).toHaveText(
      "This file is not a QuilloCoding class file. Nothing was changed.",
    );
    expect(await readStored(page, "profiles")).toEqual(storedBefore["profiles"]);
  });
});
