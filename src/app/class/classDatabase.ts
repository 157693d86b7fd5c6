import {
  type ClassDatabase,
  isStorageFull,
  type LiveReplication,
  type ReplicationEvents,
  type SyncFailure,
} from "./classSync";
import { REQUEST_TIMEOUT_MS, timedFetch } from "./timedFetch";

/** How long the server may wait for a change before it answers "none": well inside the request timeout. */
const LONGPOLL_MS = 10_000;

/** Where the class database is and who the tablet is there. The password lives in memory only while in use. */
export interface ClassAddress {
  /** The server's base address, ending in "/" (checked by `checkServerAddress`). */
  server: string;
  database: string;
  user?: string;
  password?: string;
}

/** The tablet's copy of a class database: one per server and database, so two classes never mix. */
export function localName(address: Pick<ClassAddress, "server" | "database">): string {
  // FNV-1a: a short stable name; the address itself (a host name) stays out of the browser's database list.
  let hash = 0x811c9dc5;
  for (const char of `${address.server}\n${address.database}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `quillo-class-${hash.toString(16).padStart(8, "0")}`;
}

export function databaseUrl(address: ClassAddress): string {
  return new URL(encodeURIComponent(address.database), address.server).href;
}

/** The Authorization header of the class user, or none for a database the network may use without one. */
export function authorization(address: ClassAddress): string | undefined {
  if (!address.user) return undefined;
  const bytes = new TextEncoder().encode(`${address.user}:${address.password ?? ""}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** What a failed request or replication means for the adult. */
export function failureOf(error: unknown): SyncFailure {
  if (isStorageFull(error)) return "storageFull";
  const status = typeof error === "object" && error !== null ? (error as PouchError).status : undefined;
  if (status === 401 || status === 403) return "refused";
  if (status === 404) return "missing";
  if (status === undefined || status === 0 || status >= 500 || status === 408 || status === 429)
    return "offline";
  return "error";
}

/**
 * `db` with a quicker answer to a replication's first question, which revisions it lacks: PouchDB reads each
 * document's revision tree in a transaction of its own (a class of 30 is 360 of them). A document the database
 * has never held lacks every revision; one read of all the ids finds those, and only the others are asked as
 * before.
 */
export function answeringAbsentAtOnce(db: PouchDatabase): PouchDatabase {
  const revsDiff = db.revsDiff.bind(db);
  db.revsDiff = async (revisions) => {
    const ids = Object.keys(revisions);
    if (ids.length === 0) return revsDiff(revisions);
    const { rows } = await db.allDocs({ keys: ids });
    const answer: Awaited<ReturnType<PouchDatabase["revsDiff"]>> = {};
    const held: Record<string, string[]> = {};
    for (const [k, id] of ids.entries()) {
      const row = rows[k] as { key?: string; error?: string } | undefined;
      if (row?.key === id && row.error === "not_found") answer[id] = { missing: [...revisions[id]!] };
      else held[id] = revisions[id]!;
    }
    return Object.keys(held).length === 0 ? answer : { ...answer, ...(await revsDiff(held)) };
  };
  return db;
}

/**
 * The PouchDB class database: the tablet's copy in IndexedDB, replicated both ways with the server's. The user
 * and password go in an Authorization header of each request (never in an address) and no cookie is used, so
 * nothing depends on the browser keeping a third party's cookie.
 */
export function openClassDatabase(
  Pouch: PouchStatic,
  address: ClassAddress,
  options: { fetch?: typeof fetch; localName?: string; timeoutMs?: number } = {},
): ClassDatabase & {
  local: PouchDatabase;
  flush(): Promise<SyncFailure | undefined>;
  destroy(): Promise<void>;
} {
  const fetchImpl = timedFetch(
    options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    options.timeoutMs ?? REQUEST_TIMEOUT_MS,
  );
  const header = authorization(address);
  const withAuth = (init: RequestInit = {}): RequestInit => {
    const headers = new Headers(init.headers);
    if (header) headers.set("Authorization", header);
    return { ...init, headers, credentials: "omit" };
  };
  const local = answeringAbsentAtOnce(
    new Pouch(options.localName ?? localName(address), { auto_compaction: true }),
  );
  const remote = new Pouch(databaseUrl(address), {
    skip_setup: true,
    fetch: (url, init) => fetchImpl(url, withAuth(init)),
  });
  // Replication asks the server's database for its figures for its progress count only (a request at its start
  // and after every batch), which nothing here shows; a failure of that question was left unhandled when the
  // server went away just then. It is answered here, and the replication's own requests tell any failure.
  remote.info = async () => ({ db_name: address.database, update_seq: 0 });

  return {
    local,
    async check() {
      try {
        const response = await fetchImpl(
          databaseUrl(address),
          withAuth({
            headers: { Accept: "application/json" },
          }),
        );
        return response.ok ? undefined : failureOf({ status: response.status });
      } catch {
        return "offline";
      }
    },
    async childIds() {
      try {
        const rows = await remote.allDocs({ startkey: "child:", endkey: "child:\uffff" });
        return rows.rows.map((row) => row.id);
      } catch {
        return undefined;
      }
    },
    replicate(events: ReplicationEvents, docIds?: string[]): LiveReplication {
      // The server's wait for changes ends within the request timeout (no heartbeat: a wait that never ends is
      // a server gone).
      const sync = local.sync(remote, {
        live: true,
        retry: false,
        batch_size: 100,
        heartbeat: false,
        timeout: LONGPOLL_MS,
        ...(docIds ? { doc_ids: docIds } : {}),
      });
      sync.on("active", () => events.active());
      sync.on("paused", (error) => (error ? events.failed(failureOf(error)) : events.idle()));
      sync.on("change", (info) => {
        if (info.direction !== "pull") return;
        const ids = (info.change?.docs ?? []).map((doc) => String(doc["_id"]));
        if (ids.length > 0) events.pulled(ids);
      });
      sync.on("error", (error) => events.failed(failureOf(error)));
      // The end of a cancelled replication is no failure; a failure has been told through "error".
      sync.catch(() => undefined);
      return { cancel: () => sync.cancel() };
    },
    /** Sends what the tablet's copy holds that the server does not, once; undefined when all of it arrived. */
    async flush() {
      try {
        await local.replicate.to(remote, { batch_size: 100 });
        return undefined;
      } catch (error) {
        return failureOf(error);
      }
    },
    async destroy() {
      await remote.close().catch(() => undefined);
      await local.destroy().catch(() => undefined);
    },
    async close() {
      await local.close().catch(() => undefined);
      await remote.close().catch(() => undefined);
    },
  };
}
