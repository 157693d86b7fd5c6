/**
 * The built page in headless Chromium, for the benchmarks: launch, the way to the coding screen, a program put
 * on the canvas, and probes that the page carries from its first script on.
 */
import { chromium } from "@playwright/test";

/** The same switches as the browser tests use. */
export const CHROMIUM_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export const VIEWPORT = { width: 1280, height: 720 };

export function launchBrowser(executablePath) {
  return chromium.launch({ ...(executablePath ? { executablePath } : {}), args: CHROMIUM_ARGS });
}

/**
 * Runs in the page before its own scripts. Records when the menu first shows (the moment start-up marks itself
 * started, which is before the splash timer), and keeps count of live timers and of event listeners.
 */
export function installProbes() {
  const probe = {
    menuAt: undefined,
    menuShown: undefined,
    timeouts: new Set(),
    intervals: new Set(),
    listeners: 0,
  };
  Object.defineProperty(window, "__bench", { value: probe });

  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  window.setTimeout = (handler, delay, ...args) => {
    const id = setT.call(
      window,
      (...given) => {
        probe.timeouts.delete(id);
        if (typeof handler === "function") handler(...given);
      },
      delay,
      ...args,
    );
    probe.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    probe.timeouts.delete(id);
    return clearT.call(window, id);
  };
  window.setInterval = (handler, delay, ...args) => {
    const id = setI.call(window, handler, delay, ...args);
    probe.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    probe.intervals.delete(id);
    return clearI.call(window, id);
  };

  // Listeners still registered: each distinct (target, type, function, capture) counts once, as the browser
  // keeps it; once-only listeners and those tied to a signal are left out, since they go by themselves.
  const registered = new WeakMap();
  const functionIds = new WeakMap();
  let nextFunctionId = 1;
  const keyOf = (type, listener, options) => {
    if (!functionIds.has(listener)) functionIds.set(listener, nextFunctionId++);
    const capture = typeof options === "boolean" ? options : options?.capture === true;
    return `${type}|${capture}|${functionIds.get(listener)}`;
  };
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (listener && typeof options === "object" && (options.once || options.signal)) {
      return add.call(this, type, listener, options);
    }
    if (listener) {
      let keys = registered.get(this);
      if (!keys) {
        keys = new Set();
        registered.set(this, keys);
      }
      const key = keyOf(type, listener, options);
      if (!keys.has(key)) {
        keys.add(key);
        probe.listeners++;
      }
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const keys = listener ? registered.get(this) : undefined;
    if (keys?.delete(keyOf(type, listener, options))) probe.listeners--;
    return remove.call(this, type, listener, options);
  };

  let app;
  Object.defineProperty(window, "quilloApp", {
    configurable: true,
    enumerable: true,
    get: () => app,
    set: (value) => {
      app = value;
      let started = value.started;
      Object.defineProperty(value, "started", {
        configurable: true,
        enumerable: true,
        get: () => started,
        set: (now) => {
          started = now;
          if (now && probe.menuAt === undefined) {
            probe.menuAt = performance.now();
            probe.menuShown = document.getElementById("menuSection")?.hidden === false;
          }
        },
      });
    },
  });
}

/** Time passes: on the page's own fake clock when one is installed, else in real time. */
export function timeKeeper(page, clock) {
  return clock ? (ms) => page.clock.runFor(ms) : (ms) => page.waitForTimeout(Math.min(ms, 50));
}

/** Lets time pass in steps until `predicate(arg)` holds in the page. */
export async function until(
  page,
  advance,
  predicate,
  arg,
  { stepMs = 100, limitMs = 120_000, what = "" } = {},
) {
  const started = Date.now();
  for (;;) {
    if (await page.evaluate(predicate, arg)) return;
    if (Date.now() - started > limitMs) throw new Error(`Gave up waiting${what ? ` for ${what}` : ""}`);
    await advance(stepMs);
  }
}

const sectionShown = (id) => document.getElementById(id)?.hidden === false;

/** Presses an element the way the page answers on the browser platform: a click. */
export function press(page, selector) {
  return page.evaluate((s) => {
    const element = document.querySelector(s);
    if (!element) throw new Error(`Nothing matches ${s}`);
    element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  }, selector);
}

/**
 * From the menu to the coding screen of mission 1's first level: missions, mission 1, its first station.
 * Before the station press the screen's first render and its toolbox rebuild are watched, so that
 * `__bench.codingRenderAt` and `__bench.codingReadyAt` (first frame after the rebuild) can be read.
 */
