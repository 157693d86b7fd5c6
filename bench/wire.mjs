/**
 * What users get over the wire and on screen: the first visit's bytes by type (the menu's first load, the
 * coding screen's prefetch, the worker's first install), the time to the menu the child sees, a press's wait
 * for its beep, the station press to a ready coding screen cold and warm, and the robot's moves per second at
 * each speed. Against our compressing static server (bench/staticServer.mjs), as a production host serves.
 */
import { extname } from "node:path";
import {
  chooseSpeed,
  connectRobot,
  installProbes,
  press,
  putProgram,
  until,
  VIEWPORT,
  watchNextRun,
} from "./page.mjs";
import { startStaticServer } from "./staticServer.mjs";

const TYPES = {
  ".js": "script",
  ".css": "style",
  ".woff2": "font",
  ".woff": "font",
  ".avif": "picture",
  ".webp": "picture",
  ".jpg": "picture",
  ".png": "picture",
  ".gif": "picture",
  ".svg": "picture",
  ".cur": "picture",
  ".mp3": "sound",
  ".ogg": "sound",
  ".webm": "sound",
  ".html": "page",
  ".webmanifest": "page",
};
const typeOf = (path) => (path.endsWith("/") ? "page" : (TYPES[extname(path)] ?? "other"));

/** The page's own marks: the splash gone, the worker's install begun and done, long tasks. */
function wireProbes() {
  const marks = { longTasks: [] };
  Object.defineProperty(window, "__wire", { value: marks });
  new MutationObserver((_changes, observer) => {
    if (document.readyState !== "loading" && !document.getElementById("splash")) {
      marks.splashGoneAt ??= performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  if ("serviceWorker" in navigator) {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = async function (...args) {
      marks.registerAt = performance.now();
      const registration = await register.apply(this, args);
      const worker = registration.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "activated") marks.activatedAt = performance.now();
        if (worker.state === "redundant") marks.redundantAt = performance.now();
      });
      return registration;
    };
  }
}

const sum = (answers) => answers.reduce((total, answer) => total + answer.bytes, 0);
const byType = (answers) => {
  const out = {};
  for (const answer of answers) out[typeOf(answer.path)] = (out[typeOf(answer.path)] ?? 0) + answer.bytes;
  return out;
};

/** One first visit with the worker allowed: every answer the server sent, and the page's marks. */
export async function firstVisit(browser, dist) {
  const answers = [];
  let editorAskedAt = Number.POSITIVE_INFINITY;
  const server = await startStaticServer({
    root: dist,
    onSent: (answer) => answers.push({ ...answer, at: Date.now() }),
    // The prefetch begins under the splash: the menu's first load ends where the editor's code is first asked.
    hold: (path) => {
      if (EDITOR_CODE.test(path)) editorAskedAt = Math.min(editorAskedAt, Date.now());
      return undefined;
    },
  });
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "allow" });
  try {
    const page = await context.newPage();
    await page.addInitScript(wireProbes);
    await page.addInitScript(installProbes);
    const started = Date.now();
    await page.goto(server.url);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    await page.waitForFunction(() => window.__wire.splashGoneAt !== undefined, null, { timeout: 30_000 });
    await page.waitForFunction(
      () => window.__wire.activatedAt !== undefined || window.__wire.redundantAt !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    await page.waitForTimeout(500);
    const marks = await page.evaluate(() => ({ ...window.__wire, menuAt: window.__bench.menuAt }));
    const epoch = (mark) => timeOrigin + mark;
    const menuEnd = Math.min(epoch(marks.splashGoneAt), editorAskedAt);
    const menuLoad = answers.filter((a) => a.at <= menuEnd);
    const install = answers.filter((a) => a.at >= epoch(marks.registerAt));
    const prefetch = answers.filter((a) => a.at > menuEnd && a.at < epoch(marks.registerAt));
    const whole = answers.filter((a) => a.status === 200);
    const counts = new Map();
    for (const a of whole) {
      const path = a.path.replace(/\?.*$/, "");
      counts.set(path, (counts.get(path) ?? 0) + 1);
    }
    return {
      started,
      marks: { ...marks, prefetchAt: editorAskedAt - timeOrigin },
      menuLoad: { bytes: sum(menuLoad), requests: menuLoad.length, byType: byType(menuLoad) },
      prefetch: { bytes: sum(prefetch), requests: prefetch.length },
      install: {
        bytes: sum(install),
        requests: install.length,
        notModified: install.filter((a) => a.status === 304).length,
        byType: byType(install),
        ms: (marks.activatedAt ?? marks.redundantAt) - marks.registerAt,
        failed: marks.activatedAt === undefined,
      },
      total: { bytes: sum(answers), requests: answers.length, byType: byType(answers) },
      twice: [...counts].filter(([, n]) => n > 1).map(([path, n]) => `${path} x${n}`),
    };
  } finally {
    await context.close();
    await server.close();
  }
}

