import { isStoryMission } from "../../game/missions";
import type { ViewAudio } from "../appContext";
import type { LevelResultKind } from "./resultDialog";

export const SUCCESS_SOUND = "levelCompleted";
export const FAIL_SOUND = "gameOver";
export const RESULT_SOUND_VOLUME = 0.5;

/** What the outcome asks of the game engine. */
export interface OutcomeGame {
  readonly mission: { readonly name: string } | undefined;
  readonly targetStationCell: { readonly id: number } | undefined;
  stars: number;
  isMissionCompleted(): boolean;
  isMissionFailed(): boolean;
  getMissionStars(): number;
  finishMission(success: boolean): void;
  levelInit(): Promise<void>;
}

/** The screens that can follow a level, reached through the application object. */
export interface OutcomeScreens {
  readonly outroView: { render(): void };
  readonly stationView: { render(index: number): void };
  readonly missionResultView: { render(success: boolean, stars: number): void };
  readonly mapView: { render(): void };
  readonly menuView: { render(): void };
}

/** The coding screen's part in the outcome. */
export interface OutcomeScreen {
  hide(): void;
  checkWorkspace(): void;
  clearCanvas(): void;
  /** Closes the screen's message dialog when one is open. */
  closeMessage(): void;
  presentResult(result: LevelResultKind): Promise<void>;
}

export interface LevelOutcomeDeps {
  game: OutcomeGame;
  screens(): OutcomeScreens;
  screen: OutcomeScreen;
  audio(): ViewAudio | undefined;
  /** The board's stations in order; a station's position is the number of its story page. */
  stationCells: readonly number[];
}

/**
 * What follows a judged level: the result sound and dialog, and once the child has closed it the next
 * station's page, the map, the same level again, the mission result, the outro or the menu.
 */
export class LevelOutcome {
  constructor(private readonly deps: LevelOutcomeDeps) {}

  /** Returns once the dialog is shown; the rest follows its closing. */
  levelSucceeded(): Promise<void> {
    const { screen, game } = this.deps;
    screen.closeMessage();
    this.deps.audio()?.play(SUCCESS_SOUND, RESULT_SOUND_VOLUME);
    return screen.presentResult("success").then(() => {
      screen.clearCanvas();
      const screens = this.deps.screens();
      // Completion first: the home cell reached with no fuel left still completes the mission.
      if (game.isMissionCompleted()) {
        // The stars follow the fuel left, which finishing the mission refills.
        game.stars = game.getMissionStars();
        game.finishMission(true);
        screen.hide();
        if (this.isStory()) screens.outroView.render();
        else screens.missionResultView.render(true, game.stars);
      } else if (game.isMissionFailed()) {
        game.finishMission(false);
        screen.hide();
        screens.missionResultView.render(false, 0);
      } else {
        screen.hide();
        const page = this.stationPage();
        if (this.isStory() && page !== undefined) screens.stationView.render(page);
        else screens.mapView.render();
      }
    });
  }

  /** Returns once the dialog is shown; the rest follows its closing. */
  levelFailed(): Promise<void> {
    const { screen, game } = this.deps;
    this.deps.audio()?.play(FAIL_SOUND, RESULT_SOUND_VOLUME);
    screen.closeMessage();
    return screen.presentResult("fail").then(() => {
      if (!game.isMissionFailed()) {
        // Another try at the same level: the robot drives back to the level's start.
        screen.checkWorkspace();
        game.levelInit().catch(() => undefined);
        return;
      }
      game.finishMission(false);
      screen.clearCanvas();
      screen.hide();
      const screens = this.deps.screens();
      if (this.isStory()) screens.menuView.render();
      else screens.missionResultView.render(false, 0);
    });
  }

  private isStory(): boolean {
    return isStoryMission(this.deps.game.mission);
  }

  /** The story page of the station just reached; none when the level had no station to reach. */
  private stationPage(): number | undefined {
    const target = this.deps.game.targetStationCell;
    if (target === undefined) return undefined;
    const index = this.deps.stationCells.indexOf(target.id);
    return index > 0 ? index : undefined;
  }
}
