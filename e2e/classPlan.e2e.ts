/*
 * Checks how a mission plan chosen in one tablet's adult area travels through the class database
 * to another tablet, and what happens to it when a tablet changes class. Each test makes fresh
 * databases, drives the pages as an adult or child would, then compares three places: the screen,
 * the device's own storage and the server's document. The tablets are separate browser contexts,
 * so they share nothing but the server. Waiting for "upToDate" before choosing anything keeps the
 * first sync apart from the change under test.
 */
import { expect, test } from "@playwright/test";
import { connect, newClass, openAdultArea, putDocs, serverDoc, syncState, tablet } from "./classSyncKit";
import { expectOnly, openApp, readStored, seedStore } from "./screensKit";

/** The class's plan of the missions, set on one tablet, on the other tablet of the class. */

test.describe("the class's plan of the missions", () => {
  // Two tablets, their gates and several waits of 10 to 30 s have to fit in each test.
  test.describe.configure({ timeout: 120_000 });

  test("a mission held on tablet A is locked with the clock on tablet B within 10 s; B's stars stay", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    // Tablet B's child has stars on missions 1 and 2: without a plan, missions 2 and 3 are open to them.
    await seedStore(two.page, {
      "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 3 },
      "mission 2": { version: 1, stationCell: null, fuel: 75, stars: 2 },
    });
    // Opened after the seeding above, so that the app starts with those stars already stored.
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await openAdultArea(two.page);
    await connect(one.page, db);
    await connect(two.page, db);
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    await expect(syncState(two.page)).toHaveAttribute("data-state", "upToDate");
    // A locator is looked up afresh at each use, so this one still finds the cell if the overview
    // is redrawn when the plan arrives.
    const mission2 = two.page.locator('#classOverview td.overviewCell[data-mission="mission 2"]');
    await expect(mission2).toHaveAttribute("data-stars", "2");
    // The starting point: without it, the held class seen later would not prove that the plan
    // caused it.
    await expect(mission2).not.toHaveClass(/held/);

    await one.page.locator('#missionPlan select[data-mission="mission 2"]').selectOption("held");
    // Mission 3 has no stars on tablet B, so mission 4 can be open there only because the plan
    // says so.
    await one.page.locator('#missionPlan select[data-mission="mission 4"]').selectOption("open");

    // On tablet B, in the adult area as it stands: the plan's choices and the held cell with its clock.
    await expect(two.page.locator('#missionPlan select[data-mission="mission 2"]')).toHaveValue("held", {
      timeout: 10_000,
    });
    await expect(two.page.locator('#missionPlan select[data-mission="mission 4"]')).toHaveValue("open", {
      timeout: 10_000,
    });
    await expect(mission2).toHaveClass(/held/);
    await expect(mission2.locator(".cellHeldPicture")).toBeVisible();
    // A hold changes access, not progress: the two stars stay in the overview.
    await expect(mission2).toHaveAttribute("data-stars", "2");

    // The child's missions on tablet B: 2 held with the clock, 3 shut behind it, 4 open.
    await two.page.locator("#adultDone").click();
    // Leaving the adult area may lead to the menu or to the choice of child. `isVisible` below
    // answers at once without waiting, so one of the two must be on screen first.
    await expect(two.page.locator("#menuSection:visible, #profilesSection:visible")).toHaveCount(1);
    if (await two.page.locator("#profilesSection").isVisible())
      await two.page.locator("#profilesSection .profileButton").first().click();
    await expectOnly(two.page, "menuSection");
    await two.page.locator("#missionsButton").click();
    await expectOnly(two.page, "missionSelectSection");
    const figures = two.page.locator("#missionSelectSection figure");
    await expect(figures.nth(0)).not.toHaveClass(/missionLocked/);
    // `nth` counts from 0, so index 1 is mission 2 and index 3 is mission 4.
    await expect(figures.nth(1)).toHaveClass(/missionHeld/);
    await expect(figures.nth(1).locator("img")).toHaveAttribute("src", /missionButtonHeld/);
    // Mission 2's two stars would normally open mission 3; the hold outweighs them.
    await expect(figures.nth(2)).toHaveClass(/missionLocked/);
    await expect(figures.nth(3)).not.toHaveClass(/missionLocked/);
    await figures.nth(1).locator("img").click();
    // Nothing is meant to happen, and that cannot be awaited. The pause gives a wrongly accepted
    // click time to leave the screen before the check.
    await two.page.waitForTimeout(500);
    await expectOnly(two.page, "missionSelectSection");

    // Kept on B's device and as one document of the class on the server.
    expect(await readStored(two.page, "missionPlan")).toMatchObject({
      version: 1,
      missions: { "mission 2": "held", "mission 4": "open" },
    });
    expect(await serverDoc(db, "missionPlan")).toMatchObject({
      type: "plan",
      plan: { version: 1, missions: { "mission 2": "held", "mission 4": "open" } },
    });
    // `errors()` also asserts that any 404 answers were for replication checkpoints, so this
    // covers more than the logged messages.
    expect(one.errors()).toEqual([]);
    expect(two.errors()).toEqual([]);
    await one.context.close();
    await two.context.close();
  });

  test("a tablet that joins another class takes that class's plan, and keeps none of the old one's holds", async ({
    browser,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? "").origin;
    const first = await newClass(origin);
    const second = await newClass(origin);
    // The second class's plan is older than anything the tablet will choose in the first.
    const secondPlan = { version: 1, missions: { "mission 4": "open" }, changed: Date.now() - 3_600_000 };
    // Written straight to the server before any tablet joins, so the second class has its plan
    // from the start.
    await putDocs(second, [{ _id: "missionPlan", type: "plan", plan: secondPlan }]);
    const one = await tablet(browser, baseURL);
    await openApp(one.page);
    await openAdultArea(one.page);
    await connect(one.page, first);
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    await one.page.locator('#missionPlan select[data-mission="mission 2"]').selectOption("held");
    // The hold must have reached the first class's server before the tablet leaves, or the last
    // check on that class would have nothing to find.
    await expect
      .poll(async () => (await serverDoc(first, "missionPlan"))["plan"], { timeout: 10_000 })
      .toMatchObject({ missions: { "mission 2": "held" } });

    await connect(one.page, second);
    // Having been in another class, the tablet asks before it joins, and the sync goes on after
    // this answer.
    await one.page.locator("dialog.adultConfirm").getByRole("button", { name: "Join" }).click();
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 30_000 });
    const select = (mission: string) => one.page.locator(`#missionPlan select[data-mission="${mission}"]`);
    await expect(select("mission 4")).toHaveValue("open", { timeout: 10_000 });
    // The second plan says nothing of mission 2, so its select falls back to "follow". A merge of
    // the two plans, or a choice of the newer one, would still show "held".
    await expect(select("mission 2")).toHaveValue("follow");
    // Exact equality includes `changed`, set one hour back: the tablet takes the plan over as it
    // is, without stamping it with a new time.
    expect(await readStored(one.page, "missionPlan")).toEqual(secondPlan);
    // Neither class's plan was touched by the other's.
    expect((await serverDoc(second, "missionPlan"))["plan"]).toEqual(secondPlan);
    // A partial match, since the tablet that made this plan may store fields whose values the test
    // cannot know beforehand.
    expect((await serverDoc(first, "missionPlan"))["plan"]).toMatchObject({
      missions: { "mission 2": "held" },
    });
    expect(one.errors()).toEqual([]);
    await one.context.close();
  });
});
