/*
 * Checks how pressing connect leads to a started robot driver, or to a message, a problem or
 * silence, on iOS, Android and the browser. setUp builds a new ConnectionFlow for a test from
 * fakes whose answers are plain fields, and whatever the flow shows or reports goes into one
 * ordered log. A test sets the fields first, calls connect, then moves a fake clock, because the
 * flow waits on both promises and timers. The driver is judged by calls to the robot's initialize,
 * the platform by the calls the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLanguage } from "../../app/i18n";
import { FakeRobot } from "../../game/testing/fakeRobot";
import type { LocationAuthorization } from "../../host/diagnostics";
import { FakeHost } from "../../host/testing/fakeHost";
import type { RobotState } from "../../robot/robotDriver";
import type { PlatformName } from "../../shared/platform";
import { ConnectionFlow, SETTINGS_RESUME_DELAY_MS } from "./connectionFlow";

/** A central whose answers the test sets; a rejection stands for the platform refusing. */
class FakeCentral {
  /**
   * An Error here makes isEnabled reject, while false is an ordinary answer. The iOS tests need
   * both, since false leads to a message and a rejection to a problem.
   */
  enabled: boolean | Error = true;
  enableFails = false;
  readonly calls: string[] = [];
  async isEnabled(): Promise<boolean> {
    this.calls.push("isEnabled");
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async enable(): Promise<void> {
    // The call is recorded before the refusal, so a test can tell that enabling was tried and
    // failed from enabling never tried.
    this.calls.push("enable");
    if (this.enableFails) throw new Error("refused");
    this.enabled = true;
  }
}

/**
 * Stands in for the Android permission and location services. The defaults let the flow run
 * through to the driver, so a test changes just the answer it is about. Each field that may hold
 * an Error makes its method reject with it.
 */
class FakeDiagnostics {
  status: LocationAuthorization | Error = "granted";
  /** The answer of the permission request. */
  answer: LocationAuthorization | Error = "granted";
  locationOn: boolean | Error = true;
  openFails = false;
  readonly calls: string[] = [];
  async getLocationAuthorizationStatus(): Promise<LocationAuthorization> {
    this.calls.push("status");
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    this.calls.push("request");
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async isLocationEnabled(): Promise<boolean> {
    this.calls.push("isLocationEnabled");
    if (this.locationOn instanceof Error) throw this.locationOn;
    return this.locationOn;
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push("openLocationSettings");
    if (this.openFails) throw new Error("no settings");
  }
}

/**
 * The flow gets no timers of its own and no robotChoice here. The fakes are returned with it, so a
 * test can change their answers after this call, as long as it does so before the flow asks for
 * them.
 */
function setUp(platform: PlatformName) {
  const host = new FakeHost(platform);
  const central = new FakeCentral();
  const diagnostics = new FakeDiagnostics();
  const robot = new FakeRobot();
  // The empty state is one of those from which a press starts the driver; "Connected" would end
  // the flow after the beep.
  robot.state = "";
  const initialize = vi.spyOn(robot, "initialize");
  // One array takes all the callbacks, so a single toEqual checks the order of what the child
  // hears and sees and also that nothing else came.
  const log: string[] = [];
  const flow = new ConnectionFlow({
    platform: () => platform,
    robot: () => robot,
    host,
    central,
    diagnostics,
    beep: () => log.push("beep"),
    showMessage: (text) => log.push(`message ${text}`),
    showProblem: (problem) => log.push(`problem ${problem}`),
    onStateChanged: () => log.push("state changed"),
  });
  return { host, central, diagnostics, robot, initialize, log, flow };
}

/** Lets the platform's answers (promises) arrive without moving the clock. */
const answers = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock must be in place before connect is called, otherwise the flow's delays would
  // run in real time and the exact millisecond checks would fail.
  vi.useFakeTimers();
  setLanguage("en");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("every platform", () => {
  test.each(["ios", "android", "browser"] as const)(
    "on %s a connected robot only gets the beep",
    async (platform) => {
      const { flow, robot, initialize, log, central, diagnostics, host } = setUp(platform);
      robot.state = "Connected";
      flow.connect();
      // Five seconds is well past the flow's own delays (20 ms on iOS, one second before the
      // settings), so a late step would show up in the checks below.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(log).toEqual(["beep"]);
      expect(initialize).not.toHaveBeenCalled();
      // Joins the calls of both platform fakes and the confirm titles, so one comparison with an
      // empty list proves that neither Bluetooth, permission nor location was asked about.
      expect([...central.calls, ...diagnostics.calls, ...host.confirms.map((c) => c.title)]).toEqual([]);
    },
  );

  test.each<RobotState>(["", "Scanning", "Connecting", "Error", "Disconnected"])(
    'on the browser a robot in state "%s" starts at once, and its state updates reach the screen',
    (state) => {
      const { flow, robot, initialize, log } = setUp("browser");
      robot.state = state;
      flow.connect();
      // No clock is moved before this check: in the browser the beep and the driver's start happen
      // within the connect call itself.
      expect(log).toEqual(["beep"]);
      expect(initialize).toHaveBeenCalledTimes(1);
      // The flow has to pass the robot's later state changes on to onStateChanged, which adds the
      // second log entry.
      robot.updateState("Connected");
      expect(log).toEqual(["beep", "state changed"]);
    },
  );

  test("each press starts the driver anew", () => {
    const { flow, initialize } = setUp("browser");
    flow.connect();
    flow.connect();
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

describe("iOS", () => {
  test("Bluetooth on: the driver starts 20 ms later", async () => {
    const { flow, initialize } = setUp("ios");
    flow.connect();
    await answers();
    // The two steps close in on the delay from both sides: at 19 ms nothing has started, and one
    // more millisecond makes 20 and starts the driver.
    await vi.advanceTimersByTimeAsync(19);
    expect(initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  test("Bluetooth off: the message asks to switch it on, and no scan starts", async () => {
    const { flow, central, initialize, log } = setUp("ios");
    central.enabled = false;
    flow.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual([
      "beep",
      "message Bluetooth must be enabled for connecting to Oru and Kiru!\r\nPlease enable bluetooth and retry",
    ]);
    expect(initialize).not.toHaveBeenCalled();
  });

  test("a failing Bluetooth check tells the child, with a way to try again", async () => {
    const { flow, central, initialize, log } = setUp("ios");
    central.enabled = new Error("no adapter");
    flow.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual(["beep", "problem bluetooth"]);
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe("Android", () => {
  test("permission granted, location and Bluetooth on: the driver starts without a dialog", async () => {
    const { flow, diagnostics, central, host, initialize, log } = setUp("android");
    flow.connect();
    await answers();
    expect(diagnostics.calls).toEqual(["status", "isLocationEnabled"]);
    // Android goes straight to enable without isEnabled before it, unlike iOS, where the answer of
    // isEnabled decides.
    expect(central.calls).toEqual(["enable"]);
    expect(host.confirms).toEqual([]);
    expect(log).toEqual(["beep"]);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: "granted", answer: "granted" as const, starts: true },
    { name: "granted while in use", answer: "granted_when_in_use" as const, starts: true },
    { name: "not requested", answer: "not_requested" as const, starts: false },
    { name: "denied for good", answer: "denied_always" as const, starts: false },
    { name: "denied this once", answer: "denied_once" as const, starts: false },
    { name: "unknown", answer: "unknown" as const, starts: false },
    { name: "a failed request", answer: new Error("refused"), starts: false },
  ])("permission not yet granted, the request answers $name", async ({ answer, starts }) => {
    const { flow, diagnostics, initialize, log } = setUp("android");
    // As a status, "granted_when_in_use" still leads to a request, yet the same value as the
    // request's answer is enough to start, as the second row shows.
    diagnostics.status = "granted_when_in_use";
    diagnostics.answer = answer;
    flow.connect();
    await answers();
    // Just the first two calls are compared, because the granted rows go on to ask about location
    // and the refused ones do not.
    expect(diagnostics.calls.slice(0, 2)).toEqual(["status", "request"]);
    expect(initialize).toHaveBeenCalledTimes(starts ? 1 : 0);
    // A refusal is told, not passed over in silence.
    expect(log).toEqual(starts ? ["beep"] : ["beep", "problem permission"]);
  });

  // The two failures end differently: an unreadable status is told as a permission problem, while
  // a failed location check leaves nothing after the beep.
  test.each([
    {
      name: "the status cannot be read",
      set: (d: FakeDiagnostics) => (d.status = new Error("x")),
      told: ["beep", "problem permission"],
    },
    {
      name: "location services cannot be asked",
      set: (d: FakeDiagnostics) => (d.locationOn = new Error("x")),
      told: ["beep"],
    },
  ])("the flow ends when $name", async ({ set, told }) => {
    const { flow, diagnostics, host, initialize, log } = setUp("android");
    set(diagnostics);
    flow.connect();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(initialize).not.toHaveBeenCalled();
    expect(host.confirms).toEqual([]);
    expect(log).toEqual(told);
  });

  test("Bluetooth refused: the child is told, with a way to try again", async () => {
    const { flow, central, initialize, log } = setUp("android");
    central.enableFails = true;
    flow.connect();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(central.calls).toEqual(["enable"]);
    expect(initialize).not.toHaveBeenCalled();
    expect(log).toEqual(["beep", "problem bluetooth"]);
  });

  test("location off: the confirm offers the settings with translated texts", async () => {
    const { flow, diagnostics, host } = setUp("android");
    diagnostics.locationOn = false;
    // Button answers count from 1 in the order of the buttons list, so 2 is Cancel and the flow
    // stops after this one confirm.
    host.confirmAnswer = 2;
    flow.connect();
    await answers();
    expect(host.confirms).toEqual([
      {
        message:
          "Bluetooth scanning requires to enable location service. Would you like to open location settings?",
        title: "Location service confirm",
        buttons: ["Open", "Cancel"],
      },
    ]);
  });

  // 0 is a confirm closed without a button. It must count as a no, just like Cancel.
  test.each([
    { name: "Cancel", answer: 2 },
    { name: "dismissed", answer: 0 },
  ])("location off and the confirm answered $name: nothing follows", async ({ answer }) => {
    const { flow, diagnostics, host, initialize } = setUp("android");
    diagnostics.locationOn = false;
    host.confirmAnswer = answer;
    flow.connect();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(diagnostics.calls).not.toContain("openLocationSettings");
    // A listener left here would let any later return to the app carry on a connection the child
    // had declined.
    expect(host.listenerCount("resume")).toBe(0);
    expect(initialize).not.toHaveBeenCalled();
  });

  test("Open: settings open a second later; coming back with location still off asks again, then on goes to the scan", async () => {
    const { flow, diagnostics, host, central, initialize } = setUp("android");
    diagnostics.locationOn = false;
    flow.connect();
    await answers();
    expect(host.confirms).toHaveLength(1);

    // One millisecond short of the delay, so the resume fired next arrives while no listener is
    // there yet; the count of confirms stays at 1.
    await vi.advanceTimersByTimeAsync(999);
    // The resume that follows the confirm itself comes in this second and must not count.
    host.fire("resume");
    await answers();
    expect(host.confirms).toHaveLength(1);
    expect(diagnostics.calls).not.toContain("openLocationSettings");
    await vi.advanceTimersByTimeAsync(1);
    expect(diagnostics.calls.at(-1)).toBe("openLocationSettings");
    // The listener is there once the settings have been opened, so the next resume means the child
    // is coming back from them.
    expect(host.listenerCount("resume")).toBe(1);

    host.fire("resume");
    await answers();
    // The listener is gone after one resume. Location is still off, so the flow asks a second time
    // and will add a new listener after the next wait.
    expect(host.listenerCount("resume")).toBe(0);
    expect(host.confirms).toHaveLength(2);
    expect(initialize).not.toHaveBeenCalled();

    // The second confirm is answered with Open as well, so its full delay must pass before a
    // resume counts again.
    await vi.advanceTimersByTimeAsync(SETTINGS_RESUME_DELAY_MS);
    diagnostics.locationOn = true;
    host.fire("resume");
    await answers();
    expect(central.calls).toEqual(["enable"]);
    expect(initialize).toHaveBeenCalledTimes(1);
    // One-shot: a later resume checks nothing.
    host.fire("resume");
    await answers();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  test("settings that cannot be opened leave no resume listener behind", async () => {
    const { flow, diagnostics, host } = setUp("android");
    diagnostics.locationOn = false;
    diagnostics.openFails = true;
    flow.connect();
    await answers();
    await vi.advanceTimersByTimeAsync(SETTINGS_RESUME_DELAY_MS);
    // Lets the rejection of openLocationSettings reach the flow, which then has to take its resume
    // listener away.
    await answers();
    expect(diagnostics.calls).toContain("openLocationSettings");
    expect(host.listenerCount("resume")).toBe(0);
  });

  test("dispose cancels the wait for the settings", async () => {
    const { flow, diagnostics, host } = setUp("android");
    diagnostics.locationOn = false;
    flow.connect();
    await answers();
    flow.dispose();
    // Twice the delay, so a timer that survived dispose would have fired and opened the settings
    // by now.
    await vi.advanceTimersByTimeAsync(SETTINGS_RESUME_DELAY_MS * 2);
    expect(diagnostics.calls).not.toContain("openLocationSettings");
    expect(host.listenerCount("resume")).toBe(0);
    // Checks the fake clock itself: dispose must leave no timer pending, not merely one that does
    // nothing when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
