// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage, translate } from "../../app/i18n";
import { freshMission } from "../../app/testing/missionFixtures";
import { Game } from "../../game/game";
import { createMissions, createStoryMission } from "../../game/missions";
import { FakeHost } from "../../host/testing/fakeHost";
import { FakeBluetooth } from "../../host/testing/fakeWebBluetooth";
import { VirtualRobot } from "../../host/testing/virtualRobot";
import { WebBluetoothCentral } from "../../host/webBluetooth";
import { Quillo, ROBOT_NAMES, ROBOT_SERVICES } from "../../robot/quillo";
import { SimQuillo } from "../../robot/simquillo";
import type { ViewAudio } from "../appContext";
import type { ScreenApp, ScreenDeps } from "../screenDeps";
import { loadPage } from "../testing/page";
import { asScreens } from "../testing/screenTestKit";
import { createCodingScreen } from "./codingScreen";
import { forward, HeadlessEditor, stack } from "./testing/headlessEditor";

/** The real robot's chooser answer, the driver's 1000 ms pause, the connection and the subscription. */
const REAL_CONNECTED_MS = 1300;
/** The simulated robot's "Connecting" after 1000 ms and "Connected" 3000 ms later. */
const SCREEN_CONNECTED_MS = 4100;

/**
 * Playing only records the name. No sound ends by itself, so an action that waits for the end of a
 * beep stays pending until a test calls endSound.
 */
class Audio implements ViewAudio {
  onended: (() => void) | undefined = undefined;
  readonly played: string[] = [];
  play(name: string): void {
    this.played.push(name);
  }
  stop(): void {}
  endSound(): void {
    this.onended?.();
  }
}

/**
 * Builds the coding screen with a real engine, both drivers and a virtual robot behind fake Web
 * Bluetooth, then starts mission 1. Fake timers must already be on, since it advances them before
 * returning. Each call loads the page and builds everything anew, so tests share no robot or game.
 */
async function onCodingScreen({ webBluetooth = true, adapter = true } = {}) {
  loadPage(document);
  const robot = new VirtualRobot({ name: "ORU&KIRU", moveDelayMs: 300 });
  const bluetooth = new FakeBluetooth([robot]);
  // Set before the central is built, so the central never sees an adapter that the test meant to
  // be absent.
  bluetooth.adapter = adapter;
  const central = new WebBluetoothCentral(bluetooth, { names: ROBOT_NAMES, services: ROBOT_SERVICES });
  // The driver gets the central even when `webBluetooth` is false. That option only withholds the
  // central from the screen's deps, which is what decides whether a choice can be offered.
  const quillo = new Quillo(central);
  const simquillo = new SimQuillo();
  const audio = new Audio();
  const screen = { render: () => undefined, hide: () => undefined };
  // Holds just the fields these tests need; the cast hides the rest from the type checker, so a
  // newly used field would be undefined here and not a compile error.
  const app = {
    platform: "browser",
    viewMode: "wide",
    scaleX: 1,
    scaleY: 1,
    settings: { musicOn: true, language: "en" },
    audioPlayer: audio,
  } as unknown as ScreenApp;
  const store = { saveMission: async () => undefined, saveSettings: async () => undefined };
  const game = new Game({ platform: () => "browser", quillo, simquillo, store });
  const deps: ScreenDeps = {
    app,
    screens: asScreens({
      mapView: screen,
      stationView: screen,
      missionResultView: screen,
      outroView: screen,
      menuView: screen,
    }),
    game,
    store,
    missions: createMissions(),
    storyMission: createStoryMission(),
    host: new FakeHost(undefined),
    central: undefined,
    diagnostics: undefined,
    webBluetooth: webBluetooth ? central : undefined,
    assets: createAssetResolver("http://localhost/"),
    doc: document,
  };
  // Filled when the screen calls `createEditor`. The cast in the returned object relies on that
  // having happened by then.
  let editor: HeadlessEditor | undefined;
  const view = createCodingScreen(deps, {
    createEditor: (_container, setup) => {
      editor = new HeadlessEditor(setup);
      return editor;
    },
  });
  game.start(freshMission("mission 1"));
  view.render();
  // The browser has answered whether there is an adapter; the screen has laid itself out.
  await vi.advanceTimersByTimeAsync(50);
  return { view, editor: editor as HeadlessEditor, game, quillo, simquillo, robot, bluetooth, audio };
}

/**
 * An id that is not on the page is ignored without an error, so a mistyped one shows up only in a
 * later expectation.
 */
const press = (id: string) =>
  document.getElementById(id)?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Counts dialogs present in the document, open or not. A length of 0 therefore means that closing
 * also removed the element.
 */
