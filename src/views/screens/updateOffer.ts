import type { UpdateSource } from "../../app/delivery/updates";
import { translate } from "../../app/i18n";
import { listenForPress } from "../baseView";
import "./updateOffer.css";
import type { PlatformName } from "../../shared/platform";

export interface UpdateOfferOptions {
  /** The offer's box on the menu, holding its text and its button. */
  element: HTMLElement;
  text: HTMLElement;
  button: HTMLButtonElement;
  updates: UpdateSource;
  platform: PlatformName;
  beep: () => void;
}

/** The menu's "a new version is ready": shown while one waits, taken only when pressed. */
export class UpdateOffer {
  constructor(private readonly options: UpdateOfferOptions) {
    listenForPress(options.button, options.platform, () => {
      if (options.element.hidden || options.updates.isApplying) return;
      options.beep();
      options.updates.apply();
    });
    options.updates.onChange(() => this.refresh());
    this.refresh();
  }

  /** Texts in the current language, and a look for a newer version; the menu calls it when it is shown. */
  render(): void {
    this.options.text.textContent = translate("New_Version_Ready");
    this.options.button.textContent = translate("Update_Button");
    this.refresh();
    this.options.updates.checkForUpdate();
  }

  private refresh(): void {
    const { element, button, updates } = this.options;
    element.hidden = !updates.isReady;
    button.disabled = updates.isApplying;
  }
}
