import { BaseView } from "../baseView";
import type { ScreenDeps } from "../screenDeps";

/** Station pages exist for the board's stations 1 to 10; station 0 is the home cell, which ends the story. */
export const FIRST_STATION_PAGE = 1;
export const LAST_STATION_PAGE = 10;

export function isStationPage(stationId: unknown): stationId is number {
  return (
    typeof stationId === "number" &&
    Number.isInteger(stationId) &&
    stationId >= FIRST_STATION_PAGE &&
    stationId <= LAST_STATION_PAGE
  );
}

/** The narrated page shown after the story reaches one of its first ten stations. */
export class StationView extends BaseView {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    super("stationSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
  }

  /** `stationId`: the station's number in the board's station list, 1 to 10. */
  override render(stationId?: number): void {
    // No page exists for any other number (or none); the map, where the page leads anyway, is the sensible
    // screen.
    if (!isStationPage(stationId)) {
      this.deps.screens.mapView.render();
      return;
    }
    this.setBackgroundImage(`level${stationId}`);
    this.setBackgroundAudio(`level${stationId}`);
    super.render();
  }

  override next(): void {
    super.next();
    this.deps.screens.mapView.render();
  }
}
