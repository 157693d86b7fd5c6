import type { LevelResultKind, RunOutcome } from "../../game/levelRun";
import { isStoryMission } from "../../game/missions";
import type { ViewAudio } from "../appContext";

export const SUCCESS_SOUND = "levelCompleted";
export const FAIL_SOUND = "gameOver";
export const RESULT_SOUND_VOLUME = 0.5;

/** What the outcome asks of the game engine. */
export interface OutcomeGame {
  readonly mission: { readonly name: string } | undefined;
  readonly targetStationCell: { readonly id: number } | undefined;
  readonly stars: number;
  isMissionCompleted(): boolean;
  isMissionFailed(): boolean;
  getMissionStars(): number;
  finishMission(success: boolean): void;
  /** Works out the stars of the fuel left, keeps them in `stars` and finishes the mission with them. */
  completeMission(): number;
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
  /** The canvas checked against the fuel left, for another try at the level. */
  refreshCanvas(): void;
  clearCanvas(): void;
  /** Closes the screen's message dialog when one is open. */
  closeMessage(): void;
}

/** The result dialog: shows the result; completes when the child closes it. */
export interface OutcomeDialog {
  presentResult(result: LevelResultKind): Promise<void>;
}

export interface LevelOutcomeDeps {
  game: OutcomeGame;
  screens(): OutcomeScreens;
  screen: OutcomeScreen;
  resultDialog: OutcomeDialog;
  audio(): ViewAudio | undefined;
  /** The board's stations in order; a station's position is the number of its story page. */
  stationCells: readonly number[];
}

/** Where a level leads once its result dialog is closed; decided, and saved, before the dialog shows. */
type Next =
  | { kind: "missionResult"; success: boolean; stars: number }
  | { kind: "outro" }
  | { kind: "station"; page: number }
  | { kind: "map" }
  | { kind: "menu" }
  | { kind: "again" };

/**
 * What follows a judged level: the result sound and dialog, and once the child has closed it the next
 * station's page, the map, the same level again, the mission result, the outro or the menu. Progress is saved
 * the moment it is earned, before the dialog shows, so closing the app on the dialog loses nothing.
 */
export class LevelOutcome implements RunOutcome {
  constructor(private readonly deps: LevelOutcomeDeps) {}

  /** Completes once the dialog is closed and what follows it is shown. */
  levelSucceeded(): Promise<void> {
    const { screen, game } = this.deps;
    screen.closeMessage();
    // Completion first: the home cell reached with no fuel left still completes the mission.
    let next: Next;
    if (game.isMissionCompleted()) {
      // The stars follow the fuel left, which finishing the mission refills.
      const stars = game.completeMission();
      next = this.isStory() ? { kind: "outro" } : { kind: "missionResult", success: true, stars };
    } else if (game.isMissionFailed()) {
      game.finishMission(false);
      next = { kind: "missionResult", success: false, stars: 0 };
    } else {
      const page = this.stationPage();
      next = this.isStory() && page !== undefined ? { kind: "station", page } : { kind: "map" };
    }
    this.deps.audio()?.play(SUCCESS_SOUND, RESULT_SOUND_VOLUME);
    return this.deps.resultDialog.presentResult("success").then(() => this.lead(next));
  }

  /** Completes once the dialog is closed and what follows it is shown. */
  levelFailed(): Promise<void> {
    const { screen } = this.deps;
    this.deps.audio()?.play(FAIL_SOUND, RESULT_SOUND_VOLUME);
    screen.closeMessage();
    const next = this.afterFailure();
    return this.deps.resultDialog.presentResult("fail").then(() => this.lead(next));
  }

  /**
   * A stopped run that used the last fuel: the mission ends as after a failed level without fuel (the mission
   * result with no stars, the story back to the menu). No result is sent to the robot.
   */
  endWithoutFuel(): Promise<void> {
    return this.levelFailed();
  }

  /** A failed level (or a stop) with fuel left tries again; without fuel the attempt is closed now. */
  private afterFailure(): Next {
    const { game } = this.deps;
    if (!game.isMissionFailed()) return { kind: "again" };
    game.finishMission(false);
    return this.isStory() ? { kind: "menu" } : { kind: "missionResult", success: false, stars: 0 };
  }

  private lead(next: Next): void {
    const { screen, game } = this.deps;
    if (next.kind === "again") {
      // Another try at the same level: the robot drives back to the level's start.
      screen.refreshCanvas();
      game.levelInit().catch(() => undefined);
      return;
    }
    screen.clearCanvas();
    screen.hide();
    const screens = this.deps.screens();
    switch (next.kind) {
      case "outro":
        screens.outroView.render();
        return;
      case "missionResult":
        screens.missionResultView.render(next.success, next.stars);
        return;
      case "station":
        screens.stationView.render(next.page);
        return;
      case "map":
        screens.mapView.render();
        return;
      case "menu":
        screens.menuView.render();
        return;
    }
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
