import type { ChildCopy, MissionRecord } from "../game/profiles";
import {
  type ChildDoc,
  type ClassDoc,
  checkDoc,
  childDocId,
  contentOf,
  docsOf,
  parseDocId,
  type RecordDoc,
  recordRange,
  resolveRevisions,
} from "./classDocs";
import type { SyncBridge } from "./classSync";

/** The children on the device's store, as the class sync reads and writes them. */
export interface ClassChildren {
  /** Every child on the device. */
  list(): Promise<ChildCopy[]>;
  get(profileId: string): Promise<ChildCopy | undefined>;
  /** Joins `copy` with the device's copy of the same child by the merge rule (adding the child when new). */
  merge(copy: ChildCopy): Promise<void>;
  /** Removes a child that was removed on another tablet. */
  remove(profileId: string): Promise<void>;
  /** Calls `listener` with the id of each child added, changed or removed on this device; returns the stop. */
  onChange(listener: (profileId: string) => void): () => void;
}

/** The part of a PouchDB database the bridge uses (the tablet's copy of the class database). */
export interface DocStore {
  get(id: string, options: { conflicts?: boolean; rev?: string }): Promise<Record<string, unknown>>;
  allDocs(options: {
    startkey: string;
    endkey: string;
    include_docs: true;
    conflicts: true;
  }): Promise<{ rows: { id: string; doc?: Record<string, unknown> }[] }>;
  bulkDocs(docs: Record<string, unknown>[]): Promise<unknown[]>;
}

interface LiveDoc {
  /** The winning revision and the conflicting ones, as stored. */
  revisions: Record<string, unknown>[];
  rev: string;
}

function isMissing(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { status?: number }).status === 404;
}

/**
 * The flow of records between the device's store and the tablet's copy of the class database. The device's
 * changes go in merged with what is there; what arrives from the server is checked, its conflicts are merged and
 * written back (the losing revisions removed), and the child is joined into the device's store. Every step is
 * one after the other, so that a record read and written back is never raced by another write of this tablet.
 */
export class ClassBridge implements SyncBridge {
  private queue: Promise<unknown> = Promise.resolve();
  /** Damaged revisions already told of, so that reading a child again does not count them twice. */
  private readonly damagedSeen = new Set<string>();

  constructor(
    private readonly db: DocStore,
    private readonly children: ClassChildren,
    private readonly isLanguage: (code: string) => boolean,
  ) {}

  pushAll(): Promise<void> {
    return this.enqueue(async () => {
      for (const copy of await this.children.list()) await this.writeChild(copy);
    });
  }

  watchDevice(): () => void {
    return this.children.onChange((profileId) => {
      void this.enqueue(async () => {
        const copy = await this.children.get(profileId);
        if (copy === undefined) await this.removeChild(profileId);
        else await this.writeChild(copy);
      }).catch(() => undefined);
    });
  }

