import type { RobotDriver, RobotState } from "./robotDriver";

/** From `initialize` to the pretended connection attempt. */
export const SIM_INITIALIZE_DELAY_MS = 1000;
/** From "Connecting" to "Connected". */
export const SIM_CONNECT_DELAY_MS = 3000;
export const SIM_EXECUTION_TIME_MS = 100;

/**
 * The robot on the "browser" platform: it pretends to connect and carries out every command exactly, after a
 * fixed time. Each call starts its own timers, and each of them acts when it runs out, also after a later call.
 */
export class SimQuillo implements RobotDriver {
  state: RobotState = "";
  stateChanged?: (() => void) | undefined;
  executing = false;
  x: number | undefined = 0;
  y: number | undefined = 0;
  a = 0;
  executionTime = SIM_EXECUTION_TIME_MS;

  initialize(stateChangedCallback?: () => void): void {
    if (typeof stateChangedCallback === "function") this.stateChanged = stateChangedCallback;
    setTimeout(() => this.connect(), SIM_INITIALIZE_DELAY_MS);
  }

  connect(): void {
    this.updateState("Connecting");
    setTimeout(() => this.updateState("Connected"), SIM_CONNECT_DELAY_MS);
  }

  disconnect(): void {
    this.updateState("Disconnected");
  }

  updateState(newState: RobotState): void {
    this.state = newState;
    if (typeof this.stateChanged === "function") this.stateChanged();
  }

  move(x: number, y: number, a: number): void {
    this.execute(() => {
      this.x = x;
      this.y = y;
      this.a = a;
    });
  }

  talk(_filename: string): void {
    this.execute();
  }

  success(): void {
    this.execute();
  }

  fail(): void {
    this.execute();
  }

  blackHoleFail(): void {
    this.execute();
  }

  /** The first pending command to end clears `executing` for all of them, as with the real robot. */
  private execute(carryOut?: () => void): void {
    this.executing = true;
    setTimeout(() => {
      carryOut?.();
      this.executing = false;
    }, this.executionTime);
  }
}
