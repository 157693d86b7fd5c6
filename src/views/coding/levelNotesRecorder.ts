import { type LevelResultNote, noteHint, noteJudgedRun } from "../../game/levelNotes";
import type { RunListener } from "../../game/levelRun";
import { maze } from "../../game/maze";
import type { Mission } from "../../game/missions";
import { type BlockTree, failedBlockId, failureKind, type ProgramEnd } from "../../game/runFailure";
import type { SavedCanvas } from "./savedBlocks";

export interface LevelNotesRecorderDeps {
  game: {
    readonly mission: Mission | undefined;
    readonly targetStationCell: { readonly id: number } | undefined;
    readonly cell: { readonly id: number } | undefined;
  };
  /** The canvas as it is kept; undefined when it cannot be (a stand-in editor, too many blocks). */
  canvas(): SavedCanvas | undefined;
  /** How the last program ended, for the kind of failure. */
  programEnd(): ProgramEnd | undefined;
  tree: BlockTree | undefined;
  save(mission: Mission): void;
  now(): number;
}

/**
 * Keeps what an adult looks at in the child's record of each level: at every judged run the program, its
 * result and the cell and block where it went wrong; every hint asked for.
 */
export class LevelNotesRecorder {
  private lastStarted: string | undefined = undefined;
  /** Taken when the run starts: the program as it ran, before the child changes it after the result. */
  private ran: SavedCanvas | undefined = undefined;

  constructor(private readonly deps: LevelNotesRecorderDeps) {}

  /** The runner starts a block. */
  blockStarted(id: string): void {
    this.lastStarted = id;
  }

  readonly onRunState: RunListener = (state, event, from) => {
    if (state.name === "running" && from.name !== "running") {
      this.lastStarted = undefined;
      this.ran = this.deps.canvas();
    }
    if (event.type === "judged") this.judged(event.result);
  };

  /** A hint was asked for on the level being played. */
  hintTaken(): void {
    const { mission, targetStationCell } = this.deps.game;
    if (mission === undefined || targetStationCell === undefined) return;
    mission.levels = noteHint(mission.levels, targetStationCell.id, this.deps.now());
    this.deps.save(mission);
  }

  private judged(result: "success" | "fail"): void {
    const { mission, targetStationCell, cell } = this.deps.game;
    if (mission === undefined || targetStationCell === undefined) return;
    const offRoad = cell !== undefined && !maze.IsCellInPath(cell.id);
    const kind =
      result === "success" ? undefined : failureKind(offRoad ? "blackHoleFail" : "fail", this.programEnd());
    const note: LevelResultNote = kind ?? "success";
    const canvas = this.ran ?? this.deps.canvas();
    const failedId = this.deps.tree ? failedBlockId(kind, this.lastStarted, this.deps.tree) : undefined;
    const wrongBlock = failedId === undefined ? -1 : (canvas?.ids.indexOf(failedId) ?? -1);
    mission.levels = noteJudgedRun(mission.levels, {
      station: targetStationCell.id,
      result: note,
      program: canvas?.program,
      ...(kind !== undefined && cell !== undefined ? { wrongCell: Math.max(-1, cell.id) } : {}),
      ...(wrongBlock >= 0 ? { wrongBlock } : {}),
      at: this.deps.now(),
    });
    this.deps.save(mission);
  }

  private programEnd(): ProgramEnd {
    return this.deps.programEnd() ?? "finished";
  }
}
