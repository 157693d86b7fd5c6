import { type OverviewContext, type OverviewRow, overviewRow } from "../../../app/class/classFile";
import type { ChildCopy, MissionRecord, Profile } from "../../../game/profiles";
import { profileLabel } from "../../widgets/profilePicture";
import { type OverviewOptions, overviewHead, overviewRowElement } from "../classOverview";

/** The children as the overview reads them. */
export interface OverviewSource {
  readonly profiles: readonly Profile[];
  profile(id: string): Profile | undefined;
  records(id: string): Promise<Record<string, MissionRecord>>;
  /** The records of many children at once, where the store can read them in one go. */
  recordsOf?(ids: readonly string[]): Promise<Record<string, MissionRecord>[]>;
}

/** Each child's records, read in one go where the source can. */
async function recordsOf(
  source: OverviewSource,
  ids: readonly string[],
): Promise<Record<string, MissionRecord>[]> {
  if (source.recordsOf !== undefined) return source.recordsOf(ids);
  const records: Record<string, MissionRecord>[] = [];
  for (const id of ids) records.push(await source.records(id));
  return records;
}

export type OverviewOrder = "name" | "help" | "stars";
export const OVERVIEW_ORDERS: readonly OverviewOrder[] = ["name", "help", "stars"];

export interface OverviewPanelDeps {
  table: HTMLTableElement;
  source: OverviewSource;
  context(): OverviewContext;
  row: OverviewOptions;
  /** Calls `work` once before the next frame is drawn (requestAnimationFrame in the page). */
  nextFrame(work: () => void): void;
  /**
   * Calls `work` after a short while: changes from elsewhere (the class sync, a class file) come many at a time,
   * and are drawn together after it. Without it they are drawn at the next frame as the adult's own.
   */
  gather?(work: () => void): void;
  /** Told after each drawing, with the rows as shown. */
  drawn?(rows: readonly OverviewRow[]): void;
}

const byName = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** The rows in the order asked for; ties, and the name order itself, by the name shown. */
export function sortRows(rows: readonly OverviewRow[], order: OverviewOrder): OverviewRow[] {
  const name = (row: OverviewRow) => profileLabel(row.child.profile);
  const failures = (row: OverviewRow) => row.current?.failuresSinceSuccess ?? 0;
  return [...rows].sort((a, b) => {
    if (order === "help") {
      const help = Number(b.needsHelp) - Number(a.needsHelp) || failures(b) - failures(a);
      if (help !== 0) return help;
    } else if (order === "stars") {
      const stars = b.totals.stars - a.totals.stars;
      if (stars !== 0) return stars;
    }
    return byName.compare(name(a), name(b)) || (a.child.profile.id < b.child.profile.id ? -1 : 1);
  });
}

interface Shown {
  row: OverviewRow;
  /** The row's figures as text: an unchanged child keeps their drawn row. */
  key: string;
  element: HTMLTableRowElement;
}

/**
 * The class overview, drawn whole when the area opens and then only where a child changed: changes are gathered
 * and drawn at most once a frame, each changed child's row read and drawn once however many of their records
 * changed, so a class arriving from the sync costs a drawing per frame, not one per child and record.
 */
export class OverviewPanel {
  private readonly shown = new Map<string, Shown>();
  private readonly pending = new Set<string>();
  private order: OverviewOrder = "name";
  private body: HTMLTableSectionElement | undefined;
  private scheduled = false;
  private flushing: Promise<void> | undefined;
  /** A while of gathering changes from elsewhere is under way. */
  private gathering = false;
  /** A change of the adult's own waits: it is drawn at the next frame, not after a while. */
  private ownPending = false;
  /** Each whole drawing; a batch begun before the latest one is dropped. */
  private generation = 0;
  /** Whole drawings reading the store now: the changes told meanwhile wait for them to end. */
  private wholeDrawings = 0;
  /** Drawings made (whole and batches), for the bench and the tests. */
  drawings = 0;

  constructor(private readonly deps: OverviewPanelDeps) {}

  get sortOrder(): OverviewOrder {
    return this.order;
  }

  /** The rows as shown, in their order. */
  get rows(): OverviewRow[] {
    return sortRows(
      [...this.shown.values()].map((shown) => shown.row),
      this.order,
    );
  }

  /** Draws every child afresh (the area opens, a file was loaded). */
  async drawAll(): Promise<void> {
    this.wholeDrawings++;
    try {
      await this.drawWhole();
    } finally {
      this.wholeDrawings--;
      // A child that arrived after the drawing read the list of children is drawn with the next batch.
      if (this.pending.size > 0) this.schedule();
    }
  }

