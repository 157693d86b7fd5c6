/*
 * Lets two browser contexts act as the tablets of one class and joins the second through the first
 * one's link. Tablet A connects with the full form and then offers a link and a QR code; tablet B
 * opens the link, passes the adult gate, types the password and receives the children from the
 * server. The tests that connect make a new class first, so they share no data. The refused link
 * is built by hand and needs no class.
 */
import { randomBytes } from "node:crypto";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { setUpClass } from "../scripts/classSetup.mjs";
import { answerGate, enterAdultArea } from "./adultGateKit";
import { openApp, waitForStart } from "./screensKit";

/** Tablets of a class against the class server of Playwright's global setup (see classServer.setup.ts). */
const SERVER = process.env["CLASS_SERVER_URL"] ?? "";
const ADMIN = {
  name: process.env["CLASS_SERVER_ADMIN"] ?? "",
  password: process.env["CLASS_SERVER_ADMIN_PASSWORD"] ?? "",
};

async function newClass(pageOrigin: string) {
  // Five random bytes give ten hex digits, so each call gets a name of its own, used for the
  // database and its user alike.
  const database = `class-invite-${randomBytes(5).toString("hex")}`;
  const password = randomBytes(12).toString("base64url");
  await setUpClass({
    server: SERVER,
    database,
    user: database,
    password,
    admin: ADMIN,
    origins: [pageOrigin],
  });
  return { database, user: database, password };
}

async function tablet(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // Contexts share no storage, so each page starts as a new device. The tests close these contexts
  // themselves.
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } });
  return context.newPage();
}

async function addChild(page: Page, picture: string, name: string): Promise<void> {
  await page.locator("#addProfileButton").click();
  await page.locator(`.profilePictureChoice[data-picture="${picture}"]`).click();
  await page.locator("#profileNameInput").fill(name);
  await page.locator("#profileSave").click();
  // Waiting for the new row makes sure that the child is saved before the next one is added.
  await expect(page.locator("#classOverview tr[data-profile-id]", { hasText: name })).toHaveCount(1);
}

const names = (page: Page) => page.locator("#classOverview tr[data-profile-id] .overviewName");

