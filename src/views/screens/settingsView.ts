import { chooseLanguage, translate } from "../../app/i18n";
import { playTheme, stopTheme } from "../../app/sound/themeMusic";
import { isLanguage } from "../../shared/language";
import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";

function requireElement<T extends HTMLElement>(container: HTMLElement, id: string): T {
  const element = container.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`The settings section lacks "${id}"`);
  return element;
}

/**
 * Language and music. The controls take the stored settings once, at creation; afterwards they keep what the
 * child last set, confirmed or not. OK applies and saves what changed; Cancel applies nothing.
 */
export class SettingsView extends BaseView {
  readonly title: HTMLElement;
  readonly languageSelectHeader: HTMLElement;
  readonly musicOnHeader: HTMLElement;
  /** The language radio buttons in page order: "en", "el", "hu", "nl". */
  readonly radios: HTMLInputElement[];
  /** The music switch. */
  readonly input: HTMLInputElement;

  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    super("settingsSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.title = requireElement(this.container, "settingsTitle");
    this.languageSelectHeader = requireElement(this.container, "languageSelectHeader");
    this.musicOnHeader = requireElement(this.container, "musicOnHeader");
    this.radios = [...this.container.querySelectorAll<HTMLInputElement>('input[type="radio"][name="radio"]')];
    this.input = requireElement<HTMLInputElement>(this.container, "musicOnInput");

    this.takeSettings();
  }

  /** The controls take the settings as they are now: at creation, and when another child starts playing. */
  takeSettings(): void {
    const { settings } = this.deps.app;
    for (const radio of this.radios) radio.checked = false;
    for (const radio of this.radios) if (radio.value === settings.language) radio.checked = true;
    this.input.checked = settings.musicOn === true;
  }

  override render(): void {
    this.title.textContent = translate("Settings_Title");
    this.languageSelectHeader.textContent = translate("Language_Select");
    this.musicOnHeader.textContent = translate("MusicOn_Label");
    super.render();
  }

  /** Cancel: nothing applied or saved; the controls keep what the child set. */
  override back(): void {
    super.back();
    this.deps.screens.menuView.render();
  }

  /**
   * OK: apply and save what changed, then the menu shows in the chosen language. The screen stays until that
   * language's table is there (at once when it has been fetched before), so the menu is never drawn half in
   * one language; pressed again meanwhile with another choice, the last choice is the one shown.
   */
  override next(): void {
    const { settings, audioPlayer } = this.deps.app;
    const changed: Array<"language" | "musicOn"> = [];

    // With no choice made (a stored language the page does not offer), the language stays as it is.
    const chosen = this.radios.find((radio) => radio.checked)?.value;
    if (isLanguage(chosen) && chosen !== settings.language) {
      settings.language = chosen;
      changed.push("language");
    }

    const musicOn = this.input.checked;
    if (settings.musicOn !== musicOn) {
      settings.musicOn = musicOn;
      if (musicOn) playTheme(audioPlayer);
      else stopTheme(audioPlayer);
      changed.push("musicOn");
    }

    // A failed write is not reported; the settings in memory still hold the choice for this run.
    // Only what changed is written, so a newer zoom stored meanwhile stays.
    if (changed.length > 0) this.deps.store.saveSettings(settings, changed).catch(() => undefined);
    void chooseLanguage(settings.language, () => {
      const { menuView } = this.deps.screens;
      if (this.isShown) {
        super.next();
        menuView.render();
      } else if (menuView.isShown) {
        // Cancel was pressed while the table was on the way: the menu it drew takes the new language.
        menuView.render();
      }
    });
  }
}
