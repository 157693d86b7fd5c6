/** A tour of stations; the record is the only copy of its progress (storage loads into it and saves from it). */
export interface Mission {
  /** "story", "mission 1" … "mission 10"; also its storage key. */
  name: string;
  /** Cell ids in visiting order, ending with the home cell 55. */
  stations: number[];
  /** The station reached last in the attempt, or undefined. */
  stationCell: number | undefined;
  maxFuel: number;
  fuel: number;
  /** -1 or 0: none yet; 1 to 3: the best result. */
  stars: number;
}
