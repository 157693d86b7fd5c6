import { retryingImport } from "../../app/delivery/retryingImport";
import { chooseLanguage, translate } from "../../app/i18n";
import type { TranslationKey } from "../../app/i18n/en";
import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";
import { AdultButton } from "./adult/adultGate";
import { idleClose } from "./adult/idleClose";
import type { AdultArea } from "./adultArea";

/** The area's code is fetched when the gate is first passed: a child's first load does without it. */
const loadArea = retryingImport(() => import("./adultArea"));

/**
 * The adult area's screen, behind the adult gate: the adult button of the menu and the profile choice, the
 * section with its Done button, and the area's content (adultArea.ts), loaded on first use.
 */
export class AdultView extends BaseView {
  readonly button: AdultButton;
  private readonly deps: ScreenDeps;
  private area: AdultArea | undefined;
  /** The child playing when the area opened: leaving goes back to them, or to the choice when they are gone. */
  private playingAtOpen: string | undefined;
  private readonly idle: ReturnType<typeof idleClose>;

  constructor(deps: ScreenDeps) {
    super("adultSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    const button = deps.doc.getElementById("adultButton");
    if (!button) throw new Error('The page lacks "adultButton"');
    this.button = new AdultButton(button, { doc: deps.doc, onPass: () => this.open() });
    this.button.hide();
    this.showButtonWith(["menuSection", "profilesSection"]);
    const done = this.container.querySelector<HTMLElement>("#adultDone");
    if (!done) throw new Error('The adult area lacks "adultDone"');
    this.onPress(done, () => this.leave());
    this.idle = idleClose(deps.doc, () => {
      // A question the area left open (remove this child?) must not wait over the menu for a child to answer:
      // each is dismissed as its own Escape would.
      for (const dialog of deps.doc.querySelectorAll("dialog.quilloDialog"))
        dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      this.leave();
    });
  }

  /** The gate comes by itself (a link to join a class was opened); passed, the area opens and `then` runs. */
  askAtOnce(note: string, then: () => void): void {
    this.button.ask({
      note,
      onPass: () => {
        this.open();
        then();
      },
    });
  }

  /** The adult button shows while one of these screens does, whoever shows or hides them. */
  private showButtonWith(sectionIds: readonly string[]): void {
    const sections = sectionIds
      .map((id) => this.document.getElementById(id))
      .filter((section): section is HTMLElement => section !== null);
    const update = () => {
      if (sections.some((section) => !section.hidden)) this.button.show();
      else this.button.hide();
    };
    const view = this.document.defaultView;
    if (!view?.MutationObserver) return;
    const observer = new view.MutationObserver(update);
    for (const section of sections)
      observer.observe(section, { attributes: true, attributeFilter: ["hidden"] });
    update();
  }

  /** The gate was passed: the area replaces the menu or the profile choice. */
  open(): void {
    const { screens } = this.deps;
    this.playingAtOpen = this.deps.profiles?.current?.id;
    screens.menuView.hide();
    screens.profilesView.hide();
    this.render();
    this.idle.start();
  }

  override render(): void {
    const texts: [string, TranslationKey][] = [
      ["adultTitle", "Adult_Title"],
      ["adultDone", "Adult_Done"],
    ];
    for (const [id, key] of texts) {
      const element = this.container.querySelector(`#${id}`);
      if (element) element.textContent = translate(key);
    }
    const body = this.container.querySelector<HTMLElement>(".adultBody");
    super.render();
    void this.content()
      .then((area) => {
        if (body) body.hidden = false;
        if (this.isShown) area.show();
      })
      .catch(() => {
        // Without its code the area shows its title and Done only; the next opening tries again.
        if (body) body.hidden = true;
      });
  }

  private async content(): Promise<AdultArea> {
    if (this.area) return this.area;
    const { AdultArea } = await loadArea();
    this.area ??= new AdultArea({
      deps: this.deps,
      container: this.container,
      doc: this.document,
      assets: this.assets,
      isShown: () => this.isShown,
      onPress: (element, handler) => this.onPress(element, handler),
    });
    return this.area;
  }

  /**
   * Back to the child who was playing; to the choice when that child is gone and there are others, or when the
   * tablet has just joined a class. The area
   * stays until the child's language has its table, so the next screen is drawn in it whole.
   */
  private leave(): void {
    this.idle.stop();
    this.area?.closeEditor();
    void chooseLanguage(this.app.settings.language, () => {
      if (!this.isShown) return;
      const { screens, profiles } = this.deps;
      this.hide();
      // A tablet that has just joined a class holds the class's children: the next is asked who is playing.
      const joined = this.deps.classLink?.takeJoined() ?? false;
      const count = profiles?.profiles.length ?? 0;
      if ((joined && count > 0) || (count > 1 && profiles?.current?.id !== this.playingAtOpen))
        screens.profilesView.render();
      else screens.menuView.render();
    });
  }
}