/** Median time from a press on the menu to the next screen shown: the beep it waits for, and the action. */
export async function pressToScreen(browser, base, runs = 5) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => window.quilloApp?.started && !document.getElementById("splash"), null, {
      timeout: 30_000,
    });
    const beepMs = await page.evaluate(
      () =>
        new Promise((done) => {
          const audio = new Audio("audio/beep.mp3");
          audio.onloadedmetadata = () => done(audio.duration * 1000);
          audio.onerror = () => done(Number.NaN);
        }),
    );
    const times = [];
    for (let run = 0; run < runs; run++) {
      times.push(
        await page.evaluate(
          () =>
            new Promise((done) => {
              const section = document.getElementById("missionSelectSection");
              const at = performance.now();
              const watch = () =>
                section.hidden ? requestAnimationFrame(watch) : done(performance.now() - at);
              document
                .getElementById("missionsButton")
                .dispatchEvent(new MouseEvent("click", { bubbles: true }));
              requestAnimationFrame(watch);
            }),
        ),
      );
      await press(page, "#missionSelectSection .navBackButton");
      await page.waitForFunction(() => document.getElementById("menuSection")?.hidden === false);
      await page.waitForTimeout(200);
    }
    times.sort((a, b) => a - b);
    return { beepMs, pressMs: times[Math.floor(times.length / 2)] };
  } finally {
    await context.close();
  }
}

/** The editor's code: the screen's own chunk and the editor library. */
const EDITOR_CODE = /\/assets\/(?:codingScreen|blockly)-[\w-]+\.js(?:\?.*)?$/;

/**
 * The station press to a ready coding screen (the editor's toolbox drawn, the next frame), and the longest task
 * from the press to then; the station is pressed as soon as the map shows. Cold: the editor's code is held on
 * the wire until the press, as on a slow link, so that all of the screen's making follows the press. Warm:
 * pressed once the screen has been made ahead. Neither: whatever the prefetch begun at the splash's end has
 * done by then (`madeAhead` when all of it).
 */