export async function openCodingScreen(page, advance) {
  await until(page, advance, () => window.quilloApp?.started === true, undefined, { what: "the menu" });
  await until(page, advance, () => !document.getElementById("splash"), undefined, { what: "the splash" });
  await press(page, "#missionsButton");
  await until(page, advance, sectionShown, "missionSelectSection", { stepMs: 50, what: "missions" });
  await press(page, "#missionSelectContent .missionFigure img");
  await until(page, advance, sectionShown, "mapSection", { stepMs: 50, what: "the map" });
  // The screen's code is fetched and the screen made while the child looks at the map.
  await until(page, advance, () => window.quilloApp.screens.blocklyView.loaded !== undefined, undefined, {
    stepMs: 50,
    what: "the coding screen's code",
  });
  await page.evaluate(() => {
    const probe = window.__bench;
    const view = window.quilloApp.screens.blocklyView;
    const render = view.render.bind(view);
    // Ready: the render's last step (the toolbox's, which redraws it only for a new language) has run, and a
    // frame has shown it.
    const watch = () => {
      const screen = view.loaded;
      if (screen.isShown && !screen.levelRun.timers.has("toolbox")) {
        requestAnimationFrame(() => {
          probe.codingReadyAt = performance.now();
          probe.toolboxBlocks = document.querySelectorAll(
            ".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable",
          ).length;
        });
      } else requestAnimationFrame(watch);
    };
    view.render = (...args) => {
      probe.codingRenderAt ??= performance.now();
      const result = render(...args);
      if (probe.codingReadyAt === undefined) requestAnimationFrame(watch);
      return result;
    };
  });
  await press(page, '#mapSection [data-station="58"]');
  await until(page, advance, () => window.__bench.codingReadyAt !== undefined, undefined, {
    stepMs: 20,
    what: "the coding screen",
  });
}

/** Presses connect and waits for the simulated robot to be connected and at rest. */
export async function connectRobot(page, advance) {
  await press(page, "#buttonConnect");
  await until(page, advance, () => window.quilloGame.robot?.state === "Connected", undefined, {
    stepMs: 200,
    what: "the robot",
  });
  await until(page, advance, () => window.quilloGame.robot?.executing === false, undefined, {
    what: "the robot at rest",
  });
  await advance(500);
}

/** Replaces the canvas with one stack of these block types, top to bottom. */
export function putProgram(page, types) {
  return page.evaluate((blockTypes) => {
    const workspace = window.quilloApp.screens.blocklyView.loaded.workspace.workspace;
    workspace.clear();
    let previous;
    for (const type of blockTypes) {
      const block = workspace.newBlock(type);
      block.initSvg();
      block.render();
      if (previous) previous.nextConnection.connect(block.previousConnection);
      else block.moveBy(200, 60);
      previous = block;
    }
    return workspace.getAllBlocks(false).length;
  }, types);
}

/**
 * Marks the run about to start: `__bench.run` gets the time of the level's start (the robot sent to the start
 * cell) and of the fuel charge, which follows the program's last step.
 */
export function watchNextRun(page) {
  return page.evaluate(() => {
    const game = window.quilloGame;
    const run = {};
    window.__bench.run = run;
    const levelInit = game.levelInit.bind(game);
    const consumeFuel = game.consumeFuel.bind(game);
    game.levelInit = () => {
      run.startAt ??= performance.now();
      return levelInit();
    };
    game.consumeFuel = (n) => {
      if (run.endAt === undefined) {
        run.endAt = performance.now();
        run.blocks = n;
        run.failed = game.failed;
        run.stopped = game.stopped;
      }
      consumeFuel(n);
    };
  });
}

export const resultShown = () => document.getElementById("resultModal")?.hidden === false;

/** Presses the speed button until it shows `speed` ("slow", "normal" or "fast"). */
export async function chooseSpeed(page, speed) {
  for (let presses = 0; presses < 3; presses++) {
    const shown = await page.evaluate(() => document.getElementById("speedButton")?.dataset.speed);
    if (shown === speed) return;
    await press(page, "#speedButton");
  }
  throw new Error(`The speed button never showed "${speed}"`);
}

/**
 * Records every animation frame's interval and every frame the browser reports as longer than 50 ms
 * (long animation frames) until `stopFrameWatch`.
 */
export function startFrameWatch(page) {
  return page.evaluate(() => {
    const watch = { intervals: [], longFrames: [], longFrameCauses: [], running: true, last: undefined };
    window.__bench.frames = watch;
    const frame = (at) => {
      if (!watch.running) return;
      if (watch.last !== undefined) watch.intervals.push(at - watch.last);
      watch.last = at;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    if (PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
      watch.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          watch.longFrames.push(entry.duration);
          const script = [...(entry.scripts ?? [])].sort((a, b) => b.duration - a.duration)[0];
          const end = entry.startTime + entry.duration;
          const scripts = (entry.scripts ?? []).reduce((sum, s) => sum + s.duration, 0);
          const layout = entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0;
          watch.longFrameCauses.push(
            `${Math.round(entry.duration)} ms at ${Math.round(entry.startTime)}: scripts ${Math.round(scripts)} ms` +
              (script
                ? ` (most ${script.invoker || script.invokerType} ${Math.round(script.duration)} ms)`
                : "") +
              `, style and layout ${Math.round(layout)} ms`,
          );
        }
      });
      watch.observer.observe({ type: "long-animation-frame" });
    } else {
      watch.longFrames = null;
    }
  });
}

export function stopFrameWatch(page) {
  return page.evaluate(() => {
    const watch = window.__bench.frames;
    watch.running = false;
    watch.observer?.disconnect();
    return { intervals: watch.intervals, longFrames: watch.longFrames, causes: watch.longFrameCauses };
  });
}
