import type { AssetResolver } from "../../app/assetPath";
import { type TranslationKey, translate } from "../../app/i18n";
import type { LevelResultKind } from "../../game/levelRun";
import type { PlatformName } from "../../shared/platform";
import { listenForPress } from "../baseView";
import { speakText, stopText } from "../widgets/readAloud";

interface ResultLook {
  picture: string;
  text: TranslationKey;
  colour: string;
}

export const RESULT_LOOKS: Readonly<Record<LevelResultKind, ResultLook>> = {
  success: { picture: "www/img/modalSuccess.png", text: "Great_Coding", colour: "#3bb992" },
  fail: { picture: "www/img/modalFail.png", text: "Try_Again", colour: "#f16e2a" },
};

/** The close mark on both pictures, in pixels of a picture drawn 420 px wide: centre x, centre y, radius. */
export const CLOSE_CIRCLE = [354, 98, 50] as const;
const PICTURE_DESIGN_WIDTH = 420;
/** The result box is 40% of the window wide, and the picture fills it. */
const BOX_WIDTH_SHARE = 0.4;

/** The close circle's coordinates for a window this wide, as the image map takes them. */
export function closeAreaCoords(windowWidth: number): string {
  const scale = (windowWidth * BOX_WIDTH_SHARE) / PICTURE_DESIGN_WIDTH;
  return CLOSE_CIRCLE.map((value) => String(value * scale)).join(",");
}

export interface ResultDialogDeps {
  doc: Document;
  assets: AssetResolver;
  /** Read each time the dialog opens: the press event follows the platform. */
  platform(): PlatformName;
  windowWidth(): number;
  /** Registers a handler for the window's resize event, so the close mark follows the picture. */
  onResize?(handler: () => void): void;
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
    // The picture is drawn 40% of the window wide: after a resize the circle must move with it.
    deps.onResize?.(() => {
      if (this.isShown) this.fitCloseArea();
    });
  }

  get isShown(): boolean {
    return !this.modal.hidden;
  }

  /** Shows the result; completes when the child closes it. Closing plays no sound. */
  presentResult(result: LevelResultKind): Promise<void> {
    const look = RESULT_LOOKS[result];
    this.image.src = this.deps.assets(look.picture);
    this.message.textContent = translate(look.text);
    this.message.style.color = look.colour;
    this.fitCloseArea();
    this.detach();
    this.modal.hidden = false;

    return new Promise<void>((resolve) => {
      let spoken: string | undefined;
      const close = () => {
        this.detach();
        this.modal.hidden = true;
        stopText(spoken);
        resolve();
      };
      const platform = this.deps.platform();
      this.removeHandlers = [
        listenForPress(this.modal, platform, (event) => {
          // Only the backdrop itself: a press on the picture or the message leaves the dialog open.
          if (event.target === this.modal) close();
        }),
        listenForPress(this.closeArea, platform, (event) => {
          event.stopPropagation();
          close();
        }),
      ];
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

  /** The circle follows the picture as drawn now, 40% of the window wide. */
  private fitCloseArea(): void {
    this.closeArea.setAttribute("coords", closeAreaCoords(this.deps.windowWidth()));
  }

  private detach(): void {
    for (const remove of this.removeHandlers) remove();
    this.removeHandlers = [];
  }
}
