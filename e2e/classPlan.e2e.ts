import { expect, test } from "@playwright/test";
import { connect, newClass, openAdultArea, serverDoc, syncState, tablet } from "./classSyncKit";
import { expectOnly, openApp, readStored, seedStore } from "./screensKit";

/** The class's plan of the missions, set on one tablet, on the other tablet of the class. */

test.describe("the class's plan of the missions", () => {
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
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await openAdultArea(two.page);
    await connect(one.page, db);
    await connect(two.page, db);
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    await expect(syncState(two.page)).toHaveAttribute("data-state", "upToDate");
    const mission2 = two.page.locator('#classOverview td.overviewCell[data-mission="mission 2"]');
    await expect(mission2).toHaveAttribute("data-stars", "2");
    await expect(mission2).not.toHaveClass(/held/);

    await one.page.locator('#missionPlan select[data-mission="mission 2"]').selectOption("held");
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
    await expect(mission2).toHaveAttribute("data-stars", "2");

    // The child's missions on tablet B: 2 held with the clock, 3 shut behind it, 4 open.
    await two.page.locator("#adultDone").click();
    await expect(two.page.locator("#menuSection:visible, #profilesSection:visible")).toHaveCount(1);
    if (await two.page.locator("#profilesSection").isVisible())
      await two.page.locator("#profilesSection .profileButton").first().click();
    await expectOnly(two.page, "menuSection");
    await two.page.locator("#missionsButton").click();
    await expectOnly(two.page, "missionSelectSection");
    const figures = two.page.locator("#missionSelectSection figure");
    await expect(figures.nth(0)).not.toHaveClass(/missionLocked/);
    await expect(figures.nth(1)).toHaveClass(/missionHeld/);
    await expect(figures.nth(1).locator("img")).toHaveAttribute("src", /missionButtonHeld/);
    await expect(figures.nth(2)).toHaveClass(/missionLocked/);
    await expect(figures.nth(3)).not.toHaveClass(/missionLocked/);
    await figures.nth(1).locator("img").click();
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
    expect(one.errors()).toEqual([]);
    expect(two.errors()).toEqual([]);
    await one.context.close();
    await two.context.close();
  });
});
