import { type TranslationKey, translate } from "../../app/i18n";
import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";

/** The attribute that names a paragraph's text on the page. */
export const INFO_TEXT_ATTRIBUTE = "data-info-text";

/** Logo, ownership notice and credits, in the chosen language (the names of libraries and tools as they are). */
export class InfoView extends BaseView {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    super("infoSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
  }

  override render(): void {
    for (const paragraph of this.container.querySelectorAll<HTMLElement>(`[${INFO_TEXT_ATTRIBUTE}]`)) {
      const key = paragraph.getAttribute(INFO_TEXT_ATTRIBUTE) as TranslationKey;
      paragraph.textContent = translate(key);
    }
    super.render();
  }

  override back(): void {
    super.back();
    this.deps.screens.menuView.render();
  }
}
