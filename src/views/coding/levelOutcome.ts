import type { LevelResultKind, NextScreen, RunOutcome } from "../../game/levelRun";
import type { ViewAudio } from "../appContext";

export const SUCCESS_SOUND = "levelCompleted";
export const FAIL_SOUND = "gameOver";
export const RESULT_SOUND_VOLUME = 0.5;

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
  clearCanvas(): void;
  /** Closes the screen's message dialog when one is open (a question never is: the run waits for its answer). */
  closeMessage(): void;
}

/** The result dialog: shows the result; completes when the child closes it. */
export interface OutcomeDialog {
  presentResult(result: LevelResultKind): Promise<void>;
}

export interface LevelOutcomeDeps {
  screens(): OutcomeScreens;
  screen: OutcomeScreen;
  resultDialog: OutcomeDialog;
  audio(): ViewAudio | undefined;
}

/**
 * What the child sees of a level's end: the result sound and dialog, then the screen the level run names. The
 * rules (completion, the mission's end, another try) are the run's; this only shows them.
 */
export class LevelOutcome implements RunOutcome {
  constructor(private readonly deps: LevelOutcomeDeps) {}

  present(result: LevelResultKind): Promise<void> {
    this.deps.screen.closeMessage();
    this.deps.audio()?.play(result === "success" ? SUCCESS_SOUND : FAIL_SOUND, RESULT_SOUND_VOLUME);
    return this.deps.resultDialog.presentResult(result);
  }

  showNext(next: NextScreen): void {
    const { screen } = this.deps;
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
}
