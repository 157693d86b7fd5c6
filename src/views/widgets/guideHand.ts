import { isGuideLevel } from "../../game/missions";

/** Where the hand goes, measured when it starts (the page is laid out by then). */
export interface GuideTargets {
  /** The Move Forward block in the toolbox. */
  from(): DOMRect | undefined;
  /** Where the first block goes on the canvas. */
  to(): DOMRect | undefined;
  /** The Play button. */
  play(): DOMRect | undefined;
  /** The dragged block's look: its words and its picture. */
  block?: { label: string; picture: string };
}

/** One round: the drag, a pause, the press of Play, a pause. */
export const GUIDE_ROUND_MS = 4200;
/** The hand's picture is 160 x 160; its fingertip is here. */
const TIP = { x: 30, y: 22 };
const HAND_SIZE = 96;

/** The guide is shown on the first level of the story and of mission 1 until the child has won it once. */
export function shouldShowGuide(game: {
  missionName: string | undefined;
  /** The station the level starts from; none for a tour's first level. */
  startStation: number | undefined;
  blockCount: number;
  guideSeen: boolean | undefined;
}): boolean {
  return (
    isGuideLevel(game.missionName, game.startStation) && game.blockCount === 0 && game.guideSeen !== true
  );
}

function centre(rect: DOMRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * The animated hand of the first level (`#guideHand`): it drags a Move Forward from the toolbox onto the canvas,
 * then presses Play, round after round, until the child's first touch. It never takes that touch: the hand lets
 * every pointer through, and the touch that ends it goes on to do what it would have done without it.
 */
export class GuideHand {
  private element: HTMLImageElement | undefined = undefined;
  private ghost: HTMLElement | undefined = undefined;
  private animation: Animation | undefined = undefined;
  private ghostAnimation: Animation | undefined = undefined;
  private readonly onTouch = () => this.stop();

  constructor(
    private readonly doc: Document,
    private readonly assets: (path: string) => string,
  ) {}

  get isShown(): boolean {
    return this.element !== undefined;
  }

  /** Starts the hand; false when a target cannot be found (the toolbox not drawn yet). */
  start(targets: GuideTargets): boolean {
    this.stop();
    const from = targets.from();
    const to = targets.to();
    const play = targets.play();
    if (!from || !to || !play) return false;
    const hand = this.doc.createElement("img");
    hand.id = "guideHand";
    hand.src = this.assets("www/img/guideHand.png");
    hand.alt = "";
    hand.draggable = false;
    hand.setAttribute("aria-hidden", "true");
    this.doc.body.append(hand);
    this.element = hand;
    // Capture, so a block or a button that stops the event cannot keep the guide going; never prevented.
    this.doc.addEventListener("pointerdown", this.onTouch, { capture: true, passive: true });
    this.doc.addEventListener("keydown", this.onTouch, { capture: true, passive: true });
    const at = (point: { x: number; y: number }, scale = 1) =>
      `translate(${point.x - (TIP.x * HAND_SIZE) / 160}px, ${point.y - (TIP.y * HAND_SIZE) / 160}px) scale(${scale})`;
    // With less motion asked for, the hand stays pointing at the block to drag.
    hand.style.transform = at(centre(from));
    const still = this.doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    if (!still && typeof hand.animate === "function") {
      const a = centre(from);
      const b = centre(to);
      const c = centre(play);
      this.animation = hand.animate(
        [
          { transform: at(a), opacity: 0, offset: 0 },
          { transform: at(a), opacity: 1, offset: 0.08 },
          { transform: at(a, 0.85), opacity: 1, offset: 0.16 },
          { transform: at(b, 0.85), opacity: 1, offset: 0.46 },
          { transform: at(b), opacity: 1, offset: 0.54 },
          { transform: at(c), opacity: 1, offset: 0.72 },
          { transform: at(c, 0.8), opacity: 1, offset: 0.78 },
          { transform: at(c), opacity: 1, offset: 0.84 },
          { transform: at(c), opacity: 0, offset: 1 },
        ],
        { duration: GUIDE_ROUND_MS, iterations: Number.POSITIVE_INFINITY, easing: "ease-in-out" },
      );
      // Cancelled at the first touch: that is its end, not a fault.
      this.animation.finished.catch(() => undefined);
      if (targets.block) this.dragGhost(targets.block, from, { x: b.x - a.x, y: b.y - a.y });
    }
    return true;
  }

  /** A copy of the block rides under the fingertip from the toolbox to the canvas, then fades. */
  private dragGhost(
    block: { label: string; picture: string },
    from: DOMRect,
    by: { x: number; y: number },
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
    this.element?.before(ghost);
    this.ghost = ghost;
    const at = (x: number, y: number) => `translate(${from.left + x}px, ${from.top + y}px)`;
    const there = at(by.x, by.y);
    this.ghostAnimation = ghost.animate(
      [
        { transform: at(0, 0), opacity: 0, offset: 0 },
        { transform: at(0, 0), opacity: 0, offset: 0.13 },
        { transform: at(0, 0), opacity: 0.9, offset: 0.16 },
        { transform: there, opacity: 0.9, offset: 0.46 },
        { transform: there, opacity: 0.9, offset: 0.56 },
        { transform: there, opacity: 0, offset: 0.64 },
        { transform: there, opacity: 0, offset: 1 },
      ],
      { duration: GUIDE_ROUND_MS, iterations: Number.POSITIVE_INFINITY, easing: "ease-in-out" },
    );
    this.ghostAnimation.finished.catch(() => undefined);
  }

  /** Ends the guide now; nothing when it is not shown. */
  stop(): void {
    this.ghostAnimation?.cancel();
    this.ghostAnimation = undefined;
    this.ghost?.remove();
    this.ghost = undefined;
    this.doc.removeEventListener("pointerdown", this.onTouch, { capture: true });
    this.doc.removeEventListener("keydown", this.onTouch, { capture: true });
    this.animation?.cancel();
    this.animation = undefined;
    this.element?.remove();
    this.element = undefined;
  }
}
