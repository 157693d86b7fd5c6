import { chooseLanguage, translate } from "../../app/i18n";
import type { ProfileStore } from "../../app/store/profileStore";
import type { Profile } from "../../game/profiles";
import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";
import { speakOnHold } from "../widgets/pressAndHold";
import { pictureImage, pictureWord } from "../widgets/profilePicture";

/** How big each picture is: a family's few children large, a class of 40 in a few rows that may scroll. */
export function pictureSize(count: number): string {
  if (count <= 3) return "min(34vh, 22vw)";
  if (count <= 8) return "min(26vh, 17vw)";
  if (count <= 15) return "min(21vh, 13vw)";
  return "min(17vh, 10vw)";
}

/** "Who is playing?": one big picture per child; a press picks the child, then the menu comes as always. */
export class ProfilesView extends BaseView {
  private readonly deps: ScreenDeps;
  private readonly title: HTMLElement;
  private readonly list: HTMLElement;
  private readonly content: HTMLElement;
  private readonly scrollHint: HTMLElement;
  private drawDue = false;
  /** A choice is being loaded: a second press must not pick another child on top of it. */
  private choosing = false;

  constructor(deps: ScreenDeps) {
    super("profilesSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.setBackgroundImage("missionSelect");
    this.title = this.require("profilesTitle");
    this.list = this.require("profileButtons");
    this.content = this.require("profilesContent");
    this.scrollHint = deps.doc.createElement("div");
    this.scrollHint.className = "profilesScrollHint";
    this.scrollHint.setAttribute("aria-hidden", "true");
    this.scrollHint.textContent = "⌄";
    this.scrollHint.hidden = true;
    this.container.append(this.scrollHint);
    this.content.addEventListener("scroll", () => this.showScrolling(), { passive: true });
    speakOnHold(this.title, () => "Profiles_Title");
    // Only a child's picture or name shows here: a record's change draws nothing, and a class arriving from the
    // sync (many changes at once) is drawn once a frame.
    deps.profiles?.onChange((change) => {
      if (change.kind === "removed") this.playingChildLeft(change.profileId);
      if (change.kind === "record" || this.drawDue) return;
      this.drawDue = true;
      const draw = () => {
        this.drawDue = false;
        if (this.isShown && !this.choosing) this.draw();
      };
      const win = deps.doc.defaultView;
      if (win?.requestAnimationFrame) win.requestAnimationFrame(draw);
      else setTimeout(draw, 16);
    });
  }

  /**
   * The child playing here left the tablet while the menu showed (the class took the device's own unnamed child
   * away as its children came, or another tab removed them): the game would go on under another child's name, so
   * whoever plays next chooses.
   */
  private playingChildLeft(profileId: string): void {
    const { profiles, screens, doc } = this.deps;
    if (profiles?.current?.id !== profileId) return;
    if (doc.getElementById("menuSection")?.hidden !== false) return;
    screens.menuView.hide();
    this.render();
  }

  private require(id: string): HTMLElement {
    const element = this.container.querySelector<HTMLElement>(`#${id}`);
    if (!element) throw new Error(`The profiles section lacks "${id}"`);
    return element;
  }

  private get store(): ProfileStore {
    const store = this.deps.profiles;
    if (!store) throw new Error("The profile choice needs the profile store");
    return store;
  }

  override render(): void {
    this.setBackgroundImage("missionSelect");
    this.choosing = false;
    this.draw();
    super.render();
    this.content.scrollTop = 0;
    this.showScrolling();
  }

  /** A class of many children does not fit: the bottom fades and an arrow says there is more below. */
  showScrolling(): void {
    const { content } = this;
    const more = content.scrollHeight - content.clientHeight - content.scrollTop > 8;
    content.classList.toggle("scrollsMore", more);
    this.scrollHint.hidden = !more;
  }

  private draw(): void {
    this.title.textContent = translate("Profiles_Title");
    const profiles = this.store.profiles;
    this.list.dataset.count = String(profiles.length);
    this.list.style.setProperty("--picture", pictureSize(profiles.length));
    this.list.replaceChildren(...profiles.map((profile) => this.button(profile)));
    if (this.isShown) this.showScrolling();
  }

  private button(profile: Profile): HTMLElement {
    const doc = this.document;
    const button = doc.createElement("div");
    button.className = "profileButton pushButton";
    button.dataset.profileId = profile.id;
    button.setAttribute("role", "button");
    button.tabIndex = 0;
    button.append(pictureImage(doc, this.assets, profile, "profileButtonPicture"));
    if (profile.name !== undefined) {
      const name = doc.createElement("span");
      name.className = "profileButtonName";
      name.textContent = profile.name;
      button.append(name);
    }
    speakOnHold(button, () => pictureWord(profile.picture));
    this.onPress(button, () => this.pick(profile.id));
    button.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        this.pick(profile.id);
      }
    });
    return button;
  }

  /** Picks the child: their progress and language are loaded before the menu shows. */
  pick(id: string): void {
    if (this.choosing) return;
    this.choosing = true;
    this.buttonPressed(() => {
      void this.store
        .choose(id)
        .catch(() => false)
        .then((chosen) => {
          if (!this.isShown) return;
          if (!chosen) {
            this.choosing = false;
            this.draw();
            return;
          }
          this.deps.screens.settingsView.takeSettings();
          this.deps.turns?.childChosen();
          // The choice stays until the child's language has its table: the menu is drawn in it whole.
          void chooseLanguage(this.app.settings.language, () => {
            if (!this.isShown) return;
            this.hide();
            this.deps.screens.menuView.render();
          }).then((chosen) => {
            if (!chosen) this.choosing = false;
          });
        });
    });
  }
}
