import type { RobotDriver, RobotState } from "../../robot/robotDriver";

/**
 * A robot driver the test drives by hand: it records every command it is given, turns `executing` on for each,
 * and answers only when told (`answer`, `reportPose`), or at once when `answerAtOnce` is set.
 */
export class FakeRobot implements RobotDriver {
  state: RobotState = "Connected";
  stateChanged?: (() => void) | undefined;
  executing = false;
  x: number | undefined = 0;
  y: number | undefined = 0;
  a = 0;
  /** Commands in the order given: "move 36 42 90", "talk t01", "success", "fail", "blackHoleFail". */
  readonly sent: string[] = [];
  /** Carry out every command as soon as it is given, exactly as asked. */
  answerAtOnce = false;
  /** Thrown by the next command, to stand for a driver that fails. */
  throwOnCommand: Error | undefined = undefined;
  private lastMove: [number, number, number] | undefined;

  initialize(stateChangedCallback?: () => void): void {
    if (stateChangedCallback) this.stateChanged = stateChangedCallback;
  }

  connect(): void {
    this.updateState("Connected");
  }

  disconnect(): void {
    this.updateState("Disconnected");
  }

  updateState(newState: RobotState): void {
    this.state = newState;
    this.stateChanged?.();
  }

  move(x: number, y: number, a: number): void {
    this.command(`move ${x} ${y} ${a}`);
    this.lastMove = [x, y, a];
    if (this.answerAtOnce) this.answer();
  }

  talk(filename: string): void {
    this.command(`talk ${filename}`);
    if (this.answerAtOnce) this.answer();
  }

  success(): void {
    this.command("success");
    if (this.answerAtOnce) this.answer();
  }

  fail(): void {
    this.command("fail");
    if (this.answerAtOnce) this.answer();
  }

  blackHoleFail(): void {
    this.command("blackHoleFail");
    if (this.answerAtOnce) this.answer();
  }

  /** Answer the pending command; a move ends exactly where it was asked to. */
  answer(): void {
    if (this.lastMove) [this.x, this.y, this.a] = this.lastMove;
    this.lastMove = undefined;
    this.executing = false;
  }

  /** Answer with a measured pose of the robot's own. */
  reportPose(x: number | undefined, y: number | undefined, a: number): void {
    this.x = x;
    this.y = y;
    this.a = a;
    this.lastMove = undefined;
    this.executing = false;
  }

  private command(text: string): void {
    if (this.throwOnCommand) {
      const error = this.throwOnCommand;
      this.throwOnCommand = undefined;
      throw error;
    }
    this.sent.push(text);
    this.executing = true;
  }
}
