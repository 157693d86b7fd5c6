import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";

/** The story's last page: intro page 1's picture with the outro narration. */
export class OutroView extends BaseView {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    super("outroSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.setBackgroundImage("intro1");
    this.setBackgroundAudio("outro");
  }

  override render(): void {
    // The view mode may have changed since the picture was chosen.
    this.setBackgroundImage("intro1");
    super.render();
  }

  override next(): void {
    super.next();
    // The coding screen has set the stars of the finished story before showing this page.
    this.deps.screens.missionResultView.render(true, this.deps.game.stars);
  }
}
