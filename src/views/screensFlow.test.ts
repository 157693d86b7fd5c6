// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { InfoView } from "./screens/infoView";
import { IntroView } from "./screens/introView";
import { MapView } from "./screens/mapView";
import { MenuView } from "./screens/menuView";
import { MissionResultView } from "./screens/missionResultView";
import { MissionSelectView } from "./screens/missionSelectView";
import { OutroView } from "./screens/outroView";
import { SettingsView } from "./screens/settingsView";
import { StationView } from "./screens/stationView";
import { dialogButton, openDialogs, press, SCREEN_NAMES, screenKit } from "./testing/screenTestKit";

/** Every screen but the coding screen, over the real page, wired as start-up wires them. */
function allScreens() {
  // With the music stored as off, the settings screen's switch starts off as well, and pressing OK
  // later finds no change of music to apply.
  const kit = screenKit({ settings: { musicOn: false } });
  const views = kit.views;
  views.menuView = new MenuView(kit.deps);
  views.infoView = new InfoView(kit.deps);
  views.settingsView = new SettingsView(kit.deps);
  views.introView = new IntroView(kit.deps);
  views.mapView = new MapView(kit.deps);
  views.stationView = new StationView(kit.deps);
  views.outroView = new OutroView(kit.deps);
  views.missionSelectView = new MissionSelectView(kit.deps);
  views.missionResultView = new MissionResultView(kit.deps);
  for (const name of SCREEN_NAMES) {
    // The menu is left out because it is rendered next. The coding screen is not replaced by a
    // real view here, so its section is left as the page has it.
    if (name !== "menuView" && name !== "blocklyView") views[name].hide();
  }
  views.menuView.render();
  return kit;
}

/** The ids of the sections on show (the coding screen's is never shown here). */
function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>("section.view")]
    .filter((s) => !s.hidden)
    .map((s) => s.id);
}

/**
 * Carries a press right through: the beep's end fires the waiting move, then the timers due now
 * run, which the intro's page turn needs.
 */
function tap(kit: ReturnType<typeof allScreens>, id: string): void {
  press(document.getElementById(id));
  kit.endBeep();
  vi.advanceTimersByTime(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The tests share one document, so a dialog left open would be found by the next test.
  for (const dialog of openDialogs()) dialog.remove();
});

test("through the story's pages and the missions, exactly one screen shows at every step", () => {
  const kit = allScreens();
  // allScreens leaves this section alone, so it is hidden by hand; otherwise shown() would list it
  // at each step.
  document.getElementById("blocklySection")!.hidden = true;
  expect(shown()).toEqual(["menuSection"]);

  tap(kit, "storyButton");
  expect(shown()).toEqual(["introSection"]);
  tap(kit, "introNextButton");
  // The same section again, because both intro pages are drawn in it; only the next press leaves
  // for the map.
  expect(shown()).toEqual(["introSection"]);
  tap(kit, "introNextButton");
  expect(shown()).toEqual(["mapSection"]);
  tap(kit, "mapBackButton");
  expect(shown()).toEqual(["menuSection"]);

  tap(kit, "missionsButton");
  expect(shown()).toEqual(["missionSelectSection"]);
  press(document.querySelector("#missionSelectSection figure img"));
  kit.endBeep();
  expect(shown()).toEqual(["mapSection"]);
  expect(kit.game.mission).toBe(kit.missions[0]);
  tap(kit, "mapBackButton");
  // The map's back button depends on how the map was reached: from the story it led to the menu,
  // from a chosen mission it leads to the mission list.
  expect(shown()).toEqual(["missionSelectSection"]);
  tap(kit, "missionSelectBackButton");
  expect(shown()).toEqual(["menuSection"]);

  // The info and settings buttons open their screens at once, so no beep has to end first.
  press(document.getElementById("infoButton"));
  expect(shown()).toEqual(["infoSection"]);
  tap(kit, "infoBackButton");
  press(document.getElementById("settingsButton"));
  expect(shown()).toEqual(["settingsSection"]);
  tap(kit, "settingsOkButton");
  // Nothing is awaited here, so this also shows that OK returns to the menu at once when the
  // language stays the same.
  expect(shown()).toEqual(["menuSection"]);
  // The map's redraw timer went with the map.
  expect((kit.views.mapView as MapView).interval).toBeUndefined();
});

test("a story under way: Continue shows the map with the next station blinking", () => {
  const kit = allScreens();
  // Moves the story off its starting state, so that the story button asks with a dialog instead of
  // opening the intro.
  kit.storyMission.stationCell = { id: 60, angle: 270 };
  kit.storyMission.fuel = 50;
  press(document.getElementById("storyButton"));
  press(dialogButton("Continue"));
  kit.endBeep();
  // Only the map's presence is checked, as this test does not hide the coding section.
  expect(shown()).toContain("mapSection");
  const blinking = [...document.querySelectorAll<HTMLElement>("#mapSection .stationBox.blink")];
  // Comparing the whole list proves that station 55 blinks and no other does.
  expect(blinking.map((b) => b.dataset["station"])).toEqual(["55"]);
});
