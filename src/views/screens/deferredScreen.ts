import { type AssetResolver, applyPageAssets } from "../../app/assetPath";
import { retryingImport } from "../../app/delivery/retryingImport";
import { translate } from "../../app/i18n";
import type { AppContext } from "../appContext";
import { BEEP, listenForPress } from "../baseView";
import { type DialogCode, type DialogHandle, NO_DIALOG, openWhenReady } from "../widgets/laterDialog";
import "./deferredScreen.css";

/** A screen as the others reach it. */
export interface DeferredScreenTarget {
  render(...args: never[]): void;
  hide(): void;
}

export interface DeferredScreenOptions<T extends DeferredScreenTarget> {
  /** The section the screen owns; shown, waiting, while its code arrives. */
  sectionName: string;
  /** Loads the screen's code and creates the screen; a rejection is forgotten, so the next need tries again. */
  create: () => Promise<T>;
  app: AppContext;
  assets: AssetResolver;
  doc: Document;
  /** Where Back leads while the screen is not there: the map, for the coding screen. */
  leave: () => void;
  /** The section's own back button, which works while the code is on its way. */
  backButtonId?: string;
  /**
   * Asked when the code cannot be had: resolves true when that is seen to otherwise (a newer version was
   * deployed and the page starts again on it), so that no message is shown.
   */
  codeMissing?: () => Promise<boolean>;
  /** Shows what it can of the screen while the code is on its way (the coding screen's board). */
  whileWaiting?: () => void;
}

/** While the section waits for its code it carries this class (the page greys out what cannot work yet). */
export const WAITING_CLASS = "awaitingCode";

/**
 * Stands in for a screen whose code is fetched after the first load. `prepare` loads and creates it ahead of
 * need; `render` shows the real screen at once when it is there, otherwise shows its section waiting and then
 * the screen, or, when the code cannot be had, a message that offers to try again or to go back.
 */
export class DeferredScreen<T extends DeferredScreenTarget> {
  private screen: T | undefined;
  /** Loads and creates the screen once; a failure is forgotten, so the next need tries again. */
  private readonly load: () => Promise<T>;
  /** Shown, or asked to be shown: a load that completes then shows the screen. */
  private wanted = false;
  private notice: DialogHandle = NO_DIALOG;
  private readonly section: HTMLElement;

  constructor(private readonly options: DeferredScreenOptions<T>) {
    const section = options.doc.getElementById(options.sectionName);
    if (!section) throw new Error(`The page has no section "${options.sectionName}"`);
    this.section = section;
    this.load = retryingImport(() =>
      options.create().then((screen) => {
        this.screen = screen;
        return screen;
      }),
    );
    const back = options.backButtonId ? options.doc.getElementById(options.backButtonId) : null;
    if (back) {
      listenForPress(back, options.app.platform, () => {
        // Once the screen is there its own back button answers.
        if (this.screen || !this.wanted) return;
        this.beep();
        this.goBack();
      });
    }
  }

  /** The screen itself, once its code has loaded. */
  get loaded(): T | undefined {
    return this.screen;
  }

  /** Loads and creates the screen without showing it; later calls share the first until it fails. */
  prepare(): Promise<T> {
    return this.load();
  }

  render(...args: Parameters<T["render"]>): void {
    this.wanted = true;
    if (this.screen) {
      this.screen.render(...args);
      return;
    }
    this.showWaiting();
    this.prepare().then(
      (screen) => {
        if (!this.wanted) return;
        this.stopWaiting();
        screen.render(...args);
      },
      async () => {
        if (!this.wanted) return;
        if (await this.options.codeMissing?.().catch(() => false)) return;
        if (this.wanted) this.offerRetry(args);
      },
    );
  }

  hide(): void {
    this.wanted = false;
    if (this.notice.isOpen) this.notice.close();
    if (this.screen) {
      this.screen.hide();
      return;
    }
    this.stopWaiting();
    this.section.hidden = true;
  }

  private showWaiting(): void {
    // The real screen resolves the section's pictures itself; until then they come from here.
    applyPageAssets(this.section, this.options.assets);
    this.section.classList.add(WAITING_CLASS);
    this.section.hidden = false;
    this.options.whileWaiting?.();
  }

  private stopWaiting(): void {
    this.section.classList.remove(WAITING_CLASS);
  }

  /** Nothing has run, so nothing was charged: the child may simply try again, or go back. */
  private offerRetry(args: Parameters<T["render"]>): void {
    if (this.notice.isOpen) return;
    this.notice = openWhenReady(({ openDialog }) => this.retryQuestion(openDialog, args));
  }

  private retryQuestion(openDialog: DialogCode["openDialog"], args: Parameters<T["render"]>): DialogHandle {
    return openDialog({
      doc: this.options.doc,
      content: translate("Screen_Load_Failed"),
      // Closed by a press beside it, the child would be left on a screen that cannot work.
      closable: false,
      buttons: [
        {
          label: translate("Back_Button"),
          style: "default",
          align: "left",
          onPress: (dialog) => {
            this.beep();
            dialog.close();
            this.goBack();
          },
        },
        {
          label: translate("Try_Again"),
          style: "primary",
          align: "right",
          onPress: (dialog) => {
            this.beep();
            dialog.close();
            this.render(...args);
          },
        },
      ],
    });
  }

  private goBack(): void {
    this.hide();
    this.options.leave();
  }

  private beep(): void {
    this.options.app.audioPlayer?.play(BEEP);
  }
}
