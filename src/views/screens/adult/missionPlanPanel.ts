/*
 * Builds a section with one labelled select per mission and keeps it in step with the plan store.
 * The constructor makes the elements once; the title, key and option texts and the chosen values
 * are filled in by `draw`, which the constructor does not call itself. A choice goes to the store,
 * and the panel is drawn again when the store tells of a change or the save fails. The panel holds
 * no plan of its own, so `draw` can be repeated at will.
 */
import { translate } from "../../../app/i18n";
import type { TranslationKey } from "../../../app/i18n/en";
import type { MissionPlanStore } from "../../../app/store/missionPlanStore";
import { choiceOf, PLAN_CHOICES, type PlanChoice } from "../../../game/missionPlan";
import { createMissions, missionNumber } from "../../../game/missions";

const CHOICE_TEXTS: Record<PlanChoice, TranslationKey> = {
  follow: "Plan_Follow",
  open: "Plan_Open",
  held: "Plan_Held",
};

export interface MissionPlanPanelDeps {
  doc: Document;
  store: MissionPlanStore;
  /** Where the panel goes: after this element. */
  after: HTMLElement;
}

/** #missionPlan: for each mission, open to the class, held back, or after the one before (as without a plan). */
export class MissionPlanPanel {
  readonly element: HTMLElement;
  private readonly title: HTMLElement;
  private readonly key: HTMLElement;
  /**
   * Keyed by `mission.name`, the same name `draw` looks up in the plan and `store.set` is given.
   */
  private readonly selects = new Map<string, HTMLSelectElement>();

  constructor(private readonly deps: MissionPlanPanelDeps) {
    const { doc } = deps;
    this.element = doc.createElement("section");
    this.element.id = "missionPlan";
    this.element.className = "missionPlan";
    this.title = doc.createElement("h2");
    this.title.className = "adultHeading";
    this.title.id = "missionPlanTitle";
    const grid = doc.createElement("div");
    grid.className = "missionPlanGrid";
    for (const mission of createMissions()) {
      const label = doc.createElement("label");
      label.className = "missionPlanItem";
      const name = doc.createElement("span");
      name.className = "missionPlanName";
      name.dataset.mission = mission.name;
      const select = doc.createElement("select");
      select.dataset.mission = mission.name;
      for (const choice of PLAN_CHOICES) {
        const option = doc.createElement("option");
        option.value = choice;
        select.append(option);
      }
      select.addEventListener("change", () => {
        // The select already shows the new choice here, so a rejected save draws again to put back
        // what the store holds.
        void deps.store.set(mission.name, select.value as PlanChoice).catch(() => this.draw());
      });
      label.append(name, select);
      grid.append(label);
      this.selects.set(mission.name, select);
      name.textContent = `${missionNumber(mission)}`;
    }
    this.key = doc.createElement("p");
    this.key.className = "overviewKey";
    this.element.append(this.title, grid, this.key);
    deps.after.after(this.element);
    deps.store.onChange(() => this.draw());
  }

  draw(): void {
    this.title.textContent = translate("Plan_Title");
    this.key.textContent = translate("Plan_Key");
    const plan = this.deps.store.plan;
    for (const [name, select] of this.selects) {
      for (const option of select.options)
        option.textContent = translate(CHOICE_TEXTS[option.value as PlanChoice]);
      // Setting `value` from code fires no "change" event, so drawing never writes back to the
      // store.
      select.value = choiceOf(plan, name);
      select.dataset.choice = select.value;
      const label = select.parentElement?.querySelector<HTMLElement>(".missionPlanName");
      // Takes the number from after the space in the name: "mission 1" gives "1".
      if (label) label.textContent = `${translate("Mission")} ${name.split(" ")[1]}`;
      select.setAttribute("aria-label", `${translate("Mission")} ${name.split(" ")[1]}`);
    }
  }
}
