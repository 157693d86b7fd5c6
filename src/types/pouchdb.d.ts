// The part of PouchDB the class sync uses. The published typings declare a global Buffer of their own, which
// clashes with Node's, so the few calls made are typed here instead.

type PouchFields = Record<string, unknown>;

/**
 * Every field is optional, as errors come from the local database, the server or the network;
 * check before reading. A missing document gives `status` 404, a conflicting write 409.
 */
interface PouchError {
  status?: number;
  name?: string;
  error?: string;
  reason?: string;
  message?: string;
}

/**
 * A `sync` names the `direction` and nests the documents under `change`; a one-way replication has
 * them in `docs` directly.
 */
interface PouchChangeInfo {
  direction?: "push" | "pull";
  change?: { docs: PouchFields[] };
  docs: PouchFields[];
}

/** A replication or sync under way: a promise of its end that also reports as it goes. */
interface PouchReplication extends Promise<unknown> {
  on(event: "change", listener: (info: PouchChangeInfo) => void): this;
  /**
   * In a live replication this comes without an error when both sides are level, and with one when
   * the connection was lost and `retry` waits to resume.
   */
  on(event: "paused", listener: (error?: PouchError) => void): this;
  on(event: "active", listener: () => void): this;
  on(event: "denied", listener: (error: PouchError) => void): this;
  on(event: "complete", listener: (info: unknown) => void): this;
  on(event: "error", listener: (error: PouchError) => void): this;
  cancel(): void;
}

/**
 * `retry` matters only together with `live`: it reconnects after a lost connection instead of
 * ending with an error.
 */
interface PouchReplicateOptions {
  live?: boolean;
  retry?: boolean;
  batch_size?: number;
  doc_ids?: string[];
  heartbeat?: number | false;
  timeout?: number | false;
}

interface PouchDatabase {
  readonly name: string;
  get(id: string, options?: { conflicts?: boolean; rev?: string }): Promise<PouchFields>;
  put(doc: PouchFields): Promise<{ ok: boolean; id: string; rev: string }>;
  allDocs(options?: {
    startkey?: string;
    endkey?: string;
    keys?: string[];
    include_docs?: boolean;
    conflicts?: boolean;
  }): Promise<{
    total_rows?: number;
    rows: { id: string; key: string; value: { rev: string; deleted?: boolean }; doc?: PouchFields }[];
  }>;
  bulkDocs(docs: PouchFields[]): Promise<unknown[]>;
  /** Which of the given revisions of each document the database lacks (what a replication asks first). */
  revsDiff(
    revisions: Record<string, string[]>,
  ): Promise<Record<string, { missing: string[]; possible_ancestors?: string[] }>>;
  info(): Promise<PouchFields>;
  close(): Promise<void>;
  destroy(): Promise<void>;
  replicate: {
    to(target: PouchDatabase | string, options?: PouchReplicateOptions): PouchReplication;
    from(source: PouchDatabase | string, options?: PouchReplicateOptions): PouchReplication;
  };
  sync(remote: PouchDatabase | string, options?: PouchReplicateOptions): PouchReplication;
}

interface PouchOptions {
  adapter?: string;
  prefix?: string;
  auto_compaction?: boolean;
  revs_limit?: number;
  /**
   * Keeps a remote database from being created when it does not exist.
   */
  skip_setup?: boolean;
  auth?: { username: string; password: string };
  fetch?: (url: string | Request, options: RequestInit) => Promise<Response>;
}

interface PouchStatic {
  new (name: string, options?: PouchOptions): PouchDatabase;
  plugin(plugin: unknown): PouchStatic;
  /**
   * Returns a new constructor with these options preset and leaves the original as it was.
   */
  defaults(options: PouchOptions): PouchStatic;
  fetch(url: string | Request, options: RequestInit): Promise<Response>;
}

declare module "pouchdb-browser" {
  const PouchDB: PouchStatic;
  export default PouchDB;
}

/**
 * Comes without adapters or replication; the plugin modules below are added through `plugin`.
 */
declare module "pouchdb-core" {
  const PouchDB: PouchStatic;
  export default PouchDB;
}

declare module "pouchdb-adapter-memory" {
  const plugin: unknown;
  export default plugin;
}

declare module "pouchdb-replication" {
  const plugin: unknown;
  export default plugin;
}

declare module "pouchdb-adapter-http" {
  const plugin: unknown;
  export default plugin;
}
