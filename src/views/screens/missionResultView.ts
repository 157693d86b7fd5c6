import { translate } from "../../app/i18n";
import { isStoryMission, MOST_STARS, shownStars } from "../../game/missions";
import { BaseView } from "../baseView";
import { placeElement } from "../layout/layout";
import { naturalSize } from "../layout/pictureSize";
import type { ScreenDeps } from "../screenDeps";
import { showResultOverlay } from "./missionResultOverlay";

/** The star row in design pixels: the left edge of the middle star, the stars' top, the step between them. */
export interface StarRowLayout {
  starX: number;
  starY: number;
  starSpacing: number;
}

const WIDE_STARS: StarRowLayout = Object.freeze({ starX: 630, starY: 420, starSpacing: 130 });
const NORMAL_STARS: StarRowLayout = Object.freeze({ starX: 470, starY: 450, starSpacing: 120 });

export function starRowLayoutFor(viewMode: string): StarRowLayout {
  return viewMode === "wide" ? WIDE_STARS : NORMAL_STARS;
}

function requireImage(container: HTMLElement, id: string): HTMLImageElement {
  const element = container.querySelector<HTMLImageElement>(`#${id}`);
  if (!element) throw new Error(`The mission result lacks "${id}"`);
  return element;
}

/** The end of a mission or the story: a title and a row of three stars, filled for the stars earned. */
export class MissionResultView extends BaseView {
  readonly title: HTMLElement;
  readonly emptyStar1: HTMLImageElement;
  readonly emptyStar2: HTMLImageElement;
  readonly emptyStar3: HTMLImageElement;
  readonly star1: HTMLImageElement;
  readonly star2: HTMLImageElement;
  readonly star3: HTMLImageElement;
  /** The star row's place in screen pixels, set on every render. */
  starX = 0;
  starY = 0;
  starSpacing = 0;

  private readonly deps: ScreenDeps;
  /** The three pictures shown, left to right. */
  private shown: HTMLImageElement[] = [];

  constructor(deps: ScreenDeps) {
    super("missionResultSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.setBackgroundImage("missionResult");
    const title = this.container.querySelector<HTMLElement>("#missionResultTitle");
    if (!title) throw new Error('The mission result lacks "missionResultTitle"');
    this.title = title;
    this.emptyStar1 = requireImage(this.container, "emptyStar1");
    this.emptyStar2 = requireImage(this.container, "emptyStar2");
    this.emptyStar3 = requireImage(this.container, "emptyStar3");
    this.star1 = requireImage(this.container, "star1");
    this.star2 = requireImage(this.container, "star2");
    this.star3 = requireImage(this.container, "star3");
    for (const star of this.allStars()) {
      // A star that loads after the row was placed has had no size yet.
      star.addEventListener("load", () => {
        if (this.isShown && this.shown.includes(star)) this.placeStars();
      });
    }
  }

  /**
   * `stars`: the stars earned, 0 to 3 (a failure passes 0: three empty stars). Called without arguments it
   * shows a failure.
   */
  override render(success = false, stars = 0): void {
    this.setBackgroundImage("missionResult");
    this.title.textContent = translate(success ? "Mission_Completed" : "Game_Over");
    showResultOverlay(this.container, success, this.deps.app.viewMode, this.assets);
    const { viewMode, scaleX, scaleY } = this.deps.app;
    const row = starRowLayoutFor(viewMode);
    this.starX = row.starX * scaleX;
    this.starY = row.starY * scaleY;
    this.starSpacing = row.starSpacing * scaleX;

    for (const star of this.allStars()) star.style.display = "none";
    // A count above the most there is earned them all; otherwise the count shows as a mission button shows it.
    const earned = shownStars(Math.min(stars, MOST_STARS));
    this.shown = [
      earned > 0 ? this.star1 : this.emptyStar1,
      earned > 1 ? this.star2 : this.emptyStar2,
      earned > 2 ? this.star3 : this.emptyStar3,
    ];
    this.placeStars();
    super.render();
  }

  override next(): void {
    super.next();
    const mission = this.deps.game.mission;
    const { menuView, missionSelectView } = this.deps.screens;
    if (isStoryMission(mission) || mission === undefined) menuView.render();
    else missionSelectView.render();
  }

  private placeStars(): void {
    const { scaleX, scaleY } = this.deps.app;
    this.shown.forEach((star, place) => {
      const size = naturalSize(star);
      placeElement(
        star,
        {
          left: this.starX + (place - 1) * this.starSpacing,
          top: this.starY,
          ...(size ? { width: size.width * scaleX, height: size.height * scaleY } : {}),
        },
        "fixed",
      );
      star.style.display = "block";
    });
  }

  private allStars(): HTMLImageElement[] {
    return [this.emptyStar1, this.emptyStar2, this.emptyStar3, this.star1, this.star2, this.star3];
  }
}
