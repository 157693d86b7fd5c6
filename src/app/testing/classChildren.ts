import httpAdapter from "pouchdb-adapter-http";
import memoryAdapter from "pouchdb-adapter-memory";
import PouchDB from "pouchdb-core";
import replication from "pouchdb-replication";
import { type ChildCopy, mergeChild, type Profile } from "../../game/profiles";
import type { ClassChildren, DeviceChange, DeviceChild, DocStore } from "../class/classBridge";

/** PouchDB in Node for the tests: copies in memory, the server over HTTP. Plugins change PouchDB itself: once. */
const Core = PouchDB as PouchStatic & { adapters: Record<string, unknown>; prototype: object };
if (!Core.adapters["memory"]) Core.plugin(memoryAdapter);
if (!Core.adapters["http"]) Core.plugin(httpAdapter);
if (!("replicate" in Core.prototype)) Core.plugin(replication);
/** Names are kept in memory, addresses go over HTTP. */
export const Pouch: PouchStatic = Core;
let serial = 0;

/** A fresh in-memory PouchDB database (a tablet's copy of the class database, or the server's). */
export function memoryDatabase(): PouchDatabase & DocStore {
  serial += 1;
  return new Pouch(`class-test-${serial}-${Math.random().toString(36).slice(2)}`, {
    adapter: "memory",
  }) as PouchDatabase & DocStore;
}

/** Both ways, once, as a live replication does it between two moments. */
export async function exchange(a: PouchDatabase, b: PouchDatabase): Promise<string[]> {
  const pulled: string[] = [];
  await a.replicate.to(b);
  await a.replicate.from(b).on("change", (info) => {
    pulled.push(...info.docs.map((doc) => String(doc["_id"])));
  });
  return pulled;
}

/** The children of a device's store, merged as the profile store merges them, with its Removed list. */
export class FakeChildren implements ClassChildren {
  readonly copies = new Map<string, DeviceChild>();
  /** The Removed list: the copy as it was, and when. */
  readonly removedCopies = new Map<
    string,
    { copy: ChildCopy | undefined; profile: Profile; removed: number }
  >();
  private readonly listeners = new Set<(change: DeviceChange) => void>();

  async list(): Promise<DeviceChild[]> {
    return [...this.copies.values()].map((copy) => structuredClone(copy));
  }
  async get(id: string): Promise<DeviceChild | undefined> {
    const copy = this.copies.get(id);
    return copy && structuredClone(copy);
  }
  async merge(copy: ChildCopy): Promise<void> {
    const mine = this.copies.get(copy.profile.id);
    this.copies.set(copy.profile.id, mine && !mine.phantom ? mergeChild(mine, copy) : structuredClone(copy));
  }
  async remove(profile: Profile, at: number): Promise<void> {
    const copy = this.copies.get(profile.id);
    this.copies.delete(profile.id);
    this.removedCopies.set(profile.id, { copy, profile, removed: at });
  }
  async removed(): Promise<{ profileId: string; removed: number }[]> {
    return [...this.removedCopies.entries()].map(([profileId, entry]) => ({
      profileId,
      removed: entry.removed,
    }));
  }
  async restore(id: string): Promise<void> {
    const entry = this.removedCopies.get(id);
    if (entry === undefined) return;
    this.removedCopies.delete(id);
    this.copies.set(id, entry.copy ?? { profile: entry.profile, records: {} });
  }
  async dropPhantoms(): Promise<void> {
    for (const [id, copy] of this.copies) if (copy.phantom) this.copies.delete(id);
  }
  onChange(listener: (change: DeviceChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A change made on this device (a level played, a child added or renamed, or (undefined) removed at `at`). */
  change(id: string, copy: DeviceChild | undefined, at = 1_000_000): void {
    if (copy === undefined) {
      const mine = this.copies.get(id);
      if (mine !== undefined) this.removedCopies.set(id, { copy: mine, profile: mine.profile, removed: at });
      this.copies.delete(id);
    } else this.copies.set(id, structuredClone(copy));
    this.tell({ profileId: id, kind: copy === undefined ? "removed" : "changed" });
  }
  /** The adult restored a removed child on this device. */
  restoreHere(id: string): void {
    void this.restore(id).then(() => this.tell({ profileId: id, kind: "restored" }));
  }
  private tell(change: DeviceChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
