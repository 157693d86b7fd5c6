import { translate } from "../../app/i18n";
import { RunTimers } from "../../game/levelRun";
import type { BleCentral } from "../../host/ble";
import type { Diagnostics } from "../../host/diagnostics";
import type { Host } from "../../host/host";
import type { RobotDriver } from "../../robot/robotDriver";
import { attempt } from "../../shared/attempt";
import type { PlatformName } from "../../shared/platform";

/** iOS starts the driver a moment after Bluetooth was found on. */
export const IOS_INITIALIZE_DELAY_MS = 20;
/**
 * The resume that follows the closing of the confirm dialog itself must pass before we listen for the return
 * from the location settings.
 */
export const SETTINGS_RESUME_DELAY_MS = 1000;

/**
 * Why the robot cannot be played with, as the child is told: no robot found, Bluetooth or a permission refused,
 * or a robot that is connected but does not answer.
 */
export type ConnectionProblem = "notFound" | "bluetooth" | "permission" | "silent";

export interface ConnectionFlowDeps {
  /** Read at every press. */
  platform(): PlatformName;
  /** The driver in use, read at every press. */
  robot(): RobotDriver | undefined;
  host: Pick<Host, "confirm" | "onResume" | "removeListener">;
  central: Pick<BleCentral, "isEnabled" | "enable"> | undefined;
  diagnostics: Diagnostics | undefined;
  beep(): void;
  /** Opens the screen's message dialog with an "OK" button. */
  showMessage(text: string): void;
  /** Tells the child why the robot cannot be reached, with a way to try again. */
  showProblem(problem: ConnectionProblem): void;
  /** Given to the driver's `initialize`; the driver calls it after every state update. */
  onStateChanged(): void;
  /** Where a browser can reach the robot too: asks which robot, and returns false where nothing is asked. */
  robotChoice?: { offer(start: () => void): boolean } | undefined;
  /** The owner of the screen's timers, which clears them when the screen is hidden; the flow's own otherwise. */
  timers?: Pick<RunTimers, "after" | "cancel">;
}

export interface ConnectOptions {
  /** A press of Connect itself (not Play): the child may choose the robot. */
  offerChoice?: boolean;
}

/**
 * Makes sure the phone can reach the robot (Bluetooth on; on Android also location permission and location
 * services, which scanning needs there), then starts the driver. Bluetooth off on iOS and location off on
 * Android ask the child; a refused permission or Bluetooth is told, with a way to try again.
 */
export class ConnectionFlow {
  private readonly timers: Pick<RunTimers, "after" | "cancel">;
  private readonly timerNames = new Set<string>();
  private resumeListener: (() => void) | undefined = undefined;
  /** The link of a silent robot is being closed; the connection is made anew once it is. */
  private reconnecting = false;

  constructor(private readonly deps: ConnectionFlowDeps) {
    this.timers = deps.timers ?? new RunTimers();
  }

  connect(options: ConnectOptions = {}): void {
    this.deps.beep();
    this.start(options);
  }

  private start(options: ConnectOptions): void {
    const { deps } = this;
    if (options.offerChoice && deps.robotChoice?.offer(() => this.initializeRobot())) return;
    if (deps.robot()?.state === "Connected") return;
    switch (deps.platform()) {
      case "ios":
        this.connectIos();
        return;
      case "android":
        this.connectAndroid();
        return;
      default:
        this.initializeRobot();
    }
  }

  /** A robot that is connected but does not answer: the link is closed, then made anew as by Connect. */
  reconnect(): void {
    const robot = this.deps.robot();
    if (robot?.state !== "Connected") {
      this.connect();
      return;
    }
    this.deps.beep();
    this.reconnecting = true;
    try {
      robot.disconnect();
    } catch {
      // A driver that cannot close the link is connected anew over it.
      this.reconnecting = false;
      this.connectAgain();
    }
  }

  /** The Android steps after the location permission: location services, then Bluetooth, then the driver. */
  onLocationAuthorizationGranted(): void {
    const { diagnostics } = this.deps;
    if (!diagnostics) return;
    attempt(() => diagnostics.isLocationEnabled()).then(
      (enabled) => (enabled ? this.enableBluetooth() : this.offerLocationSettings()),
      () => undefined,
    );
  }

  /** Cancels the flow's waits: its timers and the pending return from the location settings. */
  dispose(): void {
    for (const name of this.timerNames) this.timers.cancel(name);
    this.timerNames.clear();
    this.forgetResume();
  }

  private connectIos(): void {
    const { central } = this.deps;
    if (!central) return;
    attempt(() => central.isEnabled()).then(
      (enabled) => {
        if (enabled) this.after(IOS_INITIALIZE_DELAY_MS, () => this.initializeRobot());
        else this.deps.showMessage(translate("Enable_Bluetooth"));
      },
      () => this.deps.showProblem("bluetooth"),
    );
  }

  private connectAndroid(): void {
    const { diagnostics } = this.deps;
    if (!diagnostics) return;
    attempt(() => diagnostics.getLocationAuthorizationStatus())
      .then((status) =>
        status === "granted" ? status : attempt(() => diagnostics.requestLocationAuthorization()),
      )
      .then(
        (answer) => {
          if (answer === "granted" || answer === "granted_when_in_use") this.onLocationAuthorizationGranted();
          else this.deps.showProblem("permission");
        },
        () => this.deps.showProblem("permission"),
      );
  }

  private enableBluetooth(): void {
    const { central } = this.deps;
    if (!central) return;
    attempt(() => central.enable()).then(
      () => this.initializeRobot(),
      () => this.deps.showProblem("bluetooth"),
    );
  }

  private offerLocationSettings(): void {
    const { host } = this.deps;
    attempt(() =>
      host.confirm(translate("Open_Location_Settings"), translate("Open_Location_Settings_Title"), [
        translate("Open_Button"),
        translate("Cancel_Button"),
      ]),
    ).then(
      (button) => {
        if (button === 1) this.after(SETTINGS_RESUME_DELAY_MS, () => this.openLocationSettings());
      },
      () => undefined,
    );
  }

  private openLocationSettings(): void {
    const { host, diagnostics } = this.deps;
    if (!diagnostics) return;
    // One return from the settings checks again, however often "Open" was chosen.
    this.forgetResume();
    const listener = () => {
      this.forgetResume();
      this.onLocationAuthorizationGranted();
    };
    this.resumeListener = listener;
    host.onResume(listener);
    attempt(() => diagnostics.openLocationSettings()).catch(() => {
      // The settings never opened, so no return from them will come.
      if (this.resumeListener === listener) this.forgetResume();
    });
  }

  private forgetResume(): void {
    if (this.resumeListener) this.deps.host.removeListener("resume", this.resumeListener);
    this.resumeListener = undefined;
  }

  private initializeRobot(): void {
    try {
      this.deps.robot()?.initialize(() => this.driverStateChanged());
    } catch {
      // The driver shows its own failures in its state.
    }
  }

  private driverStateChanged(): void {
    if (this.reconnecting && this.deps.robot()?.state !== "Connected") {
      this.reconnecting = false;
      this.connectAgain();
    }
    this.deps.onStateChanged();
  }

  /** Connect without its beep: the press that asked for it has beeped already. */
  private connectAgain(): void {
    this.start({});
  }

  private after(ms: number, action: () => void): void {
    const name = this.timers.after(undefined, ms, () => {
      this.timerNames.delete(name);
      action();
    });
    this.timerNames.add(name);
  }
}
