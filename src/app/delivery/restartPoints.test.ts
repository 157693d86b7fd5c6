/*
 * Tests both halves of a restart: whether the page may reload from where the child is, and where
 * it goes afterwards. `setUp` puts fakes in place of the deploy watch, the screens and the next
 * task, so each test sets only the place, the outdated mark or the resume point it is about.
 * Delayed work is queued and runs only with `runLater`.
 */
import { describe, expect, test, vi } from "vitest";
import type { ResumePoint } from "./deployWatch";
import { type PlaceNow, RestartPoints } from "./restartPoints";

function setUp(options: { outdated?: boolean; place?: PlaceNow | undefined; resume?: ResumePoint } = {}) {
  const reloadAt = vi.fn(() => true);
  const takeResume = vi.fn(() => options.resume);
  const reopen = vi.fn();
  const later: (() => void)[] = [];
  const points = new RestartPoints({
    watch: { isOutdated: options.outdated ?? false, reloadAt, takeResume },
    // The `in` check keeps a place given as undefined (no screens yet) apart from one left out,
    // which means the menu; a `??` would turn both into the menu.
    place: () => ("place" in options ? options.place : { onMenu: true, onMap: false, mission: undefined }),
    missionNamed: (name) => ["story", "mission 1"].includes(name),
    reopen,
    later: (run) => void later.push(run),
  });
  return {
    points,
    reloadAt,
    takeResume,
    reopen,
    runLater: () => {
      for (const run of later.splice(0)) run();
    },
  };
}

describe("reloadIfSafe", () => {
  // The last column is the resume point the reload should carry; undefined means no reload.
  test.each<[string, PlaceNow | undefined, ResumePoint | undefined]>([
    ["on the menu", { onMenu: true, onMap: false, mission: undefined }, { mission: "", screen: "menu" }],
    [
      "on a mission's map",
      { onMenu: false, onMap: true, mission: "mission 1" },
      { mission: "mission 1", screen: "map" },
    ],
    [
      "on the map before any mission (nothing to go back to)",
      { onMenu: false, onMap: true, mission: undefined },
      undefined,
    ],
    ["in a level", { onMenu: false, onMap: false, mission: "mission 1" }, undefined],
    ["before the screens exist", undefined, undefined],
  ])("%s", (_, place, reloaded) => {
    const { points, reloadAt } = setUp({ outdated: true, place });
    points.reloadIfSafe();
    if (reloaded) expect(reloadAt).toHaveBeenCalledWith(reloaded);
    else expect(reloadAt).not.toHaveBeenCalled();
  });

  test("nothing while the running version is the newest", () => {
    // The place is the default menu, from which an outdated page would reload, so only the version
    // check holds it back here.
    const { points, reloadAt } = setUp({ outdated: false });
    points.reloadIfSafe();
    expect(reloadAt).not.toHaveBeenCalled();
  });
});

describe("resumeAfterRestart", () => {
  // The second column holds the arguments for `reopen`: the mission, and true only when the coding
  // screen was open.
  test.each<[ResumePoint, [string, boolean] | undefined]>([
    [{ mission: "mission 1", screen: "coding" }, ["mission 1", true]],
    [{ mission: "story", screen: "map" }, ["story", false]],
    [{ mission: "", screen: "menu" }, undefined],
    // A mission this version no longer has.
    [{ mission: "mission 99", screen: "map" }, undefined],
  ])("%j reopens %j, after the first screen has drawn", (resume, reopened) => {
    const { points, reopen, runLater } = setUp({ resume });
    points.resumeAfterRestart();
    expect(reopen).not.toHaveBeenCalled();
    runLater();
    if (reopened) expect(reopen).toHaveBeenCalledWith(...reopened);
    else expect(reopen).not.toHaveBeenCalled();
  });

  test("asks once: the menu drawn again later reopens nothing", () => {
    // The fake hands out the same point on every call, so the second call stays quiet only because
    // RestartPoints remembers having asked.
    const { points, reopen, takeResume, runLater } = setUp({ resume: { mission: "story", screen: "map" } });
    points.resumeAfterRestart();
    runLater();
    points.resumeAfterRestart();
    runLater();
    expect(takeResume).toHaveBeenCalledOnce();
    expect(reopen).toHaveBeenCalledOnce();
  });
});