export async function pressToCoding(browser, base, { warm, throttle, cold = !warm }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    let release = () => {};
    const pressed = new Promise((resolve) => {
      release = resolve;
    });
    if (cold) {
      await page.route(EDITOR_CODE, async (route) => {
        await pressed;
        await route.continue();
      });
    }
    await page.exposeFunction("__stationPressed", () => release());
    await page.addInitScript(wireProbes);
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    await page.waitForFunction(() => window.quilloApp?.started && !document.getElementById("splash"), null, {
      timeout: 30_000,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await press(page, "#missionsButton");
    await page.waitForFunction(() => document.getElementById("missionSelectSection")?.hidden === false);
    await press(page, "#missionSelectContent .missionFigure img");
    await page.waitForFunction(() => document.getElementById("mapSection")?.hidden === false);
    if (warm) {
      await page.waitForFunction(() => window.quilloApp.screens.blocklyView.loaded !== undefined, null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(300);
    } else if (await page.evaluate(() => window.quilloApp.screens.blocklyView.loaded !== undefined)) {
      if (cold) throw new Error("The coding screen was there before the cold press");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return { ms: 0, longest: 0, madeAhead: true };
    }
    const result = await page.evaluate(
      () =>
        new Promise((done) => {
          const at = performance.now();
          const toolbox = () =>
            document.querySelectorAll(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable").length;
          const watch = () => {
            if (document.getElementById("blocklySection")?.hidden === false && toolbox() === 9) {
              requestAnimationFrame(() => {
                const readyAt = performance.now();
                // Long tasks are reported a little after they end.
                setTimeout(() => {
                  const tasks = window.__wire.longTasks.filter((t) => t.at + t.ms >= at && t.at <= readyAt);
                  done({ ms: readyAt - at, longest: Math.max(0, ...tasks.map((t) => t.ms)) });
                }, 100);
              });
            } else requestAnimationFrame(watch);
          };
          document
            .querySelector('#mapSection [data-station="58"]')
            .dispatchEvent(new MouseEvent("click", { bubbles: true }));
          void window.__stationPressed();
          requestAnimationFrame(watch);
        }),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return result;
  } finally {
    await context.close();
  }
}

/** Seconds per move of a straight program at each speed, with the screen's robot, on real time. */
export async function movesAtSpeed(browser, base, speed, moves = 10) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(installProbes);
    const advance = (ms) => page.waitForTimeout(Math.min(ms, 50));
    await page.goto(base);
    await until(page, advance, () => window.quilloApp?.started && !document.getElementById("splash"));
    await press(page, "#missionsButton");
    await until(page, advance, () => document.getElementById("missionSelectSection")?.hidden === false);
    await press(page, "#missionSelectContent .missionFigure img");
    // The screen may be made before the map shows: the station is pressed on the map.
    await until(
      page,
      advance,
      () =>
        window.quilloApp.screens.blocklyView.loaded !== undefined &&
        document.getElementById("mapSection")?.hidden === false,
    );
    await press(page, '#mapSection [data-station="58"]');
    await until(page, advance, () => document.getElementById("blocklySection")?.hidden === false);
    await chooseSpeed(page, speed);
    await connectRobot(page, advance);
    const program = Array.from({ length: moves }, (_, i) => (i % 2 === 0 ? "moveForward" : "reverse"));
    if ((await putProgram(page, program)) !== moves) throw new Error("The program did not go on the canvas");
    await watchNextRun(page);
    await press(page, "#buttonPlay");
    await until(page, advance, () => window.__bench.run.endAt !== undefined, undefined, { limitMs: 120_000 });
    const run = await page.evaluate(() => window.__bench.run);
    if (run.failed || run.stopped) throw new Error(`The run at ${speed} did not run through`);
    const seconds = (run.endAt - run.startAt) / 1000;
    return { seconds, perMove: seconds / moves, perSecond: moves / seconds };
  } finally {
    await context.close();
  }
}

/** Chromium's slow 4G profile of the outside runs: 150 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};

/**
 * A station press as a child's slow tablet has it: the CPU slowed from the page's first byte (not only from the
 * press), the network slowed where asked (`network`, CDP's emulation, which keeps the browser's own cache and
 * streaming), the editor's code held back on the server until the press where asked (`cold`; not by the
 * browser's request interception, which turns off the HTTP cache and hands every body through the test
 * driver), a real mouse press on the station `afterSplashMs` after the splash went, and the time from that
 * press's event to the first frame with the toolbox drawn. Long tasks counted are those of that span only.
 */
export async function stationPressAsChild(
  browser,
  dist,
  { throttle, cold = false, network, afterSplashMs = 0 },
) {
  let release = () => {};
  const pressed = new Promise((resolve) => {
    release = resolve;
  });
  const server = await startStaticServer({
    root: dist,
    hold: (path) => (cold && EDITOR_CODE.test(path) ? pressed : undefined),
  });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(wireProbes);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", network);
    }
    await page.goto(server.url);
    await page.waitForFunction(
      () => window.quilloApp?.started && window.__wire.splashGoneAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.locator("#missionsButton").click();
    await page.waitForFunction(() => document.getElementById("missionSelectSection")?.hidden === false);
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await page.waitForFunction(() => document.getElementById("mapSection")?.hidden === false, null, {
      timeout: 30_000,
    });
    const madeAhead = await page.evaluate(() => window.quilloApp.screens.blocklyView.loaded !== undefined);
    if (cold && madeAhead) throw new Error("The coding screen was there before the cold press");
    await page.evaluate((wait) => {
      const child = {};
      Object.defineProperty(window, "__child", { value: child });
      const station = document.querySelector('#mapSection [data-station="58"]');
      station.addEventListener(
        "click",
        (event) => {
          child.pressAt = event.timeStamp;
          const toolbox = () =>
            document.querySelectorAll(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable").length;
          const watch = (frameAt) => {
            if (document.getElementById("blocklySection")?.hidden === false && toolbox() === 9) {
              child.readyAt = frameAt;
              // Long tasks are reported a little after they end.
              setTimeout(() => {
                const tasks = window.__wire.longTasks.filter(
                  (t) => t.at + t.ms >= child.pressAt && t.at <= child.readyAt,
                );
                child.longest = Math.max(0, ...tasks.map((t) => t.ms));
                child.done = true;
              }, 150);
            } else requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        },
        { capture: true, once: true },
      );
      child.waitUntil = window.__wire.splashGoneAt + wait;
    }, afterSplashMs);
    const wait = await page.evaluate(() => window.__child.waitUntil - performance.now());
    if (wait > 0) await page.waitForTimeout(wait);
    await page.locator('#mapSection [data-station="58"]').click();
    release();
    await page.waitForFunction(() => window.__child.done === true, null, { timeout: 60_000 });
    const child = await page.evaluate(() => ({ ...window.__child }));
    return { ms: child.readyAt - child.pressAt, longest: child.longest, madeAhead };
  } finally {
    await context.close();
    await server.close();
  }
}
