import { expect, type Page, test } from "@playwright/test";
import { dragStack } from "./codingKit";
import { watchPage } from "./reliabilityKit";
import { openApp } from "./screensKit";
import { installBluetoothStandIn, type StandInOptions, type StandInRecord } from "./webBluetoothStandIn";

const ROBOT: StandInOptions = {
  name: "ORU&KIRU",
  service: "FFF0",
  write: "FFF2",
  notify: "FFF1",
  answerMs: 300,
  chooser: "pick",
};

/**
 * Expands a 16-bit UUID to the 128-bit form on the Bluetooth base UUID: "FFF0" becomes
 * "0000fff0-0000-1000-8000-00805f9b34fb".
 */
const FULL = (uuid: string) => `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`;

const flyoutBlocks = (page: Page) => page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable");
/**
 * Copies just the data fields out of the page; `drop` is a function and could not be carried over
 * by `evaluate`.
 */
const record = (page: Page) =>
  page.evaluate(() => {
    const { requests, frames, writeKinds, connects } = (
      window as unknown as { bluetoothStandIn: StandInRecord }
    ).bluetoothStandIn;
    return { requests, frames, writeKinds, connects };
  });

async function openCodingScreen(page: Page, robot: StandInOptions): Promise<void> {
  await page.addInitScript(installBluetoothStandIn, robot);
  await openApp(page);
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expect(page.locator("#mapSection")).toBeVisible();
  await page.locator('#mapSection [data-station="58"]').click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  // Waiting for the nine blocks makes sure the flyout is filled before a test drags from it.
  await expect(flyoutBlocks(page)).toHaveCount(9);
}

test.describe("the real robot over Web Bluetooth", () => {
  test("Connect, the robot itself, the chooser, three moves forward and the success", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const watch = watchPage(page, baseURL);
    await openCodingScreen(page, ROBOT);

    await page.locator("#buttonConnect").click();
    await expect(page.locator("#connectRealRobot")).toBeVisible();
    await expect(page.locator("#connectScreenRobot")).toBeVisible();
    await page.locator("#connectRealRobot").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    expect((await record(page)).requests).toEqual([
      {
        filters: [{ name: "ORU&KIRU" }, { name: "ORU&KIRU2" }, { name: "Esp32" }, { name: "HMSoft" }],
        optionalServices: [FULL("FFF0"), FULL("FFE0")],
      },
    ]);

    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");

    const { frames, writeKinds } = await record(page);
    // Mission 1's start waited for a robot (the story's start before it was superseded and never sent), and Play
    // sends the robot to the level's start once more; then the three moves and the success.
    expect(frames).toEqual([
      "G|36|42|90|948",
      "G|36|42|90|948",
      "G|36|114|90|1308",
      "G|36|186|90|1668",
      "G|36|258|90|2028",
      "S|100",
    ]);
    // As a set, the kinds collapse to one entry, so a single write without response would fail
    // this.
    expect(new Set(writeKinds)).toEqual(new Set(["withResponse"]));
    const game = await page.evaluate(
      () => (window as unknown as { quilloGame: { cell: unknown } }).quilloGame.cell,
    );
    expect(game).toMatchObject({ id: 58, angle: 90 });
    expect(watch).toEqual({ errors: [], foreignRequests: [] });
  });

  test("a closed chooser goes back to the invitation; a lost link reconnects without the chooser", async ({
    page,
    baseURL,
  }) => {
    const watch = watchPage(page, baseURL);
    // This robot writes and notifies through one characteristic, FFE1, on the other service that
    // the page asks for.
    await openCodingScreen(page, {
      ...ROBOT,
      name: "HMSoft",
      service: "FFE0",
      write: "FFE1",
      notify: "FFE1",
    });
    await page.evaluate(() => {
      // The first chooser is closed by the child.
      const standIn = navigator as unknown as {
        bluetooth: { requestDevice: (o: unknown) => Promise<unknown> };
      };
      const real = standIn.bluetooth.requestDevice;
      let first = true;
      standIn.bluetooth.requestDevice = (request) => {
        if (!first) return real(request);
        first = false;
        (window as unknown as { bluetoothStandIn: StandInRecord }).bluetoothStandIn.requests.push(
          request as StandInRecord["requests"][number],
        );
        return Promise.reject(
          new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError"),
        );
      };
    });
    await page.locator("#buttonConnect").click();
    await page.locator("#connectRealRobot").click();
    await expect(page.locator("#robotStateText")).toHaveText("Press Button To Connect");
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);

    await page.locator("#buttonConnect").click();
    await page.locator("#connectRealRobot").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });

    await page.evaluate(() =>
      (window as unknown as { bluetoothStandIn: StandInRecord }).bluetoothStandIn.drop(),
    );
    await expect(page.locator("#robotStateText")).toHaveText("Error");
    await page.locator("#buttonConnect").click();
    await page.locator("#connectRealRobot").click();
    await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
    const after = await record(page);
    // Two requests are the closed chooser and the successful one; the reconnect adds none. Two
    // connects are the first link and the one after the drop.
    expect(after.requests).toHaveLength(2);
    expect(after.connects).toBe(2);
    expect(watch).toEqual({ errors: [], foreignRequests: [] });
  });
});
