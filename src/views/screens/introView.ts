import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";

/** The story's two narrated intro pages; the same section shows page 1 or page 2. */
export class IntroView extends BaseView {
  /** The page to show, 1 or 2. */
  introIndex = 1;

  private readonly deps: ScreenDeps;
  private pageTurn: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(deps: ScreenDeps) {
    super("introSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
  }

  override render(): void {
    this.setBackgroundImage(`intro${this.introIndex}`);
    this.setBackgroundAudio(`intro${this.introIndex}`);
    super.render();
  }

  override back(): void {
    super.back();
    if (this.introIndex === 2) {
      this.introIndex = 1;
      this.turnPage();
    } else {
      this.deps.screens.menuView.render();
    }
  }

  override next(): void {
    super.next();
    if (this.introIndex === 1) {
      this.introIndex = 2;
      this.turnPage();
    } else {
      this.introIndex = 1;
      this.deps.screens.mapView.render();
    }
  }

  /** Shows the section again once the current press has been handled, so the new page fades in afresh. */
  private turnPage(): void {
    this.hide();
    if (this.pageTurn !== undefined) clearTimeout(this.pageTurn);
    this.pageTurn = setTimeout(() => {
      this.pageTurn = undefined;
      this.render();
    }, 0);
  }
}
