/**
 * When the page may start again on a newer version, and where it goes back to afterwards: only from the menu or
 * the map, where nothing of a child's is under way; after the restart, back to that map or to the coding screen
 * the child had opened, once.
 */
import type { DeployWatch, ResumePoint } from "./deployWatch";

/** Where the child is, as far as a restart cares. */
export interface PlaceNow {
  onMenu: boolean;
  onMap: boolean;
  /** The mission being played, by name; undefined before one was chosen. */
  mission: string | undefined;
}

export interface RestartPointsOptions {
  watch: Pick<DeployWatch, "isOutdated" | "reloadAt" | "takeResume">;
  /** Undefined until the screens exist. */
  place: () => PlaceNow | undefined;
  /** The missions a resume point may name. */
  missionNamed: (name: string) => boolean;
  /** Opens the mission's map, and its coding screen when asked, as the child's presses would. */
  reopen: (mission: string, coding: boolean) => void;
  /** The next task: the first screen finishes drawing before another replaces it. */
  later: (run: () => void) => void;
}

export class RestartPoints {
  private resumeChecked = false;

  constructor(private readonly options: RestartPointsOptions) {}

  /** Starts the page again on the newer version now if the child is on the menu or the map; else nothing. */
  reloadIfSafe(): void {
    const place = this.options.place();
    if (!place || !this.options.watch.isOutdated) return;
    if (place.onMenu) this.options.watch.reloadAt({ mission: "", screen: "menu" });
    else if (place.onMap && place.mission !== undefined)
      this.options.watch.reloadAt({ mission: place.mission, screen: "map" });
  }

  /** Once, at the first drawing of the menu or the map: back to where the child was before the restart. */
  resumeAfterRestart(): void {
    if (this.resumeChecked) return;
    this.resumeChecked = true;
    const point: ResumePoint | undefined = this.options.watch.takeResume();
    if (!point || point.screen === "menu" || !this.options.missionNamed(point.mission)) return;
    if (!this.options.place()) return;
    this.options.later(() => this.options.reopen(point.mission, point.screen === "coding"));
  }
}
