import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";

/** Logo, ownership notice and credits; the text is fixed in the page and never translated. */
export class InfoView extends BaseView {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    super("infoSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
  }

  override back(): void {
    super.back();
    this.deps.screens.menuView.render();
  }
}
