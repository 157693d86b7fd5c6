/*
 * Runs one end-to-end check of joining a class by camera, with two browsers as the two tablets.
 * Tablet A connects by typing the settings and adds a child. The invite text is then drawn as a QR
 * code into a video file, and a second Chromium is launched with that file as its camera. Tablet B
 * scans it, confirms, and must end up showing A's child. The order matters: the class must exist
 * before A connects, and the video before the second browser starts.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { findChromium } from "../scripts/chromium.mjs";
import { setUpClass } from "../scripts/classSetup.mjs";
import { inviteCode } from "../src/app/class/invite";
import { enterAdultArea } from "./adultGateKit";
import { openApp } from "./screensKit";

/**
 * Tablet B scans tablet A's code with the password through a camera: Chromium's stand-in camera plays a video of
 * the code, and the page reads it as it would a real one (jsQR, as Chromium on Linux has no BarcodeDetector).
 */
const SERVER = process.env["CLASS_SERVER_URL"] ?? "";
const ADMIN = {
  name: process.env["CLASS_SERVER_ADMIN"] ?? "",
  password: process.env["CLASS_SERVER_ADMIN_PASSWORD"] ?? "",
};

/** A still video (YUV4MPEG2, grey) of a QR code on white, as the stand-in camera plays it. */
function codeVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // The 8 extra modules leave a blank margin of four on each side, which a QR reader needs to find
  // the code. Flooring keeps modules at whole pixels: a 57-module code gives 360 / 65 = 5 pixels
  // each, so 285 pixels across, with left 177 and top 97.
  const scale = Math.floor(360 / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  // Luma is in video range, where 235 is white and 16 is black, so the frame starts all white and
  // just the dark modules are painted.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      // Paints one dark module as `scale` short runs, one per pixel row. The end offset of `fill`
      // is exclusive, so neighbouring modules meet without overlapping.
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (top + row * scale + y) * width + left + col * scale,
          (top + row * scale + y) * width + left + (col + 1) * scale,
        );
    }
  // With 4:2:0 sampling the two colour planes are each a quarter of the picture, 320 x 240, and
  // 128 throughout means no colour. A wrong size here would shift every following frame.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  // Five identical frames at the header's 5 frames per second make one second of still picture.
  const frames = Array.from({ length: 5 }, () => frame);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}

async function addChild(page: Page, picture: string, name: string): Promise<void> {
  await page.locator("#addProfileButton").click();
  await page.locator(`.profilePictureChoice[data-picture="${picture}"]`).click();
  await page.locator("#profileNameInput").fill(name);
  await page.locator("#profileSave").click();
  // Saving is over once the new row shows; `hasText` matches substrings, so the name must not
  // occur in another child's row.
  await expect(page.locator("#classOverview tr[data-profile-id]", { hasText: name })).toHaveCount(1);
}

test("tablet B scans A's code with the password, is asked, joins, and shows A's children", async ({
  browser,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "").origin;
  // A random name keeps repeated or parallel runs apart on the shared server; it also serves as
  // the user name.
  const database = `class-scan-${randomBytes(5).toString("hex")}`;
  const password = randomBytes(12).toString("base64url");
  await setUpClass({ server: SERVER, database, user: database, password, admin: ADMIN, origins: [origin] });

  const a = await (await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } })).newPage();
  await openApp(a);
  await enterAdultArea(a);
  await a.locator("#syncServer").fill(SERVER);
  await a.locator("#syncDatabase").fill(database);
  await a.locator("#syncUser").fill(database);
  await a.locator("#syncPassword").fill(password);
  await a.locator("#syncConnect").click();
  await expect(a.locator("#syncState")).toHaveAttribute("data-state", "upToDate", { timeout: 15_000 });
  await addChild(a, "owl", "Zoe");

  // The code A shows once the password is ticked: the same text, drawn into the camera's picture.
  const folder = mkdtempSync(join(tmpdir(), "quillo-scan-"));
  const video = join(folder, "code.y4m");
  codeVideo(
    inviteCode(baseURL ?? "", { server: new URL(SERVER).href, database, user: database, password }),
    video,
  );
  const executablePath = findChromium();
  // The camera file is a launch flag, so tablet B needs a browser process of its own rather than
  // another context of the test's browser.
  const camera = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await camera.newContext({ baseURL, viewport: { width: 1280, height: 720 } });
    await context.grantPermissions(["camera"], { origin });
    const b = await context.newPage();
    await openApp(b);
    await enterAdultArea(b);
    await b.locator("#scanInvite").click();
    await expect(b.locator("#joinConfirm")).toBeVisible({ timeout: 15_000 });
    await expect(b.locator("#scanDialog")).toHaveCount(0);
    await expect(b.locator("#joinConfirm")).toContainText(database);
    // The invite carried the normalised form of the address, so the field is compared with that
    // same form and not with the raw setting.
    await expect(b.locator("#syncServer")).toHaveValue(new URL(SERVER).href);
    await b.locator("#joinConfirmButton").click();
    await expect(b.locator("#syncState")).toHaveAttribute("data-state", "upToDate", { timeout: 15_000 });
    // Zoe was created on tablet A alone, so her row here can only have come through the class
    // database.
    await expect(
      b.locator("#classOverview tr[data-profile-id] .overviewName", { hasText: "Zoe" }),
    ).toHaveCount(1, {
      timeout: 15_000,
    });
    // The password was used, never put in an address.
    expect(b.url()).not.toContain(password);
  } finally {
    // The browser is closed before its video file is deleted, and both happen even when an
    // expectation above fails.
    await camera.close();
    rmSync(folder, { recursive: true, force: true });
    await a.context().close();
  }
});
