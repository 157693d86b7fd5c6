import type { MissionPlan } from "../../game/missionPlan";
import type { ChildCopy, MissionRecord, Profile } from "../../game/profiles";
import {
  CHILD_PREFIX,
  type ChildDoc,
  type ClassDoc,
  checkDoc,
  childDocId,
  contentOf,
  docsOf,
  isRemoved,
  PLAN_DOC_ID,
  parseDocId,
  planDoc,
  prefixRange,
  REMOVAL_PREFIX,
  type RecordDoc,
  type RemovalDoc,
  recordRange,
  removalDoc,
  removalDocId,
  resolveRevisions,
} from "./classDocs";
import type { SyncBridge } from "./classSync";

/** A child of the device's store as the sync sees it. */
export interface DeviceChild extends ChildCopy {
  /** The device's own default child, never named and never played: not the class's, never sent. */
  phantom?: boolean;
}

/** What happened to a child on this device. */
export type DeviceChange = { profileId: string; kind: "changed" | "removed" | "restored" };

/** The children on the device's store, as the class sync reads and writes them. */
export interface ClassChildren {
  /** Every child on the device. */
  list(): Promise<DeviceChild[]>;
  /**
   * Every child's id and whether it is the phantom, without reading anyone's records (a device that cannot tell
   * leaves it out, and `list` is read instead).
   */
  ids?(): Promise<{ id: string; phantom: boolean }[]>;
  get(profileId: string): Promise<DeviceChild | undefined>;
  /** Joins `copy` with the device's copy of the same child by the merge rule (adding the child when new). */
  merge(copy: ChildCopy): Promise<void>;
  /**
   * Joins many copies as `merge` joins one, in one write of the device's list where the device can; may complete
   * with each child as `get` would give them straight after (undefined for one the device did not take).
   */
  mergeAll?(copies: ChildCopy[]): Promise<(DeviceChild | undefined)[] | undefined>;
  /** A child removed elsewhere at `at`: into the device's Removed list (listed even if the device never held them). */
  remove(profile: Profile, at: number): Promise<void>;
  /** The device's Removed list: who and when. */
  removed(): Promise<{ profileId: string; removed: number }[]>;
  /** A child restored elsewhere: back from the device's Removed list. */
  restore(profileId: string): Promise<void>;
  /** Takes the device's own default child off once the class has given it others. */
  dropPhantoms(): Promise<void>;
  /** Calls `listener` for each child added, changed, removed or restored on this device; returns the stop. */
  onChange(listener: (change: DeviceChange) => void): () => void;
  /** Whether the device's store holds records it refused to write (kept in memory for this visit only). */
  holdsUnsaved?(): boolean;
}

/** The class's plan of the missions on this device (the mission plan store), as the sync reads and writes it. */
export interface ClassPlan {
  readonly plan: MissionPlan;
  /** Merges a copy from the class by the plan's rule; completes with whether the device's plan changed. */
  mergeOutside(value: unknown): Promise<boolean>;
  onChange(listener: (plan: MissionPlan, origin: "local" | "outside") => void): () => void;
}

/** The part of a PouchDB database the bridge uses (the tablet's copy of the class database). */
export interface DocStore {
  get(id: string, options: { conflicts?: boolean; rev?: string }): Promise<Record<string, unknown>>;
  allDocs(
    options:
      | { startkey: string; endkey: string; include_docs: true; conflicts: true }
      | { keys: string[]; include_docs: true; conflicts: true },
  ): Promise<{
    rows: {
      id?: string;
      key?: string;
      value?: { deleted?: boolean };
      doc?: Record<string, unknown> | null;
      error?: string;
    }[];
  }>;
  bulkDocs(docs: Record<string, unknown>[]): Promise<unknown[]>;
}

function isMissing(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { status?: number }).status === 404;
}

/** A write of the class copy that PouchDB answered with an error of its own (a full disk, say). */
function failedWrite(results: unknown[]): unknown {
  return results.find(
    (result) =>
      typeof result === "object" &&
      result !== null &&
      "error" in result &&
      (result as { error?: unknown }).error,
  );
}

type Found = { revisions: Record<string, unknown>[] };

/**
 * A child read from the class copy whose merge into the device is still to come, with the child's documents as
 * the class copy held them when read (`seen`, by id).
 */
type PendingMerge = {
  profileId: string;
  fromClass: ChildCopy;
  current: DeviceChild | undefined;
  seen: Map<string, ClassDoc>;
};

