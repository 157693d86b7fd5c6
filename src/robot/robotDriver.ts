/** The fields and operations that the real and the simulated robot share. No operation returns a result: callers poll the fields. */
export interface RobotDriver {
  /** "", "Scanning", "Not_Found", "Connecting", "Connected", "Error" or "Disconnected"; also a translation key. */
  state: string;
  stateChanged?: (() => void) | undefined;
  executing: boolean;
  x: number | undefined;
  y: number | undefined;
  a: number;
  initialize(stateChangedCallback?: () => void): void;
  connect(): void;
  disconnect(): void;
  updateState(newState: string): void;
  move(x: number, y: number, a: number): void;
  talk(filename: string): void;
  success(): void;
  fail(): void;
  blackHoleFail(): void;
}
