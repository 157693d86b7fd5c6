import { startClassServer } from "../scripts/classServer.mjs";

/**
 * The class server of the sync tests: with COUCHDB_URL set, that CouchDB (its admin in COUCHDB_USER and
 * COUCHDB_PASSWORD); otherwise a CouchDB-compatible one in memory, started here on a free port and stopped when
 * the run ends. The workers find it through the environment.
 */
export default async function classServerSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env["COUCHDB_URL"]) {
    process.env["CLASS_SERVER_URL"] = new URL(process.env["COUCHDB_URL"]).href;
    process.env["CLASS_SERVER_ADMIN"] = process.env["COUCHDB_USER"] ?? "admin";
    process.env["CLASS_SERVER_ADMIN_PASSWORD"] = process.env["COUCHDB_PASSWORD"] ?? "";
    return undefined;
  }
  const server = await startClassServer();
  process.env["CLASS_SERVER_URL"] = server.url;
  process.env["CLASS_SERVER_ADMIN"] = server.admin.name;
  process.env["CLASS_SERVER_ADMIN_PASSWORD"] = server.admin.password;
  return async () => {
    await server.stop();
  };
}