  private async drawWhole(): Promise<void> {
    const generation = ++this.generation;
    this.pending.clear();
    const { source } = this.deps;
    const profiles = source.profiles.map((profile) => ({ ...profile }));
    const records = await recordsOf(
      source,
      profiles.map((profile) => profile.id),
    );
    const copies: ChildCopy[] = profiles.map((profile, k) => ({ profile, records: records[k]! }));
    if (generation !== this.generation) return;
    const context = this.deps.context();
    this.shown.clear();
    const body = this.deps.table.ownerDocument.createElement("tbody");
    for (const copy of copies) {
      const row = overviewRow(copy, context);
      this.shown.set(copy.profile.id, {
        row,
        key: rowKey(row),
        element: overviewRowElement(row, this.deps.row),
      });
    }
    this.body = body;
    this.deps.table.replaceChildren(overviewHead(this.deps.row.doc), body);
    this.arrange();
    this.drawings++;
    this.deps.drawn?.(this.rows);
  }

  setOrder(order: OverviewOrder): void {
    this.order = order;
    this.arrange();
  }

  /** A child's profile or records changed (or the child went): their row is drawn again with the next batch. */
  changed(profileId: string, fromElsewhere = false): void {
    this.pending.add(profileId);
    if (!fromElsewhere) this.ownPending = true;
    this.next();
  }

  /** Completes once every change told so far is drawn. */
  async settled(): Promise<void> {
    while (this.scheduled || this.flushing || this.gathering) {
      if (this.flushing) await this.flushing;
      else await new Promise<void>((resolve) => this.deps.nextFrame(resolve));
    }
  }

  /** The next drawing of what is pending: at the next frame, or after a while of gathering changes from elsewhere. */
  private next(): void {
    if (this.ownPending || this.deps.gather === undefined) this.schedule();
    else this.gather();
  }

  private gather(): void {
    if (this.gathering || this.scheduled || this.flushing) return;
    this.gathering = true;
    this.deps.gather!(() => {
      this.gathering = false;
      if (this.pending.size > 0) this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    this.deps.nextFrame(() => {
      this.scheduled = false;
      this.ownPending = false;
      this.flushing = this.flush().finally(() => {
        this.flushing = undefined;
        if (this.pending.size > 0 && this.body !== undefined && this.wholeDrawings === 0) this.next();
      });
    });
  }

  private async flush(): Promise<void> {
    // Before the first drawing and while a whole one reads the store, the changes wait for it.
    if (this.body === undefined || this.wholeDrawings > 0) return;
    const generation = this.generation;
    const ids = [...this.pending];
    this.pending.clear();
    const { source } = this.deps;
    const profiles = ids.map((id) => {
      const profile = source.profile(id);
      return profile && { ...profile };
    });
    const held = profiles.filter((profile) => profile !== undefined);
    const records = await recordsOf(
      source,
      held.map((profile) => profile.id),
    );
    const read = ids.map((id, k) => {
      const profile = profiles[k];
      return { id, copy: profile && { profile, records: records[held.indexOf(profile)]! } };
    });
    if (generation !== this.generation) {
      // A whole drawing began meanwhile, perhaps from a list read before these children came.
      for (const { id } of read) this.pending.add(id);
      return;
    }
    const context = this.deps.context();
    let drew = false;
    for (const { id, copy } of read) {
      const before = this.shown.get(id);
      if (copy === undefined) {
        before?.element.remove();
        if (this.shown.delete(id)) drew = true;
        continue;
      }
      const row = overviewRow(copy, context);
      const key = rowKey(row);
      if (before?.key === key) {
        before.row = row;
        continue;
      }
      const element = overviewRowElement(row, this.deps.row);
      before?.element.replaceWith(element);
      this.shown.set(id, { row, key, element });
      drew = true;
    }
    if (!drew) return;
    this.arrange();
    this.drawings++;
    this.deps.drawn?.(this.rows);
  }

  /** Puts the rows in the order asked for, moving only what is out of place. */
  private arrange(): void {
    const body = this.body;
    if (!body) return;
    const wanted = this.rows.map((row) => this.shown.get(row.child.profile.id)!.element);
    wanted.forEach((element, index) => {
      if (body.children[index] !== element) body.insertBefore(element, body.children[index] ?? null);
    });
  }
}

function rowKey(row: OverviewRow): string {
  return JSON.stringify({ ...row, child: row.child.profile });
}
