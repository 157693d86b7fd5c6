import { translate } from "../../app/i18n";
import type { TranslationKey } from "../../app/i18n/en";
import { type FailureKind, failedBlockId } from "../../game/runFailure";
import type { EditorMarks } from "./editor";

export const RUNNING_CLASS = "runningBlock";
export const FAILED_CLASS = "failedBlock";
/** Restarted at every block, on the block and on the board's robot at the same moment. */
export const PULSE_CLASS = "runPulse";
const SVG_NS = "http://www.w3.org/2000/svg";
/** The failure's badge, in editor units, over the block's top right corner... */
const BADGE_SIZE = 30;
/** ...and never under this many pixels on the screen, however far the canvas is zoomed out. */
export const MIN_BADGE_PX = 44;

/** The badge's size in editor units for a canvas drawn at `scale` screen pixels per unit. */
export function badgeSize(scale: number | undefined): number {
  if (scale === undefined || !(scale > 0)) return BADGE_SIZE;
  return Math.max(BADGE_SIZE, Math.ceil(MIN_BADGE_PX / scale));
}

export const FAILURE_PICTURES: Readonly<Record<FailureKind, string>> = {
  offRoad: "www/img/failOffRoad.png",
  offBoard: "www/img/failOffBoard.png",
  endless: "www/img/failEndless.png",
  notThere: "www/img/failNotThere.png",
};

export const FAILURE_TEXTS: Readonly<Record<FailureKind, TranslationKey>> = {
  offRoad: "Fail_Off_Road",
  offBoard: "Fail_Off_Board",
  endless: "Fail_Endless",
  notThere: "Fail_Not_There",
};

export interface BlockMarksDeps {
  /** Undefined while the editor is a stand-in without drawn blocks. */
  marks: EditorMarks | undefined;
  assets(path: string): string;
  /** The board's robot pulses with the block. */
  pulseRobot(): void;
}

/** Flipped at every restart: the pulse's keyframes go by another name, which starts them afresh. */
export const PULSE_AGAIN_CLASS = "runPulseAgain";

/** Restarts the pulse without making the browser lay out the page there and then. */
export function restartPulse(element: Element): void {
  element.classList.add(PULSE_CLASS);
  element.classList.toggle(PULSE_AGAIN_CLASS);
}

/**
 * The marks on the canvas's blocks: the one block running now (lit, pulsing with the board's robot), and after
 * a failed run the block that went wrong, outlined with a picture of the failure, until the program changes or
 * the next run starts.
 */
export class BlockMarks {
  private runningId: string | undefined = undefined;
  private lastStarted: string | undefined = undefined;
  private failed: { group: SVGGElement; badge: SVGElement; width: number } | undefined = undefined;

  constructor(private readonly deps: BlockMarksDeps) {}

  /** The block with this id starts: it alone is lit. */
  blockStarted(id: string): void {
    this.clearRunning();
    this.lastStarted = id;
    const found = this.deps.marks?.blockGroup(id);
    this.deps.pulseRobot();
    if (!found) return;
    this.runningId = id;
    found.group.classList.add(RUNNING_CLASS);
    restartPulse(found.group);
  }

  /** A run begins: no mark is left of the last one. */
  runStarted(): void {
    this.clearRunning();
    this.clearFailure();
    this.lastStarted = undefined;
  }

  /** The program has ended, however: no block is lit. */
  runEnded(): void {
    this.clearRunning();
  }

  /** Points out the block that made the run fail; returns its id, or undefined when no block can be named. */
  runFailed(kind: FailureKind): string | undefined {
    this.clearRunning();
    this.clearFailure();
    const marks = this.deps.marks;
    if (!marks) return undefined;
    const id = failedBlockId(kind, this.lastStarted, marks);
    const found = id === undefined ? undefined : marks.blockGroup(id);
    if (!found) return undefined;
    const { group } = found;
    const doc = group.ownerDocument;
    const badge = doc.createElementNS(SVG_NS, "image");
    badge.setAttribute("class", "failedBlockBadge");
    badge.setAttribute("href", this.deps.assets(FAILURE_PICTURES[kind]));
    const title = doc.createElementNS(SVG_NS, "title");
    title.textContent = translate(FAILURE_TEXTS[kind]);
    badge.append(title);
    group.classList.add(FAILED_CLASS);
    group.dataset["failure"] = kind;
    group.append(badge);
    this.failed = { group, badge, width: found.width };
    this.sizeBadge();
    return id;
  }

  /** The canvas was zoomed: the badge keeps its least size on the screen. */
  zoomed(): void {
    this.sizeBadge();
  }

  private sizeBadge(): void {
    if (!this.failed) return;
    const { group, badge, width } = this.failed;
    const size = badgeSize(group.getScreenCTM?.()?.a);
    badge.setAttribute("width", String(size));
    badge.setAttribute("height", String(size));
    badge.setAttribute("x", String(width - size / 2));
    badge.setAttribute("y", String(-size / 2));
  }

  /** The block the run failed on is no longer pointed out. */
  clearFailure(): void {
    if (!this.failed) return;
    const { group, badge } = this.failed;
    group.classList.remove(FAILED_CLASS);
    delete group.dataset["failure"];
    badge.remove();
    this.failed = undefined;
  }

  get hasFailure(): boolean {
    return this.failed !== undefined;
  }

  private clearRunning(): void {
    if (this.runningId === undefined) return;
    const found = this.deps.marks?.blockGroup(this.runningId);
    found?.group.classList.remove(RUNNING_CLASS, PULSE_CLASS);
    this.runningId = undefined;
  }
}
