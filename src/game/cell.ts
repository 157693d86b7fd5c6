import type { Heading } from "../shared/heading";

/** A position as it comes back from the store: plain numbers, no methods. */
export interface CellRecord {
  id: number;
  angle: Heading;
}

/**
 * A robot position on the board: cell id (1 to 60, or the maze's `OFF_BOARD` for a move or a pose off it) and heading in degrees (0 along growing x, 90 along growing y, 180, 270).
 */
export class Cell implements CellRecord {
  id: number;
  angle: Heading;

  constructor(id: number, angle: Heading) {
    this.id = id;
    this.angle = angle;
  }

  clone(): Cell {
    return new Cell(this.id, this.angle);
  }

  /** Compares by numeric value, so a record read back from the store with text numbers still matches. */
  isEqual(other: CellRecord | undefined): boolean {
    if (other === undefined || other === null) return false;
    return Number(this.id) === Number(other.id) && Number(this.angle) === Number(other.angle);
  }
}
