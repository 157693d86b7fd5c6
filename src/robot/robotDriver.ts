/** A driver's connection state: "" until the first connection attempt. `translateRobotState` shows it. */
export type RobotState =
  "" | "Scanning" | "Not_Found" | "Connecting" | "Connected" | "Error" | "Disconnected";

/** The fields and operations that the real and the simulated robot share. No operation returns a result: callers poll the fields. */
export interface RobotDriver {
  state: RobotState;
  stateChanged?: (() => void) | undefined;
  executing: boolean;
  x: number | undefined;
  y: number | undefined;
  a: number;
  initialize(stateChangedCallback?: () => void): void;
  connect(): void;
  disconnect(): void;
  updateState(newState: RobotState): void;
  move(x: number, y: number, a: number): void;
  talk(filename: string): void;
  success(): void;
  fail(): void;
  blackHoleFail(): void;
}