const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.quilloDialog")];
const stateText = () => document.getElementById("robotStateText")?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage("en");
});
// Dialogs that a test leaves open are removed here, or the next test's count would include them.
// Real timers return last.
afterEach(() => {
  for (const dialog of dialogs()) dialog.remove();
  vi.useRealTimers();
});

describe("the choice of robot in a browser with Bluetooth", () => {
  test("Connect asks which robot, with two picture buttons, and starts neither yet", async () => {
    const { bluetooth, audio, quillo, simquillo } = await onCodingScreen();
    press("buttonConnect");
    expect(audio.played).toEqual(["beep"]);
    const [dialog] = dialogs();
    expect(dialog?.querySelector(".dialogTitle")?.textContent).toBe("Which robot shall we play with?");
    const buttons = [...(dialog?.querySelectorAll(".robotChoiceButton") ?? [])];
    expect(buttons.map((b) => [b.id, b.textContent, b.querySelector("img")?.getAttribute("src")])).toEqual([
      ["connectRealRobot", "The robot", "http://localhost/img/robotReal.png"],
      ["connectScreenRobot", "Robot on the screen", "http://localhost/img/robotScreen.png"],
    ]);
    // Showing the choice must touch neither Bluetooth nor a driver: both states are still the
    // empty string they had before the press.
    expect(bluetooth.calls).toEqual([]);
    expect([quillo.state, simquillo.state]).toEqual(["", ""]);
  });

  test("the robot itself: the chooser opens inside the press, then the robot is connected", async () => {
    const { bluetooth, game, quillo } = await onCodingScreen();
    press("buttonConnect");
    press("connectRealRobot");
    // Checked with no await or timer step after the press. A browser opens its device chooser only
    // during a user gesture, so the request has to be made synchronously within the click.
    expect(bluetooth.calls).toEqual(["requestDevice"]);
    // The choice closes before the driver is started, so it does not stay behind the browser's
    // chooser.
    expect(dialogs()).toHaveLength(0);
    expect(game.robot).toBe(quillo);
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS);
    expect(stateText()).toBe("Connected");
    expect(document.getElementById("buttonConnect")?.getAttribute("src")).toMatch(/buttonConnect\.png$/);
  });

  test("the robot on the screen: the simulated robot, without Bluetooth", async () => {
    const { bluetooth, game, simquillo } = await onCodingScreen();
    press("buttonConnect");
    press("connectScreenRobot");
    expect(game.robot).toBe(simquillo);
    // The simulated connection takes 1000 + 3000 = 4000 ms; the constant leaves 100 ms to spare.
    await vi.advanceTimersByTimeAsync(SCREEN_CONNECTED_MS);
    expect(stateText()).toBe("Connected");
    expect(bluetooth.calls).toEqual([]);
  });

  test("a closed chooser goes back to the invitation to connect, with no message", async () => {
    const { bluetooth } = await onCodingScreen();
    // Queues the answer before the press, because the chooser is requested as soon as the robot is
    // picked. A cancelled chooser is not the "unavailable" failure, so no message opens.
    bluetooth.chooserAnswers.push({ cancel: true });
    press("buttonConnect");
    press("connectRealRobot");
    await vi.advanceTimersByTimeAsync(100);
    expect(stateText()).toBe(translate("Robot_State"));
    expect(dialogs()).toHaveLength(0);
  });

  test("Bluetooth gone after the robot was chosen: the message with its picture, and no error state", async () => {
    const { bluetooth, audio } = await onCodingScreen();
    press("buttonConnect");
    press("connectRealRobot");
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS);
    bluetooth.setAdapter(false);
    // The link has to drop too: while the chosen real robot still counts as connected, `offer`
    // returns false and no choice would appear.
    bluetooth.device(bluetooth.devices[0]!.robot).robot.drop();
    await vi.advanceTimersByTimeAsync(100);

    // Bluetooth is gone, but the robot itself was chosen: the choice is still offered and leads to the message.
    press("buttonConnect");
    press("connectRealRobot");
    await vi.advanceTimersByTimeAsync(100);
    expect(stateText()).toBe(translate("Robot_State"));
    // The choice was closed before the driver started, so the first dialog found is the message.
    const [message] = dialogs();
    expect(message?.querySelector(".dialogContent")?.textContent).toBe(translate("Web_Bluetooth_Off"));
    expect(message?.querySelector("img")?.getAttribute("src")).toBe("http://localhost/img/bluetoothOff.png");
    const ok = [...(message?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "OK");
    ok?.click();
    // OK closes the message through `afterBeep`, so it is still there after the click and goes
    // only once the sound has ended.
    expect(dialogs()).toHaveLength(1);
    audio.endSound();
    expect(dialogs()).toHaveLength(0);
  });

  test("Play without a connection uses the screen robot when no choice was made, and asks nothing", async () => {
    const { editor, game, simquillo, robot } = await onCodingScreen();
    editor.load(stack(forward("a")));
    press("buttonPlay");
    expect(dialogs()).toHaveLength(0);
    expect(game.robot).toBe(simquillo);
    await vi.advanceTimersByTimeAsync(SCREEN_CONNECTED_MS);
    expect(simquillo.state).toBe("Connected");
    // The virtual robot received nothing, so the whole run went to the simulated one.
    expect(robot.frames).toEqual([]);
  });

  test("Play without a connection uses the last choice: the robot itself, found again without the chooser", async () => {
    const { editor, bluetooth, robot } = await onCodingScreen();
    press("buttonConnect");
    press("connectRealRobot");
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS);
    // Dropping the link leaves the choice at "real" but the driver no longer connected, which is
    // the state that Play has to recover from.
    robot.drop();
    await vi.advanceTimersByTimeAsync(10);
    expect(stateText()).toBe("Error");

    editor.load(stack(forward("a")));
    press("buttonPlay");
    expect(dialogs()).toHaveLength(0);
    // Play first has to reconnect, which takes as long as the first connection; the further 3000
    // ms cover the frames, with 300 ms for each move.
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS + 3000);
    // The single request is the one from the first Connect. A second would mean that Play had
    // opened the chooser again.
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(1);
    // The level's start (once at the mission's start, once at Play), the program's one move, the judged level.
    expect(robot.frameTexts()).toEqual(["G|36|42|90|948", "G|36|42|90|948", "G|36|114|90|1308", "F|100"]);
  });

  test("a link lost mid-run shows, Stop ends the run, and Connect finds the same robot without the chooser", async () => {
    const { editor, bluetooth, robot, view, audio } = await onCodingScreen();
    press("buttonConnect");
    press("connectRealRobot");
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS);
    // Three moves keep the program busy, so the link can be cut after 1500 ms with the run still
    // going. The check of `executing` before the drop confirms it.
    editor.load(stack(forward("a"), forward("b"), forward("c")));
    press("buttonPlay");
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.executing).toBe(true);
    robot.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(stateText()).toBe("Error");

    press("buttonStop");
    const stop = [...(dialogs()[0]?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Stop");
    stop?.click();
    // Confirming Stop takes effect when its beep ends; without this the run would go on.
    audio.endSound();
    await vi.advanceTimersByTimeAsync(500);
    expect(view.executing).toBe(false);

    press("buttonConnect");
    press("connectRealRobot");
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS);
    expect(stateText()).toBe("Connected");
    // Still one request after two connections: the second Connect reused the device granted the
    // first time.
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(1);
  });

  test("while the robot itself is connected Connect only beeps; the screen robot may be swapped for it", async () => {
    const { audio, game, quillo, simquillo } = await onCodingScreen();
    press("buttonConnect");
    press("connectScreenRobot");
    await vi.advanceTimersByTimeAsync(SCREEN_CONNECTED_MS);
    press("buttonConnect");
    // A connected screen robot does not block the choice. Connect is refused only when the choice
    // is "real" and that robot is connected.
    expect(dialogs()).toHaveLength(1);
    press("connectRealRobot");
    expect(game.robot).toBe(quillo);
    await vi.advanceTimersByTimeAsync(REAL_CONNECTED_MS);
    expect(quillo.state).toBe("Connected");
    // Swapping changes the robot the engine plays with but does not disconnect the simulated one.
    expect(simquillo.state).toBe("Connected");

    // Empties the same array, dropping the beeps of the earlier presses so that the next check
    // sees just this one.
    audio.played.length = 0;
    press("buttonConnect");
    expect(audio.played).toEqual(["beep"]);
    expect(dialogs()).toHaveLength(0);
  });
});

describe("where the browser cannot reach the robot, nothing changes", () => {
  // In the first row the screen gets no Bluetooth offer at all; in the second it gets one that is
  // not available. Since no real robot was chosen before, both lead to the same result.
  test.each([
    { name: "no Web Bluetooth", webBluetooth: false, adapter: true },
    { name: "Web Bluetooth without an adapter", webBluetooth: true, adapter: false },
  ])("$name: Connect starts the screen robot at once", async (row) => {
    const { game, simquillo, bluetooth } = await onCodingScreen(row);
    press("buttonConnect");
    expect(dialogs()).toHaveLength(0);
    expect(game.robot).toBe(simquillo);
    await vi.advanceTimersByTimeAsync(SCREEN_CONNECTED_MS);
    expect(simquillo.state).toBe("Connected");
    // Not even a chooser request was made, so the fallback came from what was known before the
    // press and not from a failed attempt.
    expect(bluetooth.calls).toEqual([]);
  });
});
