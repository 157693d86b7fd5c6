import initSqlJs, { type Database, type SqlValue } from "sql.js";
import type { SqlConnection } from "../../host/sqlConnection";

let engine: ReturnType<typeof initSqlJs> | undefined;

/** A fresh in-memory SQLite database; the engine is loaded once, from node_modules. */
export async function openSqlJsDatabase(): Promise<Database> {
  engine ??= initSqlJs();
  const SQL = await engine;
  return new SQL.Database();
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  throw new TypeError(`Cannot bind a ${typeof value} to a SQLite parameter`);
}

/**
 * SqlConnection over sql.js, as the Capacitor plugin fills it on a device. It records every statement it is
 * given, so tests can check what text reaches the engine.
 */
export class SqlJsConnection implements SqlConnection {
  readonly statements: string[] = [];

  constructor(readonly db: Database) {}

  async execute(sql: string): Promise<void> {
    this.statements.push(sql);
    this.db.exec(sql);
  }

  async run(sql: string, params: unknown[]): Promise<void> {
    this.statements.push(sql);
    this.db.run(sql, params.map(toSqlValue));
  }

  async query(sql: string, params: unknown[]): Promise<Array<Record<string, unknown>>> {
    this.statements.push(sql);
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params.map(toSqlValue));
      const rows: Array<Record<string, unknown>> = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }
}
