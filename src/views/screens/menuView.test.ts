// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLanguage, translate } from "../../app/i18n";
import { Cell } from "../../game/cell";
import type { Mission } from "../../game/missions";
import { dialogButton, type KitOptions, openDialogs, press, screenKit } from "../testing/screenTestKit";
import { InfoView } from "./infoView";
import { MenuView } from "./menuView";

/**
 * Builds a real menu view over the kit, renders it once, and returns the kit's members together
 * with that view. The options reach `screenKit` before the view exists, so platform, view mode and
 * settings are already fixed at the first render.
 */
function menuKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const view = new MenuView(kit.deps);
  // Registering the view lets other screens of the kit navigate back to this real menu; the test
  // of the info screen's back button depends on it.
  kit.views.menuView = view;
  view.render();
  return { ...kit, view };
}

const byId = (id: string) => document.getElementById(id);

beforeEach(() => {
  // Timers are faked before a kit is built. No test here advances the clock, so a waiting press
  // goes on when the test calls `endBeep()`, not because time has passed.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The tests share one document. A dialog left open by one test would upset the dialog counts of
  // the next.
  for (const dialog of openDialogs()) dialog.remove();
  // The language is shared state too: the render cases end in Dutch, while later tests find dialog
  // buttons by English words such as "Continue".
  setLanguage("en");
});

describe("render", () => {
  test.each([
    { name: "English", language: "en" },
    { name: "Greek", language: "el" },
    { name: "Hungarian", language: "hu" },
    { name: "Dutch", language: "nl" },
  ])("labels in $name, put in at each render", ({ language }) => {
    const { view } = menuKit();
    setLanguage(language);
    // `menuKit` rendered before the language changed, so the label still holds its earlier text;
    // the new words come with the second render.
    expect(view.storyText.textContent).toBe("Story");
    view.hide();
    view.render();
    expect(view.storyText.textContent).toBe(translate("Story_Mode", language));
    expect(view.missionsText.textContent).toBe(translate("Missions_Mode", language));
  });

  test.each([
    { name: "wide", viewMode: "wide", picture: "img/main.jpg" },
    { name: "normal", viewMode: "normal", picture: "img/main_xga.jpg" },
  ])("the $name background", ({ viewMode, picture }) => {
    const { view } = menuKit({ viewMode });
    // The style value wraps the path in `url(...)`, hence a partial match. Neither file name
    // contains the other, so one case cannot pass with the other's picture.
    expect(view.container.style.backgroundImage).toContain(picture);
  });
});