/**
 * The flow of records between the device's store and the tablet's copy of the class database. The device's
 * changes go in merged with what is there; what arrives from the server is checked, its conflicts are merged and
 * written back (the losing revisions removed), and the child is joined into the device's store. `reconcile`
 * compares both sides whole, so that nothing depends on having seen every change event (a reload in the middle
 * of an exchange cuts them off). Every step is one after the other, so that a record read and written back is
 * never raced by another write of this tablet.
 */
export class ClassBridge implements SyncBridge {
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** Documents this bridge has written into the class copy, ever: a change means there is more to send. */
  written = 0;
  /** Damaged revisions already told of, so that reading a child again does not count them twice. */
  private readonly damagedSeen = new Set<string>();
  private readonly changeListeners = new Set<() => void>();
  private phantomsGone = false;

  constructor(
    private readonly db: DocStore,
    private readonly children: ClassChildren,
    private readonly isLanguage: (code: string) => boolean,
    private readonly now: () => number = Date.now,
    private readonly plan?: ClassPlan,
  ) {}

  async deviceChildIds(): Promise<string[]> {
    return (await this.childIds()).filter((child) => !child.phantom).map((child) => child.id);
  }

  /** The device's children by id, the phantom marked; cheap where the device can tell without the records. */
  private async childIds(): Promise<{ id: string; phantom: boolean }[]> {
    if (this.children.ids !== undefined) return this.children.ids();
    return (await this.children.list()).map((copy) => ({
      id: copy.profile.id,
      phantom: copy.phantom === true,
    }));
  }

  async removedChildIds(): Promise<string[]> {
    return (await this.children.removed()).map((entry) => entry.profileId);
  }

  storeRefuses(): boolean {
    return this.children.holdsUnsaved?.() ?? false;
  }

  /** Whether nothing is queued or under way. */
  get idle(): boolean {
    return this.pending === 0;
  }

