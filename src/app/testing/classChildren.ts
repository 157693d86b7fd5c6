import httpAdapter from "pouchdb-adapter-http";
import memoryAdapter from "pouchdb-adapter-memory";
import PouchDB from "pouchdb-core";
import replication from "pouchdb-replication";
import { type ChildCopy, mergeChild } from "../../game/profiles";
import type { ClassChildren, DocStore } from "../classBridge";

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

/** The children of a device's store, merged as the profile store merges them. */
export class FakeChildren implements ClassChildren {
  readonly copies = new Map<string, ChildCopy>();
  private readonly listeners = new Set<(id: string) => void>();

  async list(): Promise<ChildCopy[]> {
    return [...this.copies.values()].map((copy) => structuredClone(copy));
  }
  async get(id: string): Promise<ChildCopy | undefined> {
    const copy = this.copies.get(id);
    return copy && structuredClone(copy);
  }
  async merge(copy: ChildCopy): Promise<void> {
    const mine = this.copies.get(copy.profile.id);
    this.copies.set(copy.profile.id, mine ? mergeChild(mine, copy) : structuredClone(copy));
  }
  async remove(id: string): Promise<void> {
    this.copies.delete(id);
  }
  onChange(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A change made on this device (a level played, a child added, renamed or removed). */
  change(id: string, copy: ChildCopy | undefined): void {
    if (copy === undefined) this.copies.delete(id);
    else this.copies.set(id, structuredClone(copy));
    for (const listener of [...this.listeners]) listener(id);
  }
}