test("tablet B joins the class by opening tablet A's link, and shows A's children", async ({
  browser,
  baseURL,
}) => {
  // The origin is scheme, host and port without any path, the form in which a browser names a page
  // to a server.
  const db = await newClass(new URL(baseURL ?? "").origin);
  const a = await tablet(browser, baseURL);
  await openApp(a);
  await enterAdultArea(a);
  // Not in a class yet: nothing to invite to, but a code can be scanned.
  await expect(a.locator("#classInvite")).toBeHidden();
  await expect(a.locator("#scanInvite")).toBeVisible();
  await a.locator("#syncServer").fill(SERVER);
  await a.locator("#syncDatabase").fill(db.database);
  await a.locator("#syncUser").fill(db.user);
  await a.locator("#syncPassword").fill(db.password);
  await a.locator("#syncConnect").click();
  await expect(a.locator("#syncState")).toHaveAttribute("data-state", "upToDate", { timeout: 15_000 });
  await addChild(a, "owl", "Mia");
  await addChild(a, "fox", "Ben");

  await expect(a.locator("#classInvite")).toBeVisible();
  await expect(a.locator("#classInviteQr svg")).toBeVisible();
  const link = await a.locator("#classInviteLink").inputValue();
  expect(link.startsWith(`${baseURL}#join=`)).toBe(true);
  expect(link).not.toContain(db.password);
  // Base64url would hide the password from the plain search above, so the decoded part is searched
  // as well.
  expect(Buffer.from(link.split("#join=")[1] ?? "", "base64url").toString()).not.toContain(db.password);

  const b = await tablet(browser, baseURL);
  await b.goto(link);
  await waitForStart(b);
  // The link asks the adult check by itself, and says why.
  await expect(b.locator("#adultGate")).toBeVisible({ timeout: 10_000 });
  await expect(b.locator("#adultGateNote")).toContainText("join a class");
  // The class is out of the address at once.
  expect(new URL(b.url()).hash).toBe("");
  await answerGate(b);
  await expect(b.locator("#adultSection")).toBeVisible();
  // Parsing brings the address into its standard form, for example with a slash after a bare host
  // name, and the form shows it like that.
  await expect(b.locator("#syncServer")).toHaveValue(new URL(SERVER).href);
  await expect(b.locator("#syncDatabase")).toHaveValue(db.database);
  await expect(b.locator("#syncUser")).toHaveValue(db.user);
  // The link fills in everything but the password, which is left for the adult to type, with the
  // focus already there.
  await expect(b.locator("#syncPassword")).toHaveValue("");
  await expect(b.locator("#syncPassword")).toBeFocused();
  await expect(b.locator("#joinMessage")).toContainText(db.database);
  await b.locator("#syncPassword").fill(db.password);
  await b.locator("#syncConnect").click();
  await expect(b.locator("#syncState")).toHaveAttribute("data-state", "upToDate", { timeout: 15_000 });
  // Mia was added on tablet A only, so her name can reach this list only through the server.
  await expect(names(b).filter({ hasText: "Mia" })).toHaveCount(1, { timeout: 15_000 });
  await expect(names(b).filter({ hasText: "Ben" })).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

test("the code with the password shows two minutes and says so, then the one without comes back", async ({
  browser,
  baseURL,
}) => {
  const db = await newClass(new URL(baseURL ?? "").origin);
  const a = await tablet(browser, baseURL);
  // Installed before the app loads, so that the countdown's timers run on the fake clock.
  await a.clock.install();
  await openApp(a);
  await enterAdultArea(a);
  await a.locator("#syncServer").fill(SERVER);
  await a.locator("#syncDatabase").fill(db.database);
  await a.locator("#syncUser").fill(db.user);
  await a.locator("#syncPassword").fill(db.password);
  await a.locator("#syncConnect").click();
  await expect(a.locator("#classInvite")).toBeVisible({ timeout: 15_000 });
  const qr = a.locator("#classInviteQr");
  await expect(qr).toHaveAttribute("data-with-password", "false");
  // Kept as the reference: the code has to differ from it while the password is in, and equal it
  // again at the end.
  const withoutPassword = await qr.innerHTML();

  await a.locator("#classInvitePassword").check();
  await expect(qr).toHaveAttribute("data-with-password", "true");
  await expect(a.locator("#classInviteMessage")).toContainText("120 s");
  await expect.poll(() => qr.innerHTML()).not.toBe(withoutPassword);
  // The link never changes.
  expect(await a.locator("#classInviteLink").inputValue()).not.toContain(db.password);
  // 119 of the 120 seconds pass, so the password is still in the code with 1 s to go; the next
  // second takes it out.
  await a.clock.runFor(119_000);
  await expect(qr).toHaveAttribute("data-with-password", "true");
  await expect(a.locator("#classInviteMessage")).toContainText("1 s");
  await a.clock.runFor(1_000);
  await expect(qr).toHaveAttribute("data-with-password", "false");
  await expect(a.locator("#classInvitePassword")).not.toBeChecked();
  await expect.poll(() => qr.innerHTML()).toBe(withoutPassword);
  await a.context().close();
});

test("a link with a server the game may not use is refused with its reason, and the form stays as it was", async ({
  page,
}) => {
  // Plain HTTP to another host is what gets refused here; the other fields are well formed.
  const fields = { v: 1, s: "http://couch.example.com:5984", d: "class-3b", u: "class-3b" };
  // The fields travel as JSON in base64url behind `#join=`.
  await page.goto(`./#join=${Buffer.from(JSON.stringify(fields)).toString("base64url")}`);
  await waitForStart(page);
  await expect(page.locator("#adultGate")).toBeVisible({ timeout: 10_000 });
  await answerGate(page);
  await expect(page.locator("#joinMessage")).toContainText("The server address in this link cannot be used.");
  await expect(page.locator("#joinMessage")).toContainText("Only an HTTPS address can be used");
  await expect(page.locator("#syncServer")).toHaveValue("");
  // The database name is not taken over either: one refused field keeps the whole link out of the
  // form.
  await expect(page.locator("#syncDatabase")).toHaveValue("");
});
