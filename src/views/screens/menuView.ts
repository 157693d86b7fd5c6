import { translate } from "../../app/i18n";
import { playTheme } from "../../app/sound/themeMusic";
import { BaseView, BEEP } from "../baseView";
import type { ScreenDeps } from "../screenDeps";
import { startOrAsk } from "../widgets/continueRestartDialog";
import { type DialogHandle, NO_DIALOG } from "../widgets/laterDialog";
import { speakOnHold } from "../widgets/pressAndHold";
import { pictureImage, profileLabel } from "../widgets/profilePicture";
import { fitLabels } from "./fitLabel";
import { UpdateOffer } from "./updateOffer";

function requireElement(container: HTMLElement, id: string): HTMLElement {
  const element = container.querySelector<HTMLElement>(`#${id}`);
  if (!element) throw new Error(`The menu section lacks "${id}"`);
  return element;
}

/** The main menu: story, missions, info and settings. */
export class MenuView extends BaseView {
  readonly storyText: HTMLElement;
  readonly missionsText: HTMLElement;
  /** The dialog last opened by the Story button. */
  modal: DialogHandle = NO_DIALOG;

  private readonly deps: ScreenDeps;
  private readonly updateOffer: UpdateOffer | undefined;

  constructor(deps: ScreenDeps) {
    super("menuSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.setBackgroundImage("main");
    this.storyText = requireElement(this.container, "storyText");
    this.missionsText = requireElement(this.container, "missionsText");
    // The four buttons act themselves; each decides whether it waits for its beep.
    this.onPress(requireElement(this.container, "storyButton"), () => this.presentStory());
    this.onPress(requireElement(this.container, "missionsButton"), () => this.presentMissions());
    this.onPress(requireElement(this.container, "infoButton"), () => this.presentInfo());
    this.onPress(requireElement(this.container, "settingsButton"), () => this.presentSettings());
    speakOnHold(requireElement(this.container, "storyButton"), () => "Story_Mode");
    speakOnHold(requireElement(this.container, "missionsButton"), () => "Missions_Mode");
    speakOnHold(requireElement(this.container, "settingsButton"), () => "Settings_Title");
    this.updateOffer = this.createUpdateOffer();
    const current = this.container.querySelector<HTMLElement>("#currentProfile");
    if (current) this.onPress(current, () => this.presentProfiles());
  }

  /** The playing child's picture, when the device has more than one child; a press goes back to the choice. */
  private drawCurrentProfile(): void {
    const element = this.container.querySelector<HTMLElement>("#currentProfile");
    const store = this.deps.profiles;
    const current = store?.current;
    if (!element) return;
    element.hidden = !store || store.profiles.length < 2 || current === undefined;
    if (element.hidden || current === undefined) return;
    // The picture is put in only when there is a child to show: the menu holds no picture without an address.
    element.replaceChildren(pictureImage(this.document, this.assets, current, "currentProfilePicture"));
    element.setAttribute("aria-label", `${translate("Current_Profile_Button")}: ${profileLabel(current)}`);
    element.dataset.profileId = current.id;
  }

  presentProfiles(): void {
    this.beepWithoutWaiting();
    this.hide();
    this.deps.screens.profilesView.render();
  }

  /** The offer of a new version, where the page has a worker that can bring one. */
  private createUpdateOffer(): UpdateOffer | undefined {
    const { updates } = this.deps;
    const element = this.container.querySelector<HTMLElement>("#updateOffer");
    const text = element?.querySelector<HTMLElement>("#updateText");
    const button = element?.querySelector<HTMLButtonElement>("#updateButton");
    if (!updates || !element || !text || !button) return undefined;
    return new UpdateOffer({
      element,
      text,
      button,
      updates,
      platform: this.app.platform,
      beep: () => this.beepWithoutWaiting(),
    });
  }

  override render(): void {
    this.setBackgroundImage("main");
    this.storyText.textContent = translate("Story_Mode");
    this.missionsText.textContent = translate("Missions_Mode");
    this.updateOffer?.render();
    this.drawCurrentProfile();
    super.render();
    fitLabels([this.storyText, this.missionsText], this.document);
    this.deps.prefetch?.();
  }

  presentStory(): void {
    this.startBrowserMusic();
    const { game, storyMission } = this.deps;
    this.modal = startOrAsk({
      mission: storyMission,
      game,
      question: translate("Restart_Story_Question"),
      doc: this.deps.doc,
      audio: this.deps.app.audioPlayer,
      buttonPressed: (action) => this.buttonPressed(action),
      open: this.modal,
      lead: (start) => {
        this.hide();
        // A story started from its beginning opens with its introduction; one continued goes on at the map.
        if (start === "continue") this.deps.screens.mapView.render();
        else this.deps.screens.introView.render();
      },
    });
  }

  presentMissions(): void {
    this.startBrowserMusic();
    this.buttonPressed(() => {
      // The story record is started here; the mission chosen next is started again by the selection.
      this.deps.game.start(this.deps.storyMission);
      this.hide();
      this.deps.screens.missionSelectView.render();
    });
  }

  presentInfo(): void {
    this.beepWithoutWaiting();
    this.hide();
    this.deps.screens.infoView.render();
  }

  presentSettings(): void {
    this.beepWithoutWaiting();
    this.hide();
    this.deps.screens.settingsView.render();
  }

  /** A browser lets sound play only after a user action, so the theme starts on the first mode choice. */
  private startBrowserMusic(): void {
    const { platform, settings, audioPlayer } = this.deps.app;
    if (platform === "browser" && settings.musicOn) playTheme(audioPlayer);
  }

  private beepWithoutWaiting(): void {
    const audio = this.deps.app.audioPlayer;
    if (!audio) return;
    // The screen changes now; a press still waiting for its beep must not act on top of it.
    audio.onended = undefined;
    audio.play(BEEP);
  }
}
