import type { AssetResolver } from "../../app/assetPath";
import { type TranslationKey, translate } from "../../app/i18n";
import type { LevelResultKind } from "../../game/levelRun";
import type { FailureKind } from "../../game/runFailure";
import type { PlatformName } from "../../shared/platform";
import { listenForPress } from "../baseView";
import { listenForEscape } from "../widgets/keyButtons";
import { speakText, stopText } from "../widgets/readAloud";

interface ResultLook {
  picture: string;
  text: TranslationKey;
  colour: string;
  /** The message's font as a share of the card's width; a longer line is set smaller to keep to its band. */
  fontShare?: number;
}

/** The lines that say why a run failed are longer than "Try again": three lines fit the card's middle band. */
const WHY_FONT_SHARE = 0.056;

export const RESULT_LOOKS: Readonly<Record<LevelResultKind, ResultLook>> = {
  success: { picture: "www/img/modalSuccess.png", text: "Great_Coding", colour: "#3bb992" },
  fail: { picture: "www/img/modalFail.png", text: "Try_Again", colour: "#f16e2a" },
};

const FAIL_COLOUR = RESULT_LOOKS.fail.colour;

/** A failed run whose reason is known says it: its own picture, and a line that is read aloud as the card opens. */
export const FAILURE_LOOKS: Readonly<Record<FailureKind, ResultLook>> = {
  offRoad: {
    picture: "www/img/modalFailOffRoad.png",
    text: "Card_Off_Road",
    colour: FAIL_COLOUR,
    fontShare: WHY_FONT_SHARE,
  },
  offBoard: {
    picture: "www/img/modalFailOffBoard.png",
    text: "Card_Off_Board",
    colour: FAIL_COLOUR,
    fontShare: WHY_FONT_SHARE,
  },
  endless: {
    picture: "www/img/modalFailEndless.png",
    text: "Card_Endless",
    colour: FAIL_COLOUR,
    fontShare: WHY_FONT_SHARE,
  },
  notThere: {
    picture: "www/img/modalFailNotThere.png",
    text: "Card_Not_There",
    colour: FAIL_COLOUR,
    fontShare: WHY_FONT_SHARE,
  },
};

/** The card's line is spoken once it has slid in, over the end of the result's tune rather than its start. */
export const CARD_VOICE_DELAY_MS = 1500;

/** The close mark on all the pictures, in pixels of a picture drawn 420 px wide: centre x, centre y, radius. */
export const CLOSE_CIRCLE = [354, 98, 50] as const;
const PICTURE_DESIGN_WIDTH = 420;
/** The result box is 40% of the window wide, and the picture fills it. */
const BOX_WIDTH_SHARE = 0.4;

/** The close circle's coordinates for a window this wide, as the image map takes them. */
export function closeAreaCoords(windowWidth: number): string {
  return closeAreaCoordsForCard(windowWidth * BOX_WIDTH_SHARE);
}

/** The close circle's coordinates on a card drawn this wide. */
export function closeAreaCoordsForCard(cardWidth: number): string {
  const scale = cardWidth / PICTURE_DESIGN_WIDTH;
  return CLOSE_CIRCLE.map((value) => String(value * scale)).join(",");
}

/** Height over width of the card's picture (840 x 760). */
const CARD_RATIO = 760 / 840;
/** The message's font is this share of the card's width (3.2% of the window on a card 40% of it wide). */
const MESSAGE_FONT_SHARE = 0.08;
/** Room kept between a moved card and the board or the window's edge. */
const CARD_MARGIN = 8;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the card goes: `moved` when it had to leave the window's middle to keep off the board. */
export interface CardPlace {
  left: number;
  top: number;
  width: number;
  moved: boolean;
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/**
 * The card, 40% of the window wide in its middle, unless that covers `board`: then it is as large as it can be
 * (never larger) in the widest free part of the window beside, above or below the board, so the child sees
 * the board's robot and its marks while the card says what happened.
 */
export function cardPlace(window: { width: number; height: number }, board: Box | undefined): CardPlace {
  const natural = window.width * BOX_WIDTH_SHARE;
  const middle: CardPlace = {
    width: natural,
    left: (window.width - natural) / 2,
    top: (window.height - natural * CARD_RATIO) / 2,
    moved: false,
  };
  if (board === undefined || board.width <= 0 || board.height <= 0) return middle;
  if (!overlaps({ ...middle, height: natural * CARD_RATIO }, board)) return middle;
  const right = board.left + board.width;
  const bottom = board.top + board.height;
  const regions: Box[] = [
    { left: 0, top: 0, width: board.left, height: window.height },
    { left: right, top: 0, width: window.width - right, height: window.height },
    { left: 0, top: 0, width: window.width, height: board.top },
    { left: 0, top: bottom, width: window.width, height: window.height - bottom },
  ];
  let best: CardPlace | undefined;
  for (const region of regions) {
    const width = Math.min(
      natural,
      region.width - 2 * CARD_MARGIN,
      (region.height - 2 * CARD_MARGIN) / CARD_RATIO,
    );
    if (width <= 0 || (best && best.width >= width)) continue;
    best = {
      width,
      left: region.left + (region.width - width) / 2,
      top: region.top + (region.height - width * CARD_RATIO) / 2,
      moved: true,
    };
  }
  return best ?? middle;
}

export interface ResultDialogDeps {
  doc: Document;
  assets: AssetResolver;
  /** Read each time the dialog opens: the press event follows the platform. */
  platform(): PlatformName;
  windowWidth(): number;
  /** Registers a handler for the window's resize event, so the close mark follows the picture. */
  onResize?(handler: () => void): void;
  windowHeight?(): number;
  /** Why the run that is judged a failure failed, when that is known. */
  failure?(): FailureKind | undefined;
  /** The board beside the blocks, on screen, which the card keeps clear of; none when it is not shown. */
  board?(): Box | undefined;
}

/**
 * The level result overlay of the page ("resultModal"): the success or fail picture with its message, closed
 * by a press on the backdrop or on the close mark drawn on the picture.
 */
export class ResultDialog {
  readonly modal: HTMLElement;
  readonly image: HTMLImageElement;
  readonly closeArea: HTMLElement;
  readonly message: HTMLElement;
  readonly content: HTMLElement;
  private look: ResultLook = RESULT_LOOKS.success;
  private removeHandlers: Array<() => void> = [];