describe("Story", () => {
  test("a brand-new story: beep, then the story starts at intro page 1, without a dialog", () => {
    const kit = menuKit();
    press(byId("storyButton"));
    expect(openDialogs()).toEqual([]);
    expect(kit.screens.calls).toEqual([]);
    expect(kit.view.isShown).toBe(true);
    kit.endBeep();
    // `toBe` compares identity: the game works on the story record itself, not on a copy.
    expect(kit.game.mission).toBe(kit.storyMission);
    expect(kit.view.isShown).toBe(false);
    expect(kit.screens.calls).toEqual(["introView.render()"]);
  });

  // Each row changes one field, so either sign of progress must be enough to bring up the
  // question. Fuel 117 is just below the full 120 that a restart restores.
  const started: { name: string; progress: Partial<Mission> }[] = [
    { name: "fuel used", progress: { fuel: 117 } },
    { name: "a station reached", progress: { stationCell: { id: 46, angle: 0 } } },
  ];

  test.each(started)(
    "$name: the question, and Continue goes to the map at the saved station",
    ({ progress }) => {
      const kit = menuKit();
      Object.assign(kit.storyMission, progress);
      press(byId("storyButton"));
      expect(kit.soundLog).toEqual(["play themeMusic", "play beep"]);
      expect(openDialogs()).toHaveLength(1);
      expect(openDialogs()[0]!.textContent).toContain("Would you like to restart the story");
      const buttons = [...openDialogs()[0]!.querySelectorAll("button")];
      expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
        ["Continue", "dialogButton dialogButtonPrimary dialogButtonRight"],
        ["Restart", "dialogButton dialogButtonDefault dialogButtonRight"],
      ]);
      // Ending the beep of the Story press must not navigate; the dialog is still waiting for an
      // answer.
      kit.endBeep();
      expect(kit.screens.calls).toEqual([]);

      press(dialogButton("Continue"));
      // The answer waits for its own beep as well, and the dialog stays open until that ends.
      expect(openDialogs()).toHaveLength(1);
      kit.endBeep();
      expect(openDialogs()).toEqual([]);
      expect(kit.screens.calls).toEqual(["mapView.render()"]);
      expect(kit.game.mission).toBe(kit.storyMission);
      // With station 46 saved, the robot resumes at cell 46, angle 0. With only fuel used there is
      // no saved station, so it stands at the start, cell 55, angle 90.
      expect(kit.game.cell).toEqual(progress.stationCell ? new Cell(46, 0) : new Cell(55, 90));
      expect(kit.storyMission).toMatchObject(progress);
      expect(kit.missionSaves).toEqual([]);
    },
  );

  test.each(started)("$name: Restart resets and saves the story, then shows intro page 1", ({ progress }) => {
    const kit = menuKit();
    Object.assign(kit.storyMission, progress);
    press(byId("storyButton"));
    press(dialogButton("Restart"));
    // The beep of the Story press was not ended first, so this also covers an answer given while
    // that beep still sounds.
    kit.endBeep();
    expect(kit.storyMission.fuel).toBe(120);
    expect(kit.storyMission.stationCell).toBeUndefined();
    // Comparing the whole list proves that the reset is saved exactly once. Continue, in the test
    // above, saves nothing.
    expect(kit.missionSaves).toEqual(["story fuel 120 station none"]);
    expect(kit.game.cell).toEqual(new Cell(55, 90));
    expect(kit.screens.calls).toEqual(["introView.render()"]);
    expect(kit.view.isShown).toBe(false);
  });

  test("a touch outside the dialog closes it, and the menu stays", () => {
    const kit = menuKit();
    // Fuel below 120 marks the story as started; without it the press would begin the story and
    // open no dialog.
    kit.storyMission.fuel = 100;
    press(byId("storyButton"));
    // The press lands on the dialog's outermost element rather than on a button inside it.
    press(openDialogs()[0]!);
    kit.endBeep();
    expect(openDialogs()).toEqual([]);
    expect(kit.view.isShown).toBe(true);
    expect(kit.screens.calls).toEqual([]);
    expect(kit.game.mission).toBeUndefined();
  });

  test("fast repeated presses open one dialog, and the first answer is the one that counts", () => {
    const kit = menuKit();
    kit.storyMission.fuel = 100;
    press(byId("storyButton"));
    press(byId("storyButton"));
    expect(openDialogs()).toHaveLength(1);
    // The dialog is still open while the beep sounds, so the two later answers do reach its
    // buttons and have to be ignored.
    press(dialogButton("Continue"));
    press(dialogButton("Restart"));
    press(dialogButton("Continue"));
    kit.endBeep();
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
    // Had Restart been carried out, the fuel would be back at 120.
    expect(kit.storyMission.fuel).toBe(100);
    expect(kit.view.modal.isOpen).toBe(false);
  });

  test("fast repeated presses on a new story start it once", () => {
    const kit = menuKit();
    const start = vi.spyOn(kit.game, "start");
    press(byId("storyButton"));
    press(byId("storyButton"));
    kit.endBeep();
    // A second `endBeep()` gives a wrongly queued second press the chance to act, which the count
    // below would reveal.
    kit.endBeep();
    expect(start).toHaveBeenCalledTimes(1);
    expect(kit.screens.calls).toEqual(["introView.render()"]);
  });

  test.each([
    { name: "ios", platform: "ios" },
    { name: "android", platform: "android" },
  ])("on $name the end of a touch presses, a click does not", ({ platform }) => {
    const kit = menuKit({ platform });
    press(byId("storyButton"), "click");
    // An empty log shows that the click did not even sound the beep. A tap on a touch screen can
    // be followed by a click, so answering both events could handle one tap twice.
    expect(kit.soundLog).toEqual([]);
    press(byId("storyButton"), "touchend");
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["introView.render()"]);
  });
});