  takeIn(ids: readonly string[]): Promise<number> {
    return this.enqueue(async () => {
      let ignored = 0;
      const children = new Set<string>();
      for (const id of ids) {
        if (id.startsWith("_design/")) continue;
        const named = parseDocId(id);
        if (named === undefined) {
          ignored += this.countDamaged(id, "?");
          continue;
        }
        children.add(named.profileId);
      }
      for (const profileId of children) ignored += await this.takeChild(profileId, new Set(ids));
      return ignored;
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private countDamaged(id: string, rev: string): number {
    const key = `${id}@${rev}`;
    if (this.damagedSeen.has(key)) return 0;
    this.damagedSeen.add(key);
    return 1;
  }

  /** The live revisions of a document, the winner first; undefined when it is not there or was deleted. */
  private async live(id: string): Promise<LiveDoc | undefined> {
    let winner: Record<string, unknown>;
    try {
      winner = await this.db.get(id, { conflicts: true });
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    const conflicts = Array.isArray(winner["_conflicts"]) ? (winner["_conflicts"] as string[]) : [];
    const revisions = [winner];
    for (const rev of conflicts) {
      try {
        revisions.push(await this.db.get(id, { rev }));
      } catch (error) {
        // A revision compacted away meanwhile is simply not there any more.
        if (!isMissing(error)) throw error;
      }
    }
    return { revisions, rev: String(winner["_rev"]) };
  }

  /**
   * Merges `incoming` (when given) with a document's live revisions and writes the result over the winner, the
   * losing revisions deleted. Returns the merged document (undefined when nothing readable is there) and the
   * damaged revisions it met.
   */
  private async settle(
    id: string,
    incoming: ClassDoc | undefined,
  ): Promise<{ doc: ClassDoc | undefined; damaged: { rev: string }[]; deleted: boolean }> {
    const found = await this.live(id);
    if (found === undefined) {
      if (incoming === undefined) return { doc: undefined, damaged: [], deleted: await this.wasDeleted(id) };
      await this.db.bulkDocs([{ ...incoming }]);
      return { doc: incoming, damaged: [], deleted: false };
    }
    const revisions: unknown[] = incoming === undefined ? found.revisions : [...found.revisions, incoming];
    const resolution = resolveRevisions(revisions, this.isLanguage);
    const damaged = found.revisions
      .filter((revision) => checkDoc(revision, this.isLanguage) === undefined)
      .map((revision) => ({ rev: String(revision["_rev"]) }));
    const losers = found.revisions.slice(1).map((revision) => String(revision["_rev"]));
    const merged = resolution.merged;
    if (merged === undefined) return { doc: undefined, damaged, deleted: false };
    const writes: Record<string, unknown>[] = [];
    if (resolution.changed || losers.length > 0) {
      const winner = checkDoc(found.revisions[0], this.isLanguage);
      if (winner === undefined || contentOf(winner) !== contentOf(merged) || losers.length > 0)
        writes.push({ ...merged, _rev: found.rev });
    }
    for (const rev of losers) writes.push({ _id: id, _rev: rev, _deleted: true });
    if (writes.length > 0) await this.db.bulkDocs(writes);
    return { doc: merged, damaged, deleted: false };
  }

  private async wasDeleted(id: string): Promise<boolean> {
    try {
      await this.db.get(id, {});
      return false;
    } catch (error) {
      return (
        typeof error === "object" && error !== null && (error as { reason?: string }).reason === "deleted"
      );
    }
  }

  private async writeChild(copy: ChildCopy): Promise<void> {
    for (const doc of docsOf(copy)) await this.settle(doc._id, doc);
  }

  private async removeChild(profileId: string): Promise<void> {
    const records = await this.db.allDocs({ ...recordRange(profileId), include_docs: true, conflicts: true });
    const deletions: Record<string, unknown>[] = [];
    for (const id of [childDocId(profileId), ...records.rows.map((row) => row.id)]) {
      const found = await this.live(id);
      for (const revision of found?.revisions ?? [])
        deletions.push({ _id: id, _rev: revision["_rev"], _deleted: true });
    }
    if (deletions.length > 0) await this.db.bulkDocs(deletions);
  }

  /** Reads a child from the class database into the device's store; returns the damaged revisions met. */
  private async takeChild(profileId: string, arrived: ReadonlySet<string>): Promise<number> {
    let damaged = 0;
    const count = (id: string, revs: { rev: string }[]) => {
      if (!arrived.has(id)) return;
      for (const { rev } of revs) damaged += this.countDamaged(id, rev);
    };
    const childId = childDocId(profileId);
    const child = await this.settle(childId, undefined);
    count(childId, child.damaged);
    if (child.doc === undefined) {
      // Removed on another tablet: removed here too. Not there yet: its records wait for it.
      if (child.deleted && (await this.children.get(profileId)) !== undefined)
        await this.children.remove(profileId);
      return damaged;
    }
    const records: Record<string, MissionRecord> = {};
    const rows = await this.db.allDocs({ ...recordRange(profileId), include_docs: true, conflicts: true });
    for (const row of rows.rows) {
      const settled = await this.settle(row.id, undefined);
      count(row.id, settled.damaged);
      if (settled.doc?.type === "record")
        records[(settled.doc as RecordDoc).name] = (settled.doc as RecordDoc).record;
    }
    await this.children.merge({ profile: (child.doc as ChildDoc).profile, records });
    // Where the device knew more (a tour further along), the class database learns it now.
    const mine = await this.children.get(profileId);
    if (mine !== undefined) await this.writeChild(mine);
    return damaged;
  }
}
