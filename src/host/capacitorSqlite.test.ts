/*
 * Runs the app's SQLite connection, and the localforage driver on top of it, against a fake of the
 * native plugin. Calls go from the store through the driver, the connection and the plugin's own
 * SQLiteConnection class to the fake, which executes them on a real in-memory engine and logs
 * them. The fake's list of connections outlives any one SQLiteConnection, which is how a web view
 * reload is played: a new manager over the same fake. Each test starts with a new engine.
 */
import { SQLiteConnection } from "@capacitor-community/sqlite";
import localforage from "localforage";
import type { Database, SqlValue } from "sql.js";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createSqliteDriver, SQLITE_DRIVER } from "../app/store/sqliteDriver";
import { openSqlJsDatabase } from "../app/testing/sqlJsConnection";
import { CapacitorSqlConnection, createCapacitorSqlConnection, DATABASE_NAME } from "./capacitorSqlite";

type RowStyle = "android" | "ios";

interface DatabaseOptions {
  database: string;
}

/**
 * The native side of the CapacitorSQLite plugin as the plugin's own JavaScript classes call it, backed by a
 * real SQLite engine. Like the native code it refuses a second connection to one database, needs `open`
 * before statements, closes everything when the web side's list of connections does not match its own, and on
 * iOS puts the column names in a first row of every result.
 */
class FakeSqlitePlugin {
  /**
   * Statement text and bound values are logged apart, so a test can tell which of the two a key
   * travelled in.
   */
  readonly calls: Array<{ method: string; statement?: string; values?: unknown[] }> = [];
  /**
   * The native side's own list, by database name. A connection is entered closed and must be
   * opened before it takes statements.
   */
  private readonly connections = new Map<string, { open: boolean }>();
  /**
   * Thrown as it stands by the next `open`, so it can be a bare string as well as an Error.
   */
  failOpen: unknown;

  constructor(
    private readonly engine: Database,
    private readonly rows: RowStyle = "android",
  ) {}

  async createConnection({ database }: DatabaseOptions): Promise<void> {
    this.calls.push({ method: "createConnection" });
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database, { open: false });
  }

  async checkConnectionsConsistency({ dbNames }: { dbNames: string[] }): Promise<{ result: boolean }> {
    this.calls.push({ method: "checkConnectionsConsistency" });
    // Equal length plus every name known means the same set, given no name twice. After a reload
    // the web side sends no names while one is held here: 0 against 1, so the list is cleared and
    // the database can be connected again.
    const same =
      dbNames.length === this.connections.size && dbNames.every((name) => this.connections.has(name));
    if (!same) this.connections.clear();
    return { result: same };
  }

  async open({ database }: DatabaseOptions): Promise<void> {
    this.calls.push({ method: "open" });
    if (this.failOpen !== undefined) {
      const reason = this.failOpen;
      // Cleared before the throw, so just one opening fails and a retry gets through.
      this.failOpen = undefined;
      throw reason;
    }
    // Opening needs a connection that was created, but not one that is open already.
    this.connection(database, false).open = true;
  }

  async execute({ database, statements }: DatabaseOptions & { statements: string }) {
    this.calls.push({ method: "execute", statement: statements });
    // Called for its check alone: it throws before the engine is touched when the database is
    // missing or closed.
    this.connection(database, true);
    this.engine.exec(statements);
    return { changes: { changes: this.engine.getRowsModified() } };
  }

  async run({ database, statement, values }: DatabaseOptions & { statement: string; values: SqlValue[] }) {
    this.calls.push({ method: "run", statement, values });
    this.connection(database, true);
    this.engine.run(statement, values);
    return { changes: { changes: this.engine.getRowsModified(), lastId: 0 } };
  }

  async query({ database, statement, values }: DatabaseOptions & { statement: string; values: SqlValue[] }) {
    this.calls.push({ method: "query", statement, values });
    this.connection(database, true);
    const prepared = this.engine.prepare(statement);
    const rows: Array<Record<string, unknown>> = [];
    try {
      prepared.bind(values);
      while (prepared.step()) rows.push(prepared.getAsObject());
      // This extra first row must be gone by the time the rows reach the store, or it would be
      // taken for data.
      if (this.rows === "ios") return { values: [{ ios_columns: prepared.getColumnNames() }, ...rows] };
      return { values: rows };
    } finally {
      // A prepared statement of sql.js holds memory until it is freed, so this runs also when
      // binding or stepping throws.
      prepared.free();
    }
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  private connection(database: string, mustBeOpen: boolean): { open: boolean } {
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`No available connection for database ${database}`);
    if (mustBeOpen && !connection.open) throw new Error(`database ${database} not opened`);
    return connection;
  }
}

