import type Interpreter from "js-interpreter";
import { retryingImport } from "../../shared/retryingImport";
import {
  SCRIPT_FUNCTIONS,
  type ScriptCheck,
  type ScriptCommand,
  type TurnCode,
  turnCode,
} from "../../shared/scriptApi";
import type { ProgramEnd } from "../runFailure";
import type { RunProgram } from "./run";
import { RunTimers } from "./timers";

type InterpreterClass = typeof Interpreter;
let interpreterClass: InterpreterClass | undefined;

/**
 * The interpreter is fetched apart from the first page load; the coding screen asks for it early. A failed
 * fetch is tried again at the next need.
 */
export const loadInterpreter: () => Promise<InterpreterClass> = retryingImport(() =>
  import("js-interpreter").then((module) => {
    interpreterClass = module.default;
    return module.default;
  }),
);

/** Time between two interpreter steps. */
export const STEP_INTERVAL_MS = 50;
/**
 * At "normal" and "fast" the steps between two commands run at once, so the robot sets the pace; a block that
 * is over sooner than this (a quick command, a test with nothing to do) still shows lit this long.
 */
export const MIN_LIT_MS = 150;
/** Steps run at once at most, before the next tick goes on: a long stretch without a command never holds a frame. */
export const QUICK_STEPS_PER_TICK = 500;
/**
 * Steps taken at once between two commands, at most: far more than any program takes between two moves, so a
 * program that moves is paced by the robot alone; a loop that never moves goes on at one step per tick, long
 * enough to be seen thinking before its loop trap ends it.
 */
export const QUICK_STEP_BUDGET = 200;

export interface ProgramRunnerOptions {
  /** True when the steps between two commands need not wait for the step timer ("normal" and "fast"). */
  quickSteps?: () => boolean;
  /**
   * Whether the block `inner` lies in the body of `outer`: a loop or a test lit just before the first block of
   * its body holds nothing up, since it stays around the block that shows next.
   */
  encloses?: (outer: string, inner: string) => boolean;
  now?: () => number;
  /** Where the runner's step, hold and kick timers are kept; the level run's, so hiding the screen ends them. */
  timers?: RunTimers;
}

const STEP_TIMER = "runner.step";
const HOLD_TIMER = "runner.hold";
const KICK_TIMER = "runner.kick";

/** Start value of the script's loop-trap counter: one run executes at most 39 loop bodies in all. */
export const LOOP_TRAP = 40;

/** What the script's host functions ask of the game engine. */
export interface RunnerEngine {
  /** A command of the run could not be carried out: the run ends at the next tick. */
  readonly failed: boolean;
  moveForward(): Promise<void>;
  turn(dir: TurnCode): Promise<void>;
  reverse(): Promise<void>;
  speak(filename: string): Promise<void> | undefined;
  isPathAhead(): boolean;
  isPathLeft(): boolean;
  isPathRight(): boolean;
  isDone(): boolean;
}

/** The program text of one run: the loop-trap counter first, then the canvas's own text. */
export function programText(loopTrap: number, canvasText: string): string {
  return `loopTrap = ${loopTrap};\n${canvasText}`;
}

/**
 * Runs program text in the sandboxed interpreter, one step every 50 ms at "slow" (at "normal" and "fast", the
 * steps between two commands at once, so a move costs the robot's own time), with host functions that drive the
 * game engine. One run at a time; its timers are cleared however a run ends.
 */
export class ProgramRunner implements RunProgram {
  private finish: (() => void) | undefined = undefined;
  /** An interpreter set up ahead, waiting for the next run's program. */
  private prepared: Interpreter | undefined = undefined;

  /** One block at a time: the run waits before each block until `stepOnce`. */
  private stepwise = false;
  /** Blocks that may still start before the run waits again. */
  private stepsAllowed = 0;
  /** The block the run waits to start; it is highlighted when its step comes. */
  private waitingBlock: string | undefined = undefined;
  /** The block that started last in this run (or the run before, once it is over). */
  private startedBlock: string | undefined = undefined;
  /** How the last run ended, for the picture of a failure. */
  lastEnd: ProgramEnd = "finished";

  /** At "normal" and "fast": when the block lit last was lit, the command under way, the hold before the next block. */
  private litAt: number | undefined = undefined;
  private commandPending = false;
  /** Steps taken at once since the last command began. */
  private quickStepsSinceCommand = 0;
  private current: Interpreter | undefined = undefined;
  private readonly quickSteps: () => boolean;
  private readonly encloses: (outer: string, inner: string) => boolean;
  private readonly timers: RunTimers;
  private readonly now: () => number;

  constructor(
    private readonly engine: RunnerEngine,
    private readonly highlightBlock: (id: string) => void,
    options: ProgramRunnerOptions = {},
  ) {
    this.quickSteps = options.quickSteps ?? (() => false);
    this.encloses = options.encloses ?? (() => false);
    this.timers = options.timers ?? new RunTimers();
    this.now = options.now ?? (() => performance.now());
  }