  constructor(private readonly deps: ResultDialogDeps) {
    const find = <T extends HTMLElement>(id: string): T => {
      const element = deps.doc.getElementById(id);
      if (!element) throw new Error(`The page has no "${id}"`);
      return element as T;
    };
    this.modal = find("resultModal");
    this.image = find<HTMLImageElement>("resultImage");
    this.closeArea = find("resultClose");
    this.message = find("resultMessage");
    this.content = find("resultContent");
    // After a resize the card finds its place again, and the circle moves with the picture.
    deps.onResize?.(() => {
      if (this.isShown) this.fitCloseArea();
    });
  }

  get isShown(): boolean {
    return !this.modal.hidden;
  }

  /** Shows the result; completes when the child closes it. Closing plays no sound. */
  presentResult(result: LevelResultKind): Promise<void> {
    const failure = result === "fail" ? this.deps.failure?.() : undefined;
    const look = failure === undefined ? RESULT_LOOKS[result] : FAILURE_LOOKS[failure];
    this.look = look;
    if (failure === undefined) delete this.modal.dataset["failure"];
    else this.modal.dataset["failure"] = failure;
    this.image.src = this.deps.assets(look.picture);
    this.message.textContent = translate(look.text);
    this.message.style.color = look.colour;
    this.fitCloseArea();
    this.detach();
    this.modal.hidden = false;

    // The keyboard's place moves to the close mark and comes back to the button that ran the level.
    const opener = this.deps.doc.activeElement as HTMLElement | null;
    return new Promise<void>((resolve) => {
      let spoken: string | undefined;
      const win = this.deps.doc.defaultView;
      // Heard as well as seen: a child who cannot read yet is told what happened.
      const voiceTimer = win?.setTimeout(() => {
        spoken = speakText(look.text) ?? spoken;
      }, CARD_VOICE_DELAY_MS);
      const close = () => {
        if (voiceTimer !== undefined) win?.clearTimeout(voiceTimer);
        this.detach();
        this.modal.hidden = true;
        stopText(spoken);
        if (this.deps.doc.activeElement === this.closeArea) opener?.focus?.({ preventScroll: true });
        resolve();
      };
      const platform = this.deps.platform();
      this.removeHandlers = [
        listenForPress(
          this.modal,
          platform,
          (event) => {
            // Only the backdrop itself: a press on the picture or the message leaves the dialog open.
            if (event.target === this.modal) close();
          },
          false,
        ),
        listenForPress(this.closeArea, platform, (event) => {
          event.stopPropagation();
          close();
        }),
        listenForEscape(this.modal, close),
      ];
      this.closeArea.focus({ preventScroll: true });
      // The speaker on the card reads the message aloud; it never closes the result.
      const speaker = this.deps.doc.getElementById("resultReadAloud");
      if (speaker) {
        // Outside every screen section, so no screen has pointed it at its picture.
        speaker.setAttribute("src", this.deps.assets("www/img/readAloud.png"));
        this.removeHandlers.push(
          listenForPress(speaker, platform, (event) => {
            event.stopPropagation();
            spoken = speakText(look.text) ?? spoken;
          }),
        );
      }
    });
  }

  /** The card takes its place for the window and the board as they are now; the circle follows the picture. */
  private fitCloseArea(): void {
    const width = this.deps.windowWidth();
    const height = this.deps.windowHeight?.() ?? 0;
    const place = height > 0 ? cardPlace({ width, height }, this.deps.board?.()) : undefined;
    const style = this.content.style;
    const cardWidth = place?.moved ? place.width : width * BOX_WIDTH_SHARE;
    if (place?.moved) {
      Object.assign(style, {
        position: "absolute",
        margin: "0",
        left: `${place.left}px`,
        top: `${place.top}px`,
        width: `${place.width}px`,
      });
    } else {
      // In the middle, as the style sheet lays it out.
      for (const name of ["position", "margin", "left", "top", "width"] as const) style[name] = "";
    }
    const share = this.look.fontShare ?? (place?.moved ? MESSAGE_FONT_SHARE : undefined);
    this.message.style.fontSize = share === undefined ? "" : `${cardWidth * share}px`;
    this.closeArea.setAttribute("coords", closeAreaCoordsForCard(cardWidth));
  }

  private detach(): void {
    for (const remove of this.removeHandlers) remove();
    this.removeHandlers = [];
  }
}
