import { expect, test } from "@playwright/test";
import { startClassProxy } from "./classProxy";
import {
  addChild,
  connect,
  missionCell,
  newClass,
  openAdultArea,
  playAs,
  SERVER,
  serverDoc,
  syncState,
  tablet,
  winFirstLevel,
} from "./classSyncKit";
import { watchPage } from "./reliabilityKit";
import { expectOnly, openApp, seedStore } from "./screensKit";

/** Two browser contexts as two tablets of a class (see classSyncKit.ts). */

test.describe("a class on two tablets through the class database", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a child added and a level won on tablet 1 show on tablet 2 within 10 s", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await openAdultArea(two.page);
    await connect(one.page, db);
    await connect(two.page, db);
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    await expect(syncState(two.page)).toHaveAttribute("data-state", "upToDate");
    await expect(syncState(one.page)).toContainText("Up to date with the class");

    const mia = await addChild(one.page, "owl", "Mia");
    await expect(two.page.locator(`#classOverview tr[data-profile-id="${mia}"]`)).toContainText("Mia", {
      timeout: 10_000,
    });
    await playAs(one.page, mia);
    await winFirstLevel(one.page);
    // The tour under way at its first station, one run: on tablet 2 within 10 s.
    await expect(missionCell(two.page, mia)).toHaveAttribute("data-station", "1", { timeout: 10_000 });
    await expect(missionCell(two.page, mia)).toHaveAttribute("data-runs", "1");
    // The page was never refused anything, and spoke to no host but its own and the class server.
    expect(one.errors()).toEqual([]);
    expect(two.errors()).toEqual([]);
    const server = new URL(SERVER).origin;
    expect(one.watch.foreignRequests.filter((url) => new URL(url).origin !== server)).toEqual([]);
    // The password went in a header only.
    expect(one.watch.foreignRequests.some((url) => url.includes(db.password))).toBe(false);
    await one.context.close();
    await two.context.close();
  });

  test("the server away, both tablets play the same child; back, all three hold the merged record", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    // The tablets reach the server through a proxy of this test's own, which takes it away for them alone: the
    // class server is shared with the tests running beside this one.
    const proxy = await startClassProxy(SERVER);
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    // Tablet 1's child finished mission 1 with two stars long ago.
    await seedStore(one.page, { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 2 } });
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await connect(one.page, db, { server: proxy.url });
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    const child = await one.page
      .locator('#classOverview tr[data-profile-id]:has(td[data-mission="mission 1"][data-stars="2"])')
      .getAttribute("data-profile-id");
    if (!child) throw new Error("No child with two stars on tablet 1");
    await openAdultArea(two.page);
    await connect(two.page, db, { server: proxy.url });
    await expect(missionCell(two.page, child)).toHaveAttribute("data-stars", "2", { timeout: 10_000 });

    proxy.setAway(true);
    await one.page.locator("#adultDone").click();
    await expectOnly(one.page, "menuSection");
    // Tablet 2 has just joined: its one child from the class is asked who is playing, as every child would be.
    await two.page.locator("#adultDone").click();
    await expectOnly(two.page, "profilesSection");
    await two.page.locator(`#profilesSection .profileButton[data-profile-id="${child}"]`).click();
    await expectOnly(two.page, "menuSection");
    // Play never waits for the server.
    await winFirstLevel(one.page);
    await winFirstLevel(two.page);

    proxy.setAway(false);
    for (const page of [one.page, two.page]) {
      await page.locator("#mapBackButton").click();
      await page.locator("#missionSelectBackButton").click();
      await expectOnly(page, "menuSection");
      await openAdultArea(page);
      await expect(missionCell(page, child)).toHaveAttribute("data-runs", "2", { timeout: 30_000 });
      await expect(missionCell(page, child)).toHaveAttribute("data-stars", "2");
      await expect(syncState(page)).toHaveAttribute("data-state", "upToDate", { timeout: 30_000 });
    }
    // With the server away the browser logs its refused requests; nothing of the page itself failed.
    expect(one.watch.errors.filter((error) => error.startsWith("pageerror"))).toEqual([]);
    expect(two.watch.errors.filter((error) => error.startsWith("pageerror"))).toEqual([]);
    const record = await serverDoc(db, `record:${child}:mission-1`);
    expect(record["_conflicts"]).toBeUndefined();
    const stored = record["record"] as { stars: number; runs: Record<string, number> };
    expect(stored.stars).toBe(2);
    expect(Object.values(stored.runs).sort()).toEqual([1, 1]);
    // Already in the class, tablet 2 keeps the usual start: its one child goes straight to the menu.
    await openApp(two.page);
    await expectOnly(two.page, "menuSection");
    await one.context.close();
    await two.context.close();
    await proxy.stop();
  });

  test("a wrong password shows refused; a plain-HTTP address elsewhere is refused before anything is sent", async ({
    page,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    await openApp(page);
    await openAdultArea(page);
    await page.locator("#syncServer").fill("http://couch.school.example:5984");
    await page.locator("#syncDatabase").fill(db.database);
    await page.locator("#syncConnect").click();
    await expect(page.locator("#syncError")).toHaveText(
      "Only an HTTPS address can be used, or this device, or a server on the school's own network",
    );
    await expect(syncState(page)).toHaveAttribute("data-state", "off");

    await connect(page, db, { password: "not-the-password" });
    await expect(syncState(page)).toHaveAttribute("data-state", "refused");
    await expect(syncState(page)).toHaveText("The server refused the user or password");
    await expect(page.locator("#syncPassword")).toHaveValue("");
  });

  test("a tablet with the sync off plays as before and never loads the sync's code", async ({
    page,
    baseURL,
  }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    const watch = watchPage(page, baseURL);
    await openApp(page);
    await winFirstLevel(page);
    await page.locator("#mapBackButton").click();
    await page.locator("#missionSelectBackButton").click();
    await openAdultArea(page);
    await expect(syncState(page)).toHaveAttribute("data-state", "off");
    await expect(syncState(page)).toHaveText("Class sync is off");
    expect(scripts.filter((path) => path.includes("classSyncEngine"))).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});
