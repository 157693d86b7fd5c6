import type { TranslationKey } from "../../app/i18n";

/** The spoken line when Play finds pieces not joined to the program. */
export const LOOSE_LINE: TranslationKey = "Join_Pieces";
/** One showing of the join: the hand takes the loose piece to the program's end, twice. */
export const JOIN_ROUND_MS = 1600;
const ROUNDS = 2;
const HAND_SIZE = 96;
/** The hand's picture is 160 x 160; its fingertip is here. */
const TIP = { x: 30, y: 22 };

export interface LooseHintDeps {
  doc: Document;
  assets: (path: string) => string;
  /** Shakes the loose pieces; where the hand goes, or undefined when the canvas is one program after all. */
  shake: () => { from: DOMRect; to: DOMRect } | undefined;
  speak: (key: TranslationKey) => void;
}

/**
 * Play refused because the canvas holds more than one stack: the loose pieces shake, a hand carries the first
 * one to the end of the program, and the child hears that the blocks must be joined.
 */
export class LooseHint {
  private hand: HTMLImageElement | undefined = undefined;

  constructor(private readonly deps: LooseHintDeps) {}

  get isShown(): boolean {
    return this.hand !== undefined;
  }

  show(): void {
    this.hide();
    const places = this.deps.shake();
    this.deps.speak(LOOSE_LINE);
    if (!places) return;
    const { doc } = this.deps;
    const hand = doc.createElement("img");
    hand.id = "joinHand";
    hand.src = this.deps.assets("www/img/guideHand.png");
    hand.alt = "";
    hand.draggable = false;
    hand.setAttribute("aria-hidden", "true");
    doc.body.append(hand);
    this.hand = hand;
    const at = (x: number, y: number, scale = 1) =>
      `translate(${x - (TIP.x * HAND_SIZE) / 160}px, ${y - (TIP.y * HAND_SIZE) / 160}px) scale(${scale})`;
    // The fingertip holds the piece by its left end, and lets it go just under the program's last block.
    const from = { x: places.from.left + 14, y: places.from.top + 14 };
    const to = { x: places.to.left + 14, y: places.to.bottom + 10 };
    hand.style.transform = at(from.x, from.y);
    const still = doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    if (still || typeof hand.animate !== "function") {
      // Without motion the hand points at the loose piece until the child next touches the screen.
      doc.addEventListener("pointerdown", () => this.hide(), { capture: true, once: true, passive: true });
      return;
    }
    const animation = hand.animate(
      [
        { transform: at(from.x, from.y), opacity: 0, offset: 0 },
        { transform: at(from.x, from.y, 0.85), opacity: 1, offset: 0.2 },
        { transform: at(to.x, to.y, 0.85), opacity: 1, offset: 0.7 },
        { transform: at(to.x, to.y), opacity: 1, offset: 0.85 },
        { transform: at(to.x, to.y), opacity: 0, offset: 1 },
      ],
      { duration: JOIN_ROUND_MS, iterations: ROUNDS, easing: "ease-in-out" },
    );
    animation.finished.then(
      () => this.hide(),
      () => undefined,
    );
  }

  hide(): void {
    const hand = this.hand;
    this.hand = undefined;
    if (!hand) return;
    for (const animation of hand.getAnimations?.() ?? []) animation.cancel();
    hand.remove();
  }
}
