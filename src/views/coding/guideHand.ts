import { isGuideLevel } from "../../game/missions";

/** One move of the guide's hand: a block dragged from one place to another, or a button pressed. */
export type GuideMove =
  | {
      readonly kind: "drag";
      readonly from: DOMRect;
      readonly to: DOMRect;
      /** The dragged block's look, when it comes from the toolbox: its words and its picture. */
      readonly block?: { readonly label: string; readonly picture: string; readonly colour?: string };
    }
  | { readonly kind: "press"; readonly at: DOMRect };

/** One round of a move: the drag and a pause, or the press and a pause. */
export const GUIDE_ROUND_MS = 3000;
/** The hand's picture is 160 x 160; its fingertip is here. */
const TIP = { x: 30, y: 22 };
const HAND_SIZE = 96;

/** The guide is shown on the first level of the story and of mission 1 until the child has won it once. */
export function shouldShowGuide(game: {
  missionName: string | undefined;
  /** The station the level starts from; none for a tour's first level. */
  startStation: number | undefined;
  guideSeen: boolean | undefined;
}): boolean {
  return isGuideLevel(game.missionName, game.startStation) && game.guideSeen !== true;
}

function centre(rect: DOMRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * The animated hand of the first level (`#guideHand`): it shows one move at a time, round after round, until
 * it is given the next or stopped: a block dragged to where it goes, or the press of Play. It never takes a
 * touch: the hand and the block it drags let every pointer through. `data-step` says which move it shows;
 * `data-to-x` and `data-to-y` where its finger ends, in the page's pixels.
 */
export class GuideHand {
  private element: HTMLImageElement | undefined = undefined;
  private ghost: HTMLElement | undefined = undefined;
  private animations: Animation[] = [];

  constructor(
    private readonly doc: Document,
    private readonly assets: (path: string) => string,
  ) {}

  get isShown(): boolean {
    return this.element !== undefined;
  }

  /** Shows `move` in place of the one shown before. */
  show(move: GuideMove): void {
    this.stop();
    const hand = this.doc.createElement("img");
    hand.id = "guideHand";
    hand.src = this.assets("www/img/guideHand.png");
    hand.alt = "";
    hand.draggable = false;
    hand.setAttribute("aria-hidden", "true");
    hand.dataset["step"] = move.kind;
    this.doc.body.append(hand);
    this.element = hand;
    const at = (point: { x: number; y: number }, scale = 1) =>
      `translate(${point.x - (TIP.x * HAND_SIZE) / 160}px, ${point.y - (TIP.y * HAND_SIZE) / 160}px) scale(${scale})`;
    const start = centre(move.kind === "drag" ? move.from : move.at);
    const end = move.kind === "drag" ? centre(move.to) : start;
    hand.dataset["toX"] = String(Math.round(end.x));
    hand.dataset["toY"] = String(Math.round(end.y));
    // With less motion asked for, the hand stays pointing where the move begins.
    hand.style.transform = at(start);
    const still = this.doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    if (still || typeof hand.animate !== "function") return;
    const timing = { duration: GUIDE_ROUND_MS, iterations: Number.POSITIVE_INFINITY, easing: "ease-in-out" };
    const frames: Keyframe[] =
      move.kind === "drag"
        ? [
            { transform: at(start), opacity: 0, offset: 0 },
            { transform: at(start), opacity: 1, offset: 0.1 },
            { transform: at(start, 0.85), opacity: 1, offset: 0.2 },
            { transform: at(end, 0.85), opacity: 1, offset: 0.62 },
            { transform: at(end), opacity: 1, offset: 0.72 },
            { transform: at(end), opacity: 0, offset: 0.9 },
            { transform: at(end), opacity: 0, offset: 1 },
          ]
        : [
            { transform: at(start), opacity: 0, offset: 0 },
            { transform: at(start), opacity: 1, offset: 0.15 },
            { transform: at(start, 0.8), opacity: 1, offset: 0.3 },
            { transform: at(start), opacity: 1, offset: 0.42 },
            { transform: at(start, 0.8), opacity: 1, offset: 0.56 },
            { transform: at(start), opacity: 1, offset: 0.7 },
            { transform: at(start), opacity: 0, offset: 1 },
          ];
    this.track(hand.animate(frames, timing));
    if (move.kind === "drag" && move.block) this.dragGhost(move.block, move.from, end, timing);
  }

  /** A copy of the block rides under the fingertip from the toolbox to its place, then fades. */
  private dragGhost(
    block: { label: string; picture: string; colour?: string },
    from: DOMRect,
    end: { x: number; y: number },
    timing: KeyframeAnimationOptions,
  ): void {
    const ghost = this.doc.createElement("div");
    ghost.id = "guideGhost";
    ghost.setAttribute("aria-hidden", "true");
    const picture = this.doc.createElement("img");
    picture.src = this.assets(block.picture);
    picture.alt = "";
    const label = this.doc.createElement("span");
    label.textContent = block.label;
    ghost.append(picture, label);
    Object.assign(ghost.style, { width: `${from.width}px`, height: `${from.height}px` });
    if (block.colour) ghost.style.background = block.colour;
    this.element?.before(ghost);
    this.ghost = ghost;
    const a = centre(from);
    const at = (x: number, y: number) => `translate(${from.left + x}px, ${from.top + y}px)`;
    const there = at(end.x - a.x, end.y - a.y);
    this.track(
      ghost.animate(
        [
          { transform: at(0, 0), opacity: 0, offset: 0 },
          { transform: at(0, 0), opacity: 0, offset: 0.17 },
          { transform: at(0, 0), opacity: 0.9, offset: 0.2 },
          { transform: there, opacity: 0.9, offset: 0.62 },
          { transform: there, opacity: 0.9, offset: 0.74 },
          { transform: there, opacity: 0, offset: 0.84 },
          { transform: there, opacity: 0, offset: 1 },
        ],
        timing,
      ),
    );
  }

  private track(animation: Animation): void {
    // Cancelled when the next move shows or the guide ends: that is its end, not a fault.
    animation.finished.catch(() => undefined);
    this.animations.push(animation);
  }

  /** Ends the guide now; nothing when it is not shown. */
  stop(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
    this.ghost?.remove();
    this.ghost = undefined;
    this.element?.remove();
    this.element = undefined;
  }
}