describe("theme music on the browser platform", () => {
  test.each([
    { name: "Story", button: "storyButton" },
    { name: "Missions", button: "missionsButton" },
  ])("the first press of $name starts it; further presses leave it playing", ({ button }) => {
    const kit = menuKit();
    press(byId(button));
    expect(kit.soundLog).toEqual(["play themeMusic", "play beep"]);
    const theme = kit.sound("themeMusic");
    expect([theme.volume, theme.loop, theme.playing]).toEqual([0.1, true, true]);
    kit.endBeep();
    // The first press left the menu, so it has to be shown again before its button can be pressed
    // a second time.
    kit.view.render();
    press(byId(button));
    expect(theme.playing).toBe(true);
    expect(theme.currentTime).toBe(0);
  });

  test.each([
    { name: "music off in the browser", platform: "browser", musicOn: false },
    { name: "a phone, where start-up plays it", platform: "android", musicOn: true },
  ])("not on $name", ({ platform, musicOn }) => {
    const kit = menuKit({ platform, settings: { musicOn } });
    // The event must suit the platform: a click on Android would leave the log empty and the beep
    // would be missing.
    press(byId("storyButton"), platform === "android" ? "touchend" : "click");
    expect(kit.soundLog).toEqual(["play beep"]);
  });
});

describe("Missions", () => {
  test("beep, then the story record is started and the mission selection shows", () => {
    const kit = menuKit({ settings: { musicOn: false } });
    press(byId("missionsButton"));
    expect(kit.screens.calls).toEqual([]);
    kit.endBeep();
    // Mission selection opens with the story record as the current mission, before a mission has
    // been picked.
    expect(kit.game.mission).toBe(kit.storyMission);
    expect(kit.screens.calls).toEqual(["missionSelectView.render()"]);
    expect(kit.view.isShown).toBe(false);
  });
});

describe("Info and Settings", () => {
  test.each([
    { name: "Info", button: "infoButton", to: "infoView.render()" },
    { name: "Settings", button: "settingsButton", to: "settingsView.render()" },
  ])("$name changes the screen at once, while the beep still sounds", ({ button, to }) => {
    const kit = menuKit();
    press(byId(button));
    // Music is on by default in this kit, yet the log holds just the beep: unlike Story and
    // Missions, these two buttons do not start the theme.
    expect(kit.soundLog).toEqual(["play beep"]);
    expect(kit.sound("beep").playing).toBe(true);
    expect(kit.screens.calls).toEqual([to]);
    expect(kit.view.isShown).toBe(false);
  });

  test("a Story press still waiting for its beep does not act once Info has been shown", () => {
    const kit = menuKit({ settings: { musicOn: false } });
    press(byId("storyButton"));
    press(byId("infoButton"));
    // This ends the beep that the Story press was waiting for. If its action survived the screen
    // change, the intro would be rendered over the info screen and a mission would be set.
    kit.endBeep();
    expect(kit.screens.calls).toEqual(["infoView.render()"]);
    expect(kit.game.mission).toBeUndefined();
  });

  test.each(["en", "el", "hu", "nl"] as const)(
    "the info screen's words are in the chosen language: %s",
    (language) => {
      const kit = menuKit({ settings: { language } });
      const info = new InfoView(kit.deps);
      // The real info view takes the place of the kit's recorded one, so the press fills in
      // paragraphs that can be read from the document.
      kit.views.infoView = info;
      press(byId("infoButton"));
      kit.endBeep();
      const shown = [...document.querySelectorAll("#infoContent p")].map((p) => p.textContent);
      // The whole array is compared, so a missing, extra or reordered paragraph fails the test.
      expect(shown).toEqual(
        (["Info_Rights", "Info_Made_With", "Info_Fonts", "Info_Assets"] as const).map((key) =>
          translate(key, language),
        ),
      );
      // The names of the libraries stay as they are in every language.
      expect(shown[1]).toContain("Blockly");
    },
  );

  test("the info screen's back button returns to the menu after its beep", () => {
    const kit = menuKit();
    const info = new InfoView(kit.deps);
    kit.views.infoView = info;
    press(byId("infoButton"));
    expect(info.isShown).toBe(true);
    expect(kit.view.isShown).toBe(false);
    press(byId("infoBackButton"));
    // Going back waits for the beep, whereas opening the info screen two steps earlier did not.
    expect(info.isShown).toBe(true);
    kit.endBeep();
    expect(info.isShown).toBe(false);
    expect(kit.view.isShown).toBe(true);
  });
});
