import type { RobotDriver } from "../robot/robotDriver";

export const POLL_INTERVAL_MS = 100;
/** A busy robot gets the same command again only after this many polls (20 s), so a slow move is not sent twice. */
export const POLLS_PER_SEND = 200;
/** A connected robot still busy this many polls after the first send (20 s after the resend) does not answer. */
export const POLLS_UNTIL_SILENT = 2 * POLLS_PER_SEND;

/** A robot request ended by a later start or level start: its level is gone. */
export class SupersededError extends Error {
  constructor() {
    super("Superseded by a later level start");
    this.name = "SupersededError";
  }
}

/**
 * A robot that is connected but does not answer (silent, or refusing every write): after the command was sent
 * again it had as long once more, and it still did not carry it out.
 */
export class RobotSilentError extends Error {
  constructor() {
    super("The robot does not answer");
    this.name = "RobotSilentError";
  }
}

/** A command that cannot be carried out (off the board, off the path), or a driver that threw. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CommandError";
  }
}

/** How a request goes: written to the robot, then watched until the robot has carried it out. */
export interface RequestJob {
  /** Writes the command to the robot (again, after a resend); throws a `CommandError` when it cannot be done. */
  write(robot: RobotDriver): void;
  /**
   * Asked at every poll once the robot has stopped executing: "done" ends the request, "wait" polls on, an
   * error fails it.
   */
  check(robot: RobotDriver): "done" | "wait" | CommandError;
  /** The command was written for the first time. */
  started?(): void;
  /** The request has ended, however. */
  ended?(): void;
}

interface PendingRequest {
  end(error?: Error): void;
}

/**
 * The engine's robot requests: each polls on its own every 100 ms until it ends; it waits for as long as the
 * robot is not connected, and a robot still busy after 20 s is sent the command again; 20 s after that it fails
 * with a `RobotSilentError`. A stop ends them all with success, a start or level start with a `SupersededError`.
 */
export class RobotRequests {
  private readonly requests = new Set<PendingRequest>();

  constructor(private readonly robot: () => RobotDriver | undefined) {}

  /** How many requests are pending. */
  get pending(): number {
    return this.requests.size;
  }

  /** Ends every pending request with success: the robot completes the move it is making. */
  stopAll(): void {
    for (const request of [...this.requests]) request.end();
  }

  /** Ends every pending request with a `SupersededError`, so none of them drives the robot later. */
  supersedeAll(): void {
    for (const request of [...this.requests]) request.end(new SupersededError());
  }

  /** Writes a command and completes once the robot has carried it out. */
  send(job: RequestJob): Promise<void> {
    if (this.robot() === undefined) return Promise.reject(new Error("No robot: start a mission first"));
    return new Promise<void>((resolve, reject) => {
      let counter = 0;
      let ended = false;
      const request: PendingRequest = {
        end: (error?: Error): void => {
          if (ended) return;
          ended = true;
          clearInterval(timer);
          this.requests.delete(request);
          job.ended?.();
          if (error === undefined) resolve();
          else reject(error);
        },
      };
      const poll = (): void => {
        const robot = this.robot();
        if (robot === undefined) throw new Error("No robot");
        // Counted only while connected and busy: a robot that answers nothing, even to the resend, is silent.
        if (counter >= POLLS_UNTIL_SILENT) {
          request.end(new RobotSilentError());
          return;
        }
        if (counter % POLLS_PER_SEND === 0) {
          // A send poll waits, without counting, until the link is up.
          if (robot.state === "Connected") {
            counter++;
            if (counter === 1) job.started?.();
            job.write(robot);
          }
        } else if (robot.executing) {
          // A command written into a link that has dropped since is sent again as soon as the link is back,
          // not 20 s after it was first written.
          if (robot.state === "Connected") counter++;
          else counter = 0;
        } else {
          const outcome = job.check(robot);
          if (outcome === "done") request.end();
          else if (outcome !== "wait") request.end(outcome);
        }
      };
      const timer = setInterval(() => {
        try {
          poll();
        } catch (error) {
          // A driver that throws would otherwise be called again at every poll; end the request instead.
          request.end(error instanceof Error ? error : new Error(String(error)));
        }
      }, POLL_INTERVAL_MS);
      this.requests.add(request);
    });
  }
}
