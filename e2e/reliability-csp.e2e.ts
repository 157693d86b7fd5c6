import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { closeResult, playToResult, putProgram, watchPage } from "./reliabilityKit";
import { expectOnly, openApp } from "./screensKit";

/**
 * The built page under a strict Content-Security-Policy: scripts only from the page's own origin, no eval of
 * any kind. The block interpreter and the editor must work within it, and nothing may be fetched elsewhere.
 */

const BUILT_PAGE = fileURLToPath(new URL("../dist/index.html", import.meta.url));

/** The policy of the built page's meta tag, as directive name to its sources. */
function builtPolicy(): Map<string, string[]> {
  const html = readFileSync(BUILT_PAGE, "utf8");
  const head = html.slice(0, html.indexOf("</head>"));
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(head);
  if (!meta?.[1]) throw new Error("The built page has no Content-Security-Policy meta tag in its head");
  // The policy only covers what comes after it: no script may come first.
  const firstScript = head.search(/<script\b/i);
  if (firstScript >= 0 && firstScript < meta.index) throw new Error("A script comes before the policy");
  return new Map(
    meta[1]
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

test.describe("the built page under a strict Content-Security-Policy", () => {
  test("the policy allows scripts from the page's origin only, with no eval and no inline script", () => {
    const policy = builtPolicy();
    const scripts = policy.get("script-src") ?? policy.get("default-src");
    expect(scripts).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    const html = readFileSync(BUILT_PAGE, "utf8");
    // Every script of the page is a file: an inline one would be refused.
    expect(html.match(/<script\b(?![^>]*\bsrc=)[^>]*>/gi) ?? []).toEqual([]);
  });

  test("a level is played to its result, nothing is refused and nothing leaves the origin", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const watch = watchPage(page, baseURL);
    await page.addInitScript(() => {
      const refused: string[] = [];
      Object.defineProperty(window, "__refused", { value: refused });
      document.addEventListener("securitypolicyviolation", (event) => {
        refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const refusals = () => page.evaluate(() => [...(window as unknown as { __refused: string[] }).__refused]);

    await openApp(page);
    await page.locator("#missionsButton").click();
    await expectOnly(page, "missionSelectSection");
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await expectOnly(page, "mapSection");
    await page.locator('#mapSection [data-station="58"]').click();
    await expectOnly(page, "blocklySection");
    await putProgram(page, ["moveForward", "moveForward", "moveForward"]);
    await playToResult(page);
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    await closeResult(page);
    await expectOnly(page, "mapSection");

    expect(await refusals()).toEqual([]);
    expect(watch.errors).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);

    // The policy is in force: an inline script and a timer given as text are refused by the page.
    // (Code sent in by the test itself is exempt, as the browser's developer tools are.)
    await page.evaluate(() => {
      const inline = document.createElement("script");
      inline.textContent = "window.__inlineRan = true";
      document.head.append(inline);
      setTimeout("window.__textTimerRan = true", 0);
    });
    await page.waitForTimeout(200);
    const ran = await page.evaluate(() => {
      const probed = window as unknown as { __inlineRan?: boolean; __textTimerRan?: boolean };
      return [probed.__inlineRan === true, probed.__textTimerRan === true];
    });
    expect(ran).toEqual([false, false]);
    expect((await refusals()).map((refusal) => refusal.split(" ")[0]).sort()).toEqual([
      "script-src",
      "script-src-elem",
    ]);
  });
});