  /** Resolves once everything queued so far is done. */
  drained(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  pushAll(): Promise<void> {
    return this.reconcile().then(() => undefined);
  }

  /**
   * Both sides compared whole: every child, record and removal of the device merged into the class copy, and
   * every child of the class copy merged into the device. Completes with how many changes either side took
   * (0: both already held the same) and the damaged revisions met.
   */
  reconcile(): Promise<{ changes: number; damaged: number }> {
    return this.enqueue(async () => {
      let changes = 0;
      let damaged = 0;
      const before = this.written;
      for (const entry of await this.children.removed())
        await this.settle(removalDocId(entry.profileId), removalDoc(entry.profileId, entry.removed));
      const device = await this.children.list();
      for (const copy of device) if (!copy.phantom) await this.writeChild(copy);
      const ids = new Set(device.filter((copy) => !copy.phantom).map((copy) => copy.profile.id));
      for (const prefix of [CHILD_PREFIX, REMOVAL_PREFIX]) {
        const rows = await this.db.allDocs({ ...prefixRange(prefix), include_docs: true, conflicts: true });
        for (const row of rows.rows) {
          const named = row.id === undefined ? undefined : parseDocId(row.id);
          if (named !== undefined) ids.add(named.profileId);
        }
      }
      for (const profileId of ids) {
        const taken = await this.takeChild(profileId, undefined);
        changes += taken.changes;
        damaged += taken.damaged;
        await yieldToPage();
      }
      if (await this.dropPhantomsIfOthers()) changes += 1;
      const plan = await this.takePlan(true);
      changes += plan.changes;
      damaged += plan.damaged;
      return { changes: changes + (this.written - before), damaged };
    });
  }

  onDeviceChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  watchDevice(): () => void {
    const stopPlan = this.plan?.onChange((_plan, origin) => {
      if (origin !== "local") return;
      // What could not be written now is sent by the next reconciliation.
      this.enqueue(() => this.takePlan(false)).catch(() => undefined);
      for (const listener of [...this.changeListeners]) listener();
    });
    const stopChildren = this.children.onChange((change) => {
      const done = this.enqueue(async () => {
        if (change.kind === "removed") {
          const entry = (await this.children.removed()).find((one) => one.profileId === change.profileId);
          if (entry !== undefined)
            await this.settle(removalDocId(change.profileId), removalDoc(change.profileId, entry.removed));
          return;
        }
        if (change.kind === "restored") {
          const found = await this.readOne(removalDocId(change.profileId));
          const removed = found?.type === "removal" ? found.removed : 0;
          await this.settle(
            removalDocId(change.profileId),
            removalDoc(change.profileId, removed, Math.max(this.now(), removed + 1)),
          );
        }
        const copy = await this.children.get(change.profileId);
        if (copy !== undefined && !copy.phantom) await this.writeChild(copy);
        if (change.kind === "restored") await this.takeChild(change.profileId, undefined);
      });
      // What could not be written now is sent by the next reconciliation.
      done.catch(() => undefined);
      for (const listener of [...this.changeListeners]) listener();
    });
    return () => {
      stopPlan?.();
      stopChildren();
    };
  }

  takeIn(ids: readonly string[]): Promise<number> {
    return this.enqueue(async () => {
      let ignored = 0;
      const children = new Set<string>();
      for (const id of ids) {
        if (id.startsWith("_design/") || id === PLAN_DOC_ID) continue;
        const named = parseDocId(id);
        if (named === undefined) {
          ignored += this.countDamaged(id, "?");
          continue;
        }
        children.add(named.profileId);
      }
      const arrived = new Set(ids);
      const merges: PendingMerge[] = [];
      for (const profileId of children) {
        ignored += (await this.takeChild(profileId, arrived, merges)).damaged;
        // A batch of many children is not one long task: the screens draw and the child's taps come between.
        await yieldToPage();
      }
      if (merges.length > 0) {
        let after: (DeviceChild | undefined)[] | undefined;
        if (this.children.mergeAll !== undefined)
          after = await this.children.mergeAll(merges.map((pending) => pending.fromClass));
        else for (const pending of merges) await this.children.merge(pending.fromClass);
        for (const [k, pending] of merges.entries()) {
          await this.afterMerge(pending, after === undefined ? undefined : { child: after[k] });
          await yieldToPage();
        }
      }
      await this.dropPhantomsIfOthers();
      if (ids.includes(PLAN_DOC_ID)) ignored += (await this.takePlan(true)).damaged;
      return ignored;
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.queue.then(work).finally(() => {
      this.pending -= 1;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private countDamaged(id: string, rev: string): number {
    const key = `${id}@${rev}`;
    if (this.damagedSeen.has(key)) return 0;
    this.damagedSeen.add(key);
    return 1;
  }

  private async write(docs: Record<string, unknown>[]): Promise<void> {
    if (docs.length === 0) return;
    const results = await this.db.bulkDocs(docs);
    const failure = failedWrite(results);
    if (failure !== undefined) throw failure;
    this.written += docs.length;
  }

  /** The live revisions of a document, the winner first; undefined when it is not there or was deleted. */
  private async live(id: string): Promise<Found | undefined> {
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
    return { revisions };
  }

  private async readOne(id: string): Promise<ClassDoc | undefined> {
    return (await this.settle(id, undefined)).doc;
  }

  /**
   * Merges `incoming` (when given) with a document's live revisions and writes the result over the winner, the
   * losing revisions deleted. Returns the merged document (undefined when nothing readable is there) and the
   * damaged revisions it met.
   */
  private async settle(
    id: string,
    incoming: ClassDoc | undefined,
    found?: Found,
    gone?: boolean,
  ): Promise<{ doc: ClassDoc | undefined; damaged: { rev: string }[]; deleted: boolean }> {
    // `gone`: the copy was just seen to hold no live document of `id` (true: a deleted one).
    const live = found ?? (gone === undefined ? await this.live(id) : undefined);
    if (live === undefined) {
      if (incoming === undefined)
        return { doc: undefined, damaged: [], deleted: gone ?? (await this.wasDeleted(id)) };
      await this.write([{ ...incoming }]);
      return { doc: incoming, damaged: [], deleted: false };
    }
    const revisions: unknown[] = incoming === undefined ? live.revisions : [...live.revisions, incoming];
    const resolution = resolveRevisions(revisions, this.isLanguage);
    // Only where the resolution met a damaged one are the revisions checked again to name it.
    const damaged =
      resolution.damaged === 0
        ? []
        : live.revisions
            .filter((revision) => checkDoc(revision, this.isLanguage) === undefined)
            .map((revision) => ({ rev: String(revision["_rev"]) }));
    const rev = String(live.revisions[0]!["_rev"]);
    const losers = live.revisions.slice(1).map((revision) => String(revision["_rev"]));
    const merged = resolution.merged;
    if (merged === undefined) return { doc: undefined, damaged, deleted: false };
    const writes: Record<string, unknown>[] = [];
    // `changed`: the winner is damaged or holds other content than the merge.
    if (resolution.changed || losers.length > 0) writes.push({ ...merged, _rev: rev });
    for (const loser of losers) writes.push({ _id: id, _rev: loser, _deleted: true });
    await this.write(writes);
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

  /**
   * The documents of a child, read in one go: each as its live revisions (the winner, then any conflicts). Into
   * `gone`, when given, the ids the copy holds no live document of, each with whether it was deleted.
   */
  private async readDocs(ids: string[], gone?: Map<string, boolean>): Promise<Map<string, Found>> {
    const found = new Map<string, Found>();
    if (ids.length === 0) return found;
    const rows = await this.db.allDocs({ keys: ids, include_docs: true, conflicts: true });
    for (const row of rows.rows) {
      const doc = row.doc;
      if (row.key !== undefined && (doc === undefined || doc === null)) {
        if (row.error === "not_found") gone?.set(row.key, false);
        else if (row.value?.deleted === true) gone?.set(row.key, true);
        continue;
      }
      if (row.key === undefined || doc === undefined || doc === null) continue;
      if (Array.isArray(doc["_conflicts"]) && doc["_conflicts"].length > 0) {
        const live = await this.live(row.key);
        if (live !== undefined) found.set(row.key, live);
      } else found.set(row.key, { revisions: [doc] });
    }
    return found;
  }

  /**
   * Merges every document of the device's copy of a child into the class copy; writes only what differs. With
   * `seen` (documents as just read from the class copy, no conflicts among them), a document that adds nothing
   * to the one seen is not read again.
   */
  private async writeChild(copy: ChildCopy, seen?: ReadonlyMap<string, ClassDoc>): Promise<void> {
    const docs = docsOf(copy).filter((doc) => {
      const there = seen?.get(doc._id);
      // A document seen was settled (merged and written) as read: one of the same content adds nothing to it.
      return (
        there === undefined ||
        (contentOf(there) !== contentOf(doc) && !addsNothing(there, doc, this.isLanguage))
      );
    });
    if (docs.length === 0) return;
    const found = await this.readDocs(docs.map((doc) => doc._id));
    for (const doc of docs) {
      const live = found.get(doc._id);
      if (live !== undefined && live.revisions.length === 1) {
        const there = checkDoc(live.revisions[0], this.isLanguage);
        if (there !== undefined && addsNothing(there, doc, this.isLanguage)) continue;
      }
      await this.settle(doc._id, doc, live);
    }
  }

  /**
   * Reads a child from the class copy into the device's store, as its removal says: a child removed in the class
   * goes to the device's Removed list (after what the device played reached the class copy), one restored comes
   * back. Returns the changes made on the device and the damaged revisions met (of `arrived` ids only, when given).
   */
  private async takeChild(
    profileId: string,
    arrived: ReadonlySet<string> | undefined,
    merges?: PendingMerge[],
  ): Promise<{ changes: number; damaged: number }> {
    let damaged = 0;
    const count = (id: string, revs: { rev: string }[]) => {
      if (arrived !== undefined && !arrived.has(id)) return;
      for (const { rev } of revs) damaged += this.countDamaged(id, rev);
    };
    const childId = childDocId(profileId);
    const removalId = removalDocId(profileId);
    const gone = new Map<string, boolean>();
    const heads = await this.readDocs([childId, removalId], gone);
    const removal = await this.settle(removalId, undefined, heads.get(removalId), gone.get(removalId));
    count(removalId, removal.damaged);
    const child = await this.settle(childId, undefined, heads.get(childId), gone.get(childId));
    count(childId, child.damaged);
    // What the class copy holds of the child now (each settled: no conflicts left), by id.
    const seen = new Map<string, ClassDoc>();
    if (child.doc !== undefined) seen.set(childId, child.doc);
    const mine = await this.children.get(profileId);
    const removalDocFound = removal.doc?.type === "removal" ? (removal.doc as RemovalDoc) : undefined;

    if (isRemoved(removalDocFound)) {
      const at = removalDocFound!.removed;
      const listed = (await this.children.removed()).find((entry) => entry.profileId === profileId);
      if (mine !== undefined && !mine.phantom) {
        // Play the device made before it heard of the removal stays with the removed child.
        await this.writeChild(mine);
        await this.children.remove(mine.profile, at);
        return { changes: 1, damaged };
      }
      if (listed === undefined && child.doc?.type === "child") {
        await this.children.remove((child.doc as ChildDoc).profile, at);
        return { changes: 1, damaged };
      }
      return { changes: 0, damaged };
    }
    let changes = 0;
    if (removalDocFound !== undefined && mine === undefined) {
      const listed = (await this.children.removed()).find((entry) => entry.profileId === profileId);
      if (listed !== undefined && listed.removed <= (removalDocFound.restored ?? -1)) {
        await this.children.restore(profileId);
        changes += 1;
      }
    }
    if (child.doc === undefined) {
      // Deleted by an earlier version of the game on another tablet: removed here too. Not there yet: its records
      // wait for it.
      if (child.deleted && mine !== undefined && !mine.phantom) {
        await this.children.remove(mine.profile, this.now());
        changes += 1;
      }
      return { changes, damaged };
    }
    const records: Record<string, MissionRecord> = {};
    const rows = await this.db.allDocs({ ...recordRange(profileId), include_docs: true, conflicts: true });
    for (const row of rows.rows) {
      if (row.id === undefined || row.doc === undefined || row.doc === null) continue;
      const hasConflicts = Array.isArray(row.doc["_conflicts"]) && row.doc["_conflicts"].length > 0;
      const settled = await this.settle(
        row.id,
        undefined,
        hasConflicts ? undefined : { revisions: [row.doc] },
      );
      count(row.id, settled.damaged);
      if (settled.doc?.type === "record") {
        records[(settled.doc as RecordDoc).name] = (settled.doc as RecordDoc).record;
        seen.set(row.id, settled.doc);
      }
    }
    const fromClass: ChildCopy = { profile: (child.doc as ChildDoc).profile, records };
    const current = mine ?? (await this.children.get(profileId));
    if (current === undefined || current.phantom || !sameChild(current, fromClass)) {
      const pending = { profileId, fromClass, current, seen };
      // In a batch, the merge waits for the batch's others, to be made with them.
      if (merges !== undefined) merges.push(pending);
      else {
        await this.children.merge(fromClass);
        changes += await this.afterMerge(pending);
      }
    }
    return { changes, damaged };
  }

  /**
   * The device's plan merged into the class copy (one never set, of time 0, is only read) and, when `take`, the
   * class's merged plan into the device's. Returns whether the device's plan changed and the damaged revisions met.
   */
  private async takePlan(take: boolean): Promise<{ changes: number; damaged: number }> {
    if (this.plan === undefined) return { changes: 0, damaged: 0 };
    const mine = this.plan.plan;
    const settled = await this.settle(PLAN_DOC_ID, mine.changed > 0 ? planDoc(mine) : undefined);
    let damaged = 0;
    for (const { rev } of settled.damaged) damaged += this.countDamaged(PLAN_DOC_ID, rev);
    if (!take || settled.doc?.type !== "plan") return { changes: 0, damaged };
    return { changes: (await this.plan.mergeOutside(settled.doc.plan)) ? 1 : 0, damaged };
  }

  /**
   * What follows a child's merge into the device: the phantom's leave, the class copy told what it lacks. With
   * `merged`, the child as the merge left them on the device, which then is not read again.
   */
  private async afterMerge(
    { profileId, current, seen }: PendingMerge,
    merged?: { child: DeviceChild | undefined },
  ): Promise<number> {
    // The first child from the class takes the place of the device's own default child.
    if (current === undefined && !this.phantomsGone) {
      await this.dropPhantomsIfOthers();
      this.phantomsGone = !(await this.childIds()).some((child) => child.phantom);
    }
    const after = merged !== undefined ? merged.child : await this.children.get(profileId);
    // Where the device knew more (a tour further along), the class copy learns it now: every document is
    // compared with the class copy's as just read, and what adds to it is written.
    if (after !== undefined && !after.phantom) await this.writeChild(after, seen);
    return after === undefined || current === undefined || !sameChild(after, current) ? 1 : 0;
  }

  private async dropPhantomsIfOthers(): Promise<boolean> {
    const device = await this.childIds();
    if (!device.some((child) => child.phantom) || !device.some((child) => !child.phantom)) return false;
    await this.children.dropPhantoms();
    return true;
  }
}

/** Lets the page draw and take input before the next child (a macrotask, not a microtask). */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether merging `doc` into `there` leaves `there` as it is. */
function addsNothing(there: ClassDoc, doc: ClassDoc, isLanguage: (code: string) => boolean): boolean {
  return !resolveRevisions([there, doc], isLanguage).changed;
}

/** The same child with the same records (a record the class copy lacks is the device's own to send). */
function sameChild(device: ChildCopy, fromClass: ChildCopy): boolean {
  if (
    contentOf({ _id: "", type: "child", profile: device.profile }) !==
    contentOf({ _id: "", type: "child", profile: fromClass.profile })
  )
    return false;
  for (const [name, record] of Object.entries(fromClass.records)) {
    const mine = device.records[name];
    if (mine === undefined) return false;
    const a = { _id: "", type: "record" as const, child: "", name, record: mine };
    const b = { _id: "", type: "record" as const, child: "", name, record };
    if (contentOf(a) !== contentOf(b)) return false;
  }
  return true;
}