  /** Loads the interpreter; undefined when it is there already. Rejects when it cannot be had. */
  load(): Promise<void> | undefined {
    return interpreterClass === undefined ? loadInterpreter().then(() => undefined) : undefined;
  }

  /** True while a program is being stepped. */
  get running(): boolean {
    return this.finish !== undefined;
  }

  /** A run under way that goes one block per `stepOnce`. */
  get stepping(): boolean {
    return this.running && this.stepwise;
  }

  /** A stepwise run that waits for the next `stepOnce` before its next block. */
  get waitingForStep(): boolean {
    return this.stepping && this.waitingBlock !== undefined;
  }

  /**
   * Lets the next block of a stepwise run start (highlighted); the run waits again before the block after it.
   * A press while a block is still running lets the next one start as soon as it comes.
   */
  stepOnce(): void {
    if (!this.stepping) return;
    if (this.waitingBlock !== undefined) this.startWaitingBlock();
    else this.stepsAllowed = 1;
  }

  /** Turns a stepwise run into a full-speed one from the block it waits at. */
  continueAtFullSpeed(): void {
    if (!this.stepping) return;
    this.stepwise = false;
    if (this.waitingBlock !== undefined) this.startWaitingBlock();
  }

  /**
   * The id of the block that started last: while a run goes, the one running; after it, the one it ended in
   * (for a failed run, the block whose command failed). Undefined before the first block of a run.
   */
  get lastBlock(): string | undefined {
    return this.startedBlock;
  }

  private startWaitingBlock(): void {
    const id = this.waitingBlock!;
    this.waitingBlock = undefined;
    this.start(id);
  }

  private start(id: string): void {
    this.startedBlock = id;
    this.litAt = this.now();
    this.highlightBlock(id);
  }

  /**
   * Every block begins with its highlight; a stepwise run holds there until its step is allowed, and a quick
   * one until the block before has been lit long enough to be seen.
   */
  private blockStarts(id: string): void {
    if (this.stepwise) {
      if (this.stepsAllowed === 0) {
        this.waitingBlock = id;
        return;
      }
      this.stepsAllowed--;
    } else if (
      this.quickSteps() &&
      this.litAt !== undefined &&
      !(this.startedBlock !== undefined && this.encloses(this.startedBlock, id))
    ) {
      const wait = this.litAt + MIN_LIT_MS - this.now();
      if (wait > 0) {
        this.waitingBlock = id;
        this.timers.after(HOLD_TIMER, wait, () => {
          if (this.waitingBlock !== id || this.stepwise) return;
          this.startWaitingBlock();
          this.kick();
        });
        return;
      }
    }
    this.start(id);
  }

  /** At "normal" and "fast", the steps after a finished command or a hold run now rather than at the next tick. */
  private kick(): void {
    if (!this.quickSteps() || this.timers.has(KICK_TIMER)) return;
    this.timers.after(KICK_TIMER, 0, () => {
      if (this.current && this.running) this.tick(this.current);
    });
  }

  /**
   * Installs the host functions in the script's global scope. Asynchronous ones keep the script paused until
   * the engine's operation completes; a failed operation leaves it paused for good, and the engine's `failed`
   * flag ends the run at the next tick.
   */
  initInterpreterApi(interpreter: Interpreter, scope: Interpreter.SandboxObject): void {
    const engine = this.engine;
    // The generated text uses no regular expressions; refusing them keeps the sandbox from starting a worker.
    interpreter.REGEXP_MODE = 0;

    const waitFor = (operation: Promise<void> | undefined, resume: Interpreter.AsyncCallback) => {
      if (operation === undefined) {
        resume();
        return;
      }
      this.commandPending = true;
      this.quickStepsSinceCommand = 0;
      operation.then(
        () => {
          this.commandPending = false;
          resume();
          this.kick();
        },
        () => undefined,
      );
    };

    // One function for each name the generated text may call: a name missing here, or one the text no longer
    // calls, does not compile.
    const checks: Record<ScriptCheck, (argument: Interpreter.Value) => Interpreter.Value> = {
      highlightBlock: (id) => {
        this.blockStarts(String(id));
        return undefined;
      },
      isPathAhead: () => engine.isPathAhead(),
      isPathLeft: () => engine.isPathLeft(),
      isPathRight: () => engine.isPathRight(),
      isDone: () => engine.isDone(),
    };
    const commands: Record<ScriptCommand, (argument: string) => Promise<void> | undefined> = {
      moveForward: () => engine.moveForward(),
      reverse: () => engine.reverse(),
      turn: (argument) => {
        const code = turnCode(argument);
        // Only the blocks' own codes are turns; anything else is no command at all.
        return code === undefined ? undefined : engine.turn(code);
      },
      speak: (argument) => engine.speak(argument),
    };
    for (const name of Object.keys(checks) as ScriptCheck[]) {
      const check = checks[name];
      interpreter.setProperty(
        scope,
        name,
        interpreter.createNativeFunction((argument) => check(argument)),
      );
    }
    // The interpreter hands an asynchronous function exactly (declared parameters - 1) script arguments, so
    // each wrapper declares its own: the commands without an argument take none.
    for (const name of Object.keys(commands) as ScriptCommand[]) {
      const operation = commands[name];
      const wrapper =
        SCRIPT_FUNCTIONS[name] === "commandWith"
          ? (argument: Interpreter.Value, resume: Interpreter.AsyncCallback) =>
              waitFor(operation(String(argument)), resume)
          : (resume: Interpreter.AsyncCallback) => waitFor(operation(""), resume);
      interpreter.setProperty(scope, name, interpreter.createAsyncFunction(wrapper));
    }
  }

