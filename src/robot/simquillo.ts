import type { RobotDriver, RobotState } from "./robotDriver";

/** From `initialize` to the pretended connection attempt. */
export const SIM_INITIALIZE_DELAY_MS = 1000;
/** From "Connecting" to "Connected". */
export const SIM_CONNECT_DELAY_MS = 3000;
export const SIM_EXECUTION_TIME_MS = 100;
/** A phrase that has not ended by then (paused, stalled) ends the talk all the same. */
export const PHRASE_LONGEST_MS = 8000;

/**
 * Speaks a phrase and completes when it has been heard to its end; it completes (never rejects) when the
 * phrase cannot be played, so a talk always ends.
 */
export type PhrasePlayer = (filename: string) => Promise<void>;

export interface SimQuilloOptions {
  /** Where a talk is heard; without one the robot stays mute. */
  playPhrase?: PhrasePlayer;
}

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

  private readonly playPhrase: PhrasePlayer | undefined;

  constructor(options: SimQuilloOptions = {}) {
    this.playPhrase = options.playPhrase;
  }

  /** How long each later command takes; anything but a positive number of milliseconds is refused. */
  setExecutionTime(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this.executionTime = ms;
  }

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

  /** Ends when the phrase has been heard or after the execution time, whichever is later. */
  talk(filename: string): void {
    if (this.playPhrase === undefined) {
      this.execute();
      return;
    }
    let played: Promise<void>;
    try {
      played = this.playPhrase(filename).catch(() => undefined);
    } catch {
      played = Promise.resolve();
    }
    let limit: ReturnType<typeof setTimeout> | undefined;
    const heard = Promise.race([
      played,
      new Promise<void>((resolve) => {
        limit = setTimeout(resolve, PHRASE_LONGEST_MS);
      }),
    ]).then(() => clearTimeout(limit));
    this.execute(undefined, heard);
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
  private execute(carryOut?: () => void, alsoWaitFor?: Promise<void>): void {
    this.executing = true;
    let waiting = alsoWaitFor === undefined ? 1 : 2;
    const partDone = (): void => {
      waiting--;
      if (waiting > 0) return;
      carryOut?.();
      this.executing = false;
    };
    setTimeout(partDone, this.executionTime);
    void alsoWaitFor?.then(partDone);
  }
}