let engine: Database;

beforeEach(async () => {
  // localforage reports through console.info when a driver name is defined again, which
  // `storeOver` does from one test to the next.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // A new engine each time: several tests create a table `t`, which would clash with one left from
  // before.
  engine = await openSqlJsDatabase();
});

async function storeOver(connection: CapacitorSqlConnection) {
  // The driver is registered under one fixed name, so the latest connection replaces that of an
  // earlier test.
  await localforage.defineDriver(createSqliteDriver(connection));
  const store = localforage.createInstance({ name: "quillo", driver: SQLITE_DRIVER });
  await store.ready();
  return store;
}

describe("CapacitorSqlConnection", () => {
  test.each<{ name: RowStyle }>([{ name: "android" }, { name: "ios" }])(
    "the store works through the plugin with $name result rows",
    async ({ name }) => {
      const plugin = new FakeSqlitePlugin(engine, name);
      const store = await storeOver(new CapacitorSqlConnection(new SQLiteConnection(plugin)));
      // Pasted into a statement, this would close the string and empty the table; bound as a value
      // it is just an odd key.
      const key = "x'); DELETE FROM keyvalue; --";

      await store.setItem("mission 1", { version: 1, stationCell: { id: 58, angle: 0 }, fuel: 70, stars: 0 });
      await store.setItem(key, "odd");
      // The second write to the same key must replace the first, so the store ends with 2 entries,
      // not 3.
      await store.setItem("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 2 });

      expect(await store.getItem("mission 1")).toEqual({ version: 1, stationCell: null, fuel: 75, stars: 2 });
      expect(await store.getItem(key)).toBe("odd");
      expect(await store.keys()).toEqual(["mission 1", key]);
      expect(await store.length()).toBe(2);
      await store.removeItem(key);
      expect(await store.keys()).toEqual(["mission 1"]);
    },
  );

  test("a loaded plugin is fetched with the first query, once, and again after a failed fetch", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    const load = vi
      .fn<() => Promise<SQLiteConnection>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(new SQLiteConnection(plugin));
    const connection = new CapacitorSqlConnection(load);
    expect(load).not.toHaveBeenCalled();

    await expect(connection.execute("CREATE TABLE t (a)")).rejects.toThrow("offline");
    // The same statement succeeds now only because the failed fetch kept the first one from
    // reaching the engine.
    await connection.execute("CREATE TABLE t (a)");
    await connection.run("INSERT INTO t VALUES (?)", [1]);

    expect(await connection.query("SELECT a FROM t", [])).toEqual([{ a: 1 }]);
    // One failed fetch and one good one: the run and the query after them reuse what was loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("keys and values reach the plugin only as bound values, never in statement text", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    const store = await storeOver(new CapacitorSqlConnection(new SQLiteConnection(plugin)));
    const key = 'Oru\'s; 100% "story"';

    await store.setItem(key, { note: "'; DROP TABLE keyvalue; --" });
    await store.getItem(key);

    const writes = plugin.calls.filter((call) => call.method === "run");
    expect(writes).toHaveLength(1);
    // The store's name, localforage's default store name, the key, and the value as JSON text.
    expect(writes[0]?.values).toEqual([
      "quillo",
      "keyvaluepairs",
      key,
      '{"note":"\'; DROP TABLE keyvalue; --"}',
    ]);
    for (const call of plugin.calls) {
      // "Oru" is the part of the key before its quote, so it would be found even if the key had
      // been escaped into the text.
      expect(call.statement ?? "").not.toContain("Oru");
      expect(call.statement ?? "").not.toContain("DROP");
    }
  });

  test("the database is opened once, on first use", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    const connection = new CapacitorSqlConnection(new SQLiteConnection(plugin));
    expect(plugin.calls).toEqual([]);

    // Both calls start before the database is open, so they must share one opening. The query also
    // relies on the table being created first.
    await Promise.all([connection.execute("CREATE TABLE t (a)"), connection.query("SELECT * FROM t", [])]);
    await connection.run("INSERT INTO t VALUES (?)", [1]);

    expect(plugin.count("createConnection")).toBe(1);
    expect(plugin.count("open")).toBe(1);
    expect(await connection.query("SELECT a FROM t", [])).toEqual([{ a: 1 }]);
  });

  test("a second user of the same connection manager reuses the open connection", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    const manager = new SQLiteConnection(plugin);
    const first = new CapacitorSqlConnection(manager);
    await first.execute("CREATE TABLE t (a)");

    const second = new CapacitorSqlConnection(manager);
    // If this made a connection of its own, the fake would refuse it as already existing.
    await second.run("INSERT INTO t VALUES (?)", ["from the second"]);

    expect(plugin.count("createConnection")).toBe(1);
    expect(await first.query("SELECT a FROM t", [])).toEqual([{ a: "from the second" }]);
  });

  test("after a reload of the web view, when the native side still holds the connection, it is made anew", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    await new CapacitorSqlConnection(new SQLiteConnection(plugin)).execute("CREATE TABLE t (a)");

    // The new manager knows of no connections while the plugin still holds an open one. The table
    // outlasts the reconnection because the engine stays the same.
    const afterReload = new CapacitorSqlConnection(new SQLiteConnection(plugin));
    await afterReload.run("INSERT INTO t VALUES (?)", [2]);

    expect(await afterReload.query("SELECT a FROM t", [])).toEqual([{ a: 2 }]);
  });

  test("a failed opening rejects with an Error carrying the plugin's text, and the next call tries again", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    // A string rather than an Error, so the connection has to wrap it for the caller.
    plugin.failOpen = "Open: database disk image is malformed";
    const connection = new CapacitorSqlConnection(new SQLiteConnection(plugin));

    await expect(connection.execute("CREATE TABLE t (a)")).rejects.toThrow(
      new Error("Open: database disk image is malformed"),
    );
    // The fake still holds the connection created before the failed `open`, so the retry has to
    // cope with one that exists but is closed.
    await connection.execute("CREATE TABLE t (a)");

    expect(await connection.query("SELECT COUNT(*) AS n FROM t", [])).toEqual([{ n: 0 }]);
  });

  test("a statement the plugin rejects rejects with its message", async () => {
    const connection = new CapacitorSqlConnection(new SQLiteConnection(new FakeSqlitePlugin(engine)));

    // The database opens normally here; the message is the engine's own, raised while the
    // statement is prepared.
    await expect(connection.query("SELECT * FROM missing", [])).rejects.toThrow("no such table: missing");
  });

  test("the database is the app's own", async () => {
    const plugin = new FakeSqlitePlugin(engine);
    // The spy still calls the fake's method, so the connection goes on to open as usual.
    const createConnection = vi.spyOn(plugin, "createConnection");

    await new CapacitorSqlConnection(new SQLiteConnection(plugin)).execute("SELECT 1");

    expect(createConnection).toHaveBeenCalledWith(expect.objectContaining({ database: DATABASE_NAME }));
  });
});

describe("createCapacitorSqlConnection", () => {
  const manager = () => new SQLiteConnection(new FakeSqlitePlugin(engine));

  test.each([
    { name: "a plain browser", native: false, plugin: false, expected: false },
    { name: "a native shell without the plugin", native: true, plugin: false, expected: false },
    { name: "a native shell with the plugin", native: true, plugin: true, expected: true },
  ])("in $name gives a database: $expected", ({ native, plugin, expected }) => {
    const runtime = {
      isNativePlatform: () => native,
      // Says yes to this one plugin name only, so asking under another name would fail the last
      // case.
      isPluginAvailable: (name: string) => plugin && name === "CapacitorSQLite",
    };

    const connection = createCapacitorSqlConnection(runtime, manager);

    expect(connection !== undefined).toBe(expected);
  });

  test("in Node, which is no native shell, there is no database", () => {
    // Called without arguments, so the real runtime check is what answers here.
    expect(createCapacitorSqlConnection()).toBeUndefined();
  });
});