  /**
   * Runs `text` to its end: completes when the script has finished, the run is cancelled, the engine has failed, or
   * the script raised an error (the loop trap's "Infinite loop" among them). Rejects only when the text
   * cannot be run at all (it does not parse), or when a run is already under way. A `stepwise` run starts its
   * first block at once and waits before each later one for `stepOnce`.
   */
  run(text: string, options: { stepwise?: boolean } = {}): Promise<void> {
    if (this.running) return Promise.reject(new Error("A program is already running"));
    // The run state loads the interpreter before a run starts; this only serves a caller that did not.
    if (interpreterClass === undefined) return loadInterpreter().then(() => this.run(text, options));
    let interpreter: Interpreter;
    const prepared = this.prepared;
    this.prepared = undefined;
    try {
      if (prepared) {
        prepared.appendCode(text);
        interpreter = prepared;
      } else {
        interpreter = this.createInterpreter(text);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    this.stepwise = options.stepwise === true;
    this.stepsAllowed = 1;
    this.waitingBlock = undefined;
    this.startedBlock = undefined;
    this.litAt = undefined;
    this.commandPending = false;
    this.quickStepsSinceCommand = 0;
    this.current = interpreter;
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      this.timers.every(STEP_TIMER, STEP_INTERVAL_MS, () => this.tick(interpreter));
      // The first block goes now, not a step later, where the robot sets the pace.
      this.kick();
    });
  }

  /**
   * Sets up the next run's interpreter now, without its program: the set-up (the interpreter's own globals) is
   * most of a run's start and would otherwise hold up the first frame of the drive. Nothing without the
   * interpreter, during a run, or when one is prepared already.
   */
  prepare(): void {
    if (this.prepared !== undefined || this.running || interpreterClass === undefined) return;
    try {
      this.prepared = this.createInterpreter("");
    } catch {
      // The run then sets one up itself.
    }
  }

  /** An interpreter is set up for the next run. */
  get isPrepared(): boolean {
    return this.prepared !== undefined;
  }

  private createInterpreter(text: string): Interpreter {
    if (interpreterClass === undefined) throw new Error("The interpreter is not loaded");
    return new interpreterClass(text, (self, scope) => this.initInterpreterApi(self, scope));
  }

  /** Ends the run under way at once, as if it had finished; nothing happens without one. */
  cancel(): void {
    if (this.running) this.lastEnd = "cancelled";
    this.end();
  }

  private tick(interpreter: Interpreter): void {
    let goesOn = false;
    this.lastEnd = "finished";
    if (this.engine.failed) {
      goesOn = false;
      this.lastEnd = "commandFailed";
    } else if (this.waitingBlock !== undefined) {
      // Waiting for the child's next step; a stop still ends the run at this tick.
      goesOn = true;
    } else {
      try {
        goesOn = interpreter.step();
        // At "normal" and "fast" the steps up to the next command (or the next block's hold) follow at once.
        for (
          let steps = 1;
          goesOn &&
          steps < QUICK_STEPS_PER_TICK &&
          this.quickStepsSinceCommand < QUICK_STEP_BUDGET &&
          this.quickSteps() &&
          !this.stepwise;
          steps++
        ) {
          if (this.commandPending || this.waitingBlock !== undefined || this.engine.failed) break;
          this.quickStepsSinceCommand++;
          goesOn = interpreter.step();
        }
      } catch {
        // A script error (the loop trap among them) ends the run like its last line would.
        goesOn = false;
        this.lastEnd = "scriptError";
      }
    }
    if (!goesOn) this.end();
  }

  private end(): void {
    this.timers.cancel(STEP_TIMER);
    this.timers.cancel(HOLD_TIMER);
    this.timers.cancel(KICK_TIMER);
    this.current = undefined;
    this.commandPending = false;
    this.stepwise = false;
    this.waitingBlock = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}
