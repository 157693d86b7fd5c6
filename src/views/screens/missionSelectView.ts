import { translate } from "../../app/i18n";
import { type Mission, missionNumber } from "../../game/missions";
import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";
import { startOrAsk } from "../widgets/continueRestartDialog";
import { clickableByKeys } from "../widgets/keyButtons";
import { type DialogHandle, NO_DIALOG } from "../widgets/laterDialog";
import { missionButtonLook } from "../widgets/missionButtons";
import { refusePress } from "../widgets/refusedPress";

/** The ten missions as picture buttons with their best stars; a mission under way offers continue or restart. */
export class MissionSelectView extends BaseView {
  readonly title: HTMLElement;
  /** The ten figures in page order; figure k stands for entry k of the missions. */
  readonly figureList: HTMLElement[];
  /** The dialog last opened. */
  modal: DialogHandle = NO_DIALOG;

  private readonly deps: ScreenDeps;
  /** Which figures answer a press, as of the last render. */
  private readonly unlocked: boolean[];

  constructor(deps: ScreenDeps) {
    super("missionSelectSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.setBackgroundImage("missionSelect");
    const title = this.container.querySelector<HTMLElement>("#missionSelectTitle");
    if (!title) throw new Error('The mission selection lacks "missionSelectTitle"');
    this.title = title;
    this.figureList = [...this.container.querySelectorAll<HTMLElement>(".missionSelectRow figure")];
    this.unlocked = this.figureList.map(() => false);
    // A plan changed by an adult on another tablet shows at once.
    deps.missionPlan?.onChange(() => {
      if (this.isShown) this.render();
    });
    this.figureList.forEach((figure, k) => {
      // One handler per picture, given once; whether it acts follows the records at the last render. The
      // pictures answer clicks on every platform, and so do their captions: a child taps the words too.
      figure.addEventListener("click", () => {
        const mission = this.deps.missions[k];
        if (!this.isShown || !mission) return;
        // A locked mission shakes: it heard the touch, and stays shut.
        if (this.unlocked[k]) this.selectMission(mission);
        else refusePress(figure);
      });
      // The figure is the button for the keyboard too, named by its caption.
      clickableByKeys(figure);
    });
  }

  override render(): void {
    this.setBackgroundImage("missionSelect");
    const language = this.deps.app.settings.language;
    this.title.textContent = translate("Select_Mission_Title", language);
    const { missions, assets } = this.deps;
    this.figureList.forEach((figure, k) => {
      const mission = missions[k];
      figure.hidden = mission === undefined;
      if (mission === undefined) return;
      const look = missionButtonLook(missions, k, this.deps.missionPlan?.plan);
      this.unlocked[k] = look.unlocked;
      figure.classList.toggle("missionLocked", !look.unlocked);
      figure.classList.toggle("missionHeld", look.held);
      const picture = figure.querySelector("img");
      picture?.setAttribute("src", assets(look.picture));
      const caption = figure.querySelector("figcaption");
      if (caption) caption.textContent = `${translate("Mission")} ${missionNumber(mission)}`;
    });
    super.render();
  }

  override back(): void {
    super.back();
    this.deps.screens.menuView.render();
  }

  selectMission(mission: Mission): void {
    this.modal = startOrAsk({
      mission,
      game: this.deps.game,
      question: translate("Restart_Mission_Question"),
      doc: this.deps.doc,
      audio: this.deps.app.audioPlayer,
      buttonPressed: (action) => this.buttonPressed(action),
      open: this.modal,
      lead: () => {
        this.hide();
        this.deps.screens.mapView.render();
      },
    });
  }
}
