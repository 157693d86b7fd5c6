/**
 * The little of a SQLite database that the store driver needs. On a device the Capacitor plugin fills it
 * (capacitorSqlite.ts); tests fill it with sql.js.
 */
export interface SqlConnection {
  /** Runs statement text that takes no parameters (the schema). */
  execute(sql: string): Promise<void>;
  run(sql: string, params: unknown[]): Promise<void>;
  query(sql: string, params: unknown[]): Promise<Array<Record<string, unknown>>>;
}
