import { DEFAULT_SPEED, RUN_SPEEDS, type RunSpeed, runSpeedFrom } from "../../app/store/storage";

/**
 * Time the simulated robot takes for each command: "fast" is its own 100 ms, "normal" lets a child follow
 * each move, "slow" about twice that.
 */
export const SIM_EXECUTION_MS: Readonly<Record<RunSpeed, number>> = { slow: 1000, normal: 500, fast: 100 };

/** How long the board takes to show one move; a little under the robot's own time, so it never lags behind. */
export const MOVE_ANIMATION_MS: Readonly<Record<RunSpeed, number>> = { slow: 900, normal: 450, fast: 150 };

/** The pictures of the speed button: a snail, the robot, a rabbit. */
export const SPEED_PICTURES: Readonly<Record<RunSpeed, string>> = {
  slow: "www/img/speedSlow.png",
  normal: "www/img/speedNormal.png",
  fast: "www/img/speedFast.png",
};

/** The speed after `speed` when the button is pressed: slow, normal, fast, then slow again. */
export function nextSpeed(speed: RunSpeed): RunSpeed {
  return RUN_SPEEDS[(RUN_SPEEDS.indexOf(speed) + 1) % RUN_SPEEDS.length]!;
}

export interface SpeedControlDeps {
  /** The `#speedButton` picture. */
  button: HTMLImageElement;
  settings: { speed?: RunSpeed };
  /** Keeps the settings; a failed save keeps the speed for this run only. */
  save(): void;
  assets(path: string): string;
  /** Told of the speed at start and after every change. */
  onChange(speed: RunSpeed): void;
}

/** The speed button of the coding screen: shows the chosen speed and cycles through the three. */
export class SpeedControl {
  constructor(private readonly deps: SpeedControlDeps) {
    this.show();
    deps.onChange(this.speed);
  }

  get speed(): RunSpeed {
    return runSpeedFrom(this.deps.settings.speed ?? DEFAULT_SPEED);
  }

  cycle(): void {
    const speed = nextSpeed(this.speed);
    this.deps.settings.speed = speed;
    this.show();
    this.deps.onChange(speed);
    try {
      this.deps.save();
    } catch {
      // The speed holds for this run.
    }
  }

  /** Shows the current speed; also after the settings were loaded anew. */
  show(): void {
    const speed = this.speed;
    const button = this.deps.button;
    button.dataset["speed"] = speed;
    button.src = this.deps.assets(SPEED_PICTURES[speed]);
  }
}
