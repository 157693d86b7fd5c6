/*
 * Checks how a page tells a newer deployment from a network failure, and how it restarts once and
 * finds its way back. `watch` builds a `DeployWatch` running `index-old` around a fake server
 * page, a mocked reload and an in-memory resume slot. Where the age of the stored point matters,
 * the clock is passed in as `now`. The slot is what links the page before a restart to the one
 * after it.
 */
import { describe, expect, test, vi } from "vitest";
import {
  DeployWatch,
  entryScripts,
  RELOAD_GUARD_MS,
  RESUME_WITHIN_MS,
  type SessionValue,
} from "./deployWatch";

/**
 * The inline script and the modulepreload link are decoys: `entryScripts` must pass over both, so
 * `page("index-abc")` yields just `./assets/index-abc.js`.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="./assets/${entry}.js"></script>` +
  `<script>inline()</script><link rel="modulepreload" href="./assets/x.js"></head></html>`;

function memory(): SessionValue & { value: string | null } {
  const store = {
    value: null as string | null,
    // Both closures use `store.value`, so text a test assigns to `value` is what `get` returns
    // next.
    get: () => store.value,
    set: (value: string | null) => {
      store.value = value;
    },
  };
  return store;
}

function watch(served: () => Promise<string>, options: { now?: () => number } = {}) {
  const resume = memory();
  const reload = vi.fn();
  const deploy = new DeployWatch({
    fetchPage: served,
    runningEntries: ["./assets/index-old.js"],
    reload,
    resume,
    ...options,
  });
  return { deploy, reload, resume };
}

test("the entry scripts of a page: module scripts with a source, in order", () => {
  expect(entryScripts(page("index-abc"))).toEqual(["./assets/index-abc.js"]);
  expect(
    entryScripts("<script src='/legacy.js'></script><script type=module src=/src/main.ts></script>"),
  ).toEqual(["/src/main.ts"]);
});

describe("check", () => {
  test.each([
    { name: "another entry on the server: a newer version", served: page("index-new"), outdated: true },
    { name: "the same entry: the network's failure", served: page("index-old"), outdated: false },
    {
      name: "a page naming no script (a captive portal's): not ours",
      served: "<html>Log in</html>",
      outdated: false,
    },
  ])("$name", async ({ served, outdated }) => {
    const { deploy } = watch(async () => served);
    await expect(deploy.check()).resolves.toBe(outdated);
    expect(deploy.isOutdated).toBe(outdated);
  });

  test("no answer from the server (offline) is no newer version, and nothing throws", async () => {
    const { deploy } = watch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(deploy.check()).resolves.toBe(false);
  });

  test("checks that overlap ask once", async () => {
    const served = vi.fn(async () => page("index-new"));
    const { deploy } = watch(served);
    // The second call gets the promise of the first, still in flight; the later third call answers
    // from `outdated` without fetching, hence one request for three checks.
    await Promise.all([deploy.check(), deploy.check()]);
    await deploy.check();
    expect(served).toHaveBeenCalledOnce();
  });
});

describe("the restart and the way back", () => {
  test("starts again once, comes back to the point once, and does not start again and again", () => {
    let now = 1_000_000;
    const { deploy, reload, resume } = watch(async () => page("index-new"), { now: () => now });
    expect(deploy.reloadAt({ mission: "mission 1", screen: "coding" })).toBe(true);
    expect(reload).toHaveBeenCalledOnce();

    // The page after the restart.
    const after = new DeployWatch({
      // `resume` is shared with the first watch because session storage outlives a reload, while
      // the fields of `DeployWatch` do not.
      fetchPage: async () => page("index-new"),
      runningEntries: ["./assets/index-new.js"],
      reload,
      resume,
      now: () => now,
    });
    now += 2000;
    expect(after.takeResume()).toEqual({ mission: "mission 1", screen: "coding" });
    expect(after.takeResume()).toBeUndefined();
    // Still missing moments later: no second restart, the screen's message answers.
    expect(after.reloadAt({ mission: "mission 1", screen: "coding" })).toBe(false);
    // Now 62,000 ms have passed since the stored restart, no longer under the guard of 60,000, so
    // the same point may restart the page again.
    now += RELOAD_GUARD_MS;
    expect(after.reloadAt({ mission: "mission 1", screen: "coding" })).toBe(true);
  });

  test.each([
    [
      "an old point, from another visit",
      (at: number) => JSON.stringify({ mission: "story", screen: "map", at: at - RESUME_WITHIN_MS - 1 }),
    ],
    [
      "a point from the future",
      (at: number) => JSON.stringify({ mission: "story", screen: "map", at: at + 5000 }),
    ],
    ["not ours", () => "{not json"],
    [
      "a screen we never go back to",
      (at: number) => JSON.stringify({ mission: "story", screen: "settings", at }),
    ],
  ])("%s is not gone back to", (_name, stored) => {
    // The old point is stamped 4,939,999, an age of 60,001 ms against a limit of 60,000; the
    // future one has an age of -5,000. The other two fail in `parseResume` before their age is
    // looked at.
    const now = 5_000_000;
    const { deploy, resume } = watch(async () => "", { now: () => now });
    resume.value = stored(now);
    expect(deploy.takeResume()).toBeUndefined();
  });
});
