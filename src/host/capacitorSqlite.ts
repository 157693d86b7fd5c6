import type { ISQLiteConnection, SQLiteDBConnection } from "@capacitor-community/sqlite";
import { shellRuntime } from "./nativeShell";
import type { SqlConnection } from "./sqlConnection";

/** The app's one database on the device. */
export const DATABASE_NAME = "quillocoding";

/** The parts of the plugin's connection manager that we call. */
export type SqliteConnections = Pick<
  ISQLiteConnection,
  "checkConnectionsConsistency" | "isConnection" | "retrieveConnection" | "createConnection"
>;

// The plugin rejects with bare strings as often as with Errors; the start-up alert needs a message either way.
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  return new Error(typeof reason === "string" && reason !== "" ? reason : "The SQLite plugin failed");
}

/** SqlConnection over @capacitor-community/sqlite; the database is opened on first use. */
export class CapacitorSqlConnection implements SqlConnection {
  private opening: Promise<SQLiteDBConnection> | undefined;
  private connections: Promise<SqliteConnections> | undefined;

  /** `sqlite` may be a loader: the plugin's code is then fetched with the first query, not with the page. */
  constructor(
    private readonly sqlite: SqliteConnections | (() => Promise<SqliteConnections>),
    private readonly database: string = DATABASE_NAME,
  ) {}

  async execute(sql: string): Promise<void> {
    const db = await this.open();
    await db.execute(sql).catch((reason: unknown) => Promise.reject(asError(reason)));
  }

  async run(sql: string, params: unknown[]): Promise<void> {
    const db = await this.open();
    await db.run(sql, params).catch((reason: unknown) => Promise.reject(asError(reason)));
  }

  async query(sql: string, params: unknown[]): Promise<Array<Record<string, unknown>>> {
    const db = await this.open();
    const result = await db.query(sql, params).catch((reason: unknown) => Promise.reject(asError(reason)));
    return (result.values ?? []) as Array<Record<string, unknown>>;
  }

  private open(): Promise<SQLiteDBConnection> {
    this.opening ??= this.connect().catch((reason: unknown) => {
      // Let a later call try again rather than keep a failed opening for the whole run.
      this.opening = undefined;
      return Promise.reject(asError(reason));
    });
    return this.opening;
  }

  private connectionsReady(): SqliteConnections | Promise<SqliteConnections> {
    const sqlite = this.sqlite;
    if (typeof sqlite !== "function") return sqlite;
    this.connections ??= sqlite().catch((reason: unknown) => {
      this.connections = undefined;
      return Promise.reject(reason);
    });
    return this.connections;
  }

  private async connect(): Promise<SQLiteDBConnection> {
    const connections = await this.connectionsReady();
    // After a reload of the web view the native side may still hold the connection while ours is gone (or the
    // reverse); the plugin's consistency check puts the two in step before we reuse or create one.
    const consistent = (await connections.checkConnectionsConsistency()).result === true;
    const known = (await connections.isConnection(this.database, false)).result === true;
    const db =
      consistent && known
        ? await connections.retrieveConnection(this.database, false)
        : await connections.createConnection(this.database, false, "no-encryption", 1, false);
    await db.open();
    return db;
  }
}

/** The parts of Capacitor that tell whether the native SQLite plugin is there. */
export interface NativeRuntime {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

/** The device's database, or undefined in a plain browser, where the store falls back to local storage. */
export function createCapacitorSqlConnection(
  runtime: NativeRuntime = shellRuntime(globalThis),
  createConnections: () => SqliteConnections | Promise<SqliteConnections> = async () => {
    // Only the shells run it; a plain browser's first load does without the plugin's code.
    const { CapacitorSQLite, SQLiteConnection } = await import("@capacitor-community/sqlite");
    return new SQLiteConnection(CapacitorSQLite);
  },
): SqlConnection | undefined {
  if (!runtime.isNativePlatform() || !runtime.isPluginAvailable("CapacitorSQLite")) return undefined;
  return new CapacitorSqlConnection(async () => createConnections());
}
