// A CouchDB-compatible server for the tests and the bench: express-pouchdb over PouchDB's in-memory adapter, on
// a free port of 127.0.0.1, its configuration and log in a temporary folder removed when it stops. The server
// admin gets a fresh random password each start. It can be taken off the network and brought back (`down`,
// `up`) with its databases kept, as a school's server that goes away for a while.
//
//   node scripts/classServer.mjs     runs one until Ctrl-C and prints its address and admin
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import expressPouchdb from "express-pouchdb";
import httpAdapter from "pouchdb-adapter-http";
import memoryAdapter from "pouchdb-adapter-memory";
import PouchDB from "pouchdb-core";
import mapreduce from "pouchdb-mapreduce";
import replication from "pouchdb-replication";

/** What a browser page on another origin needs to use the server: CORS with credentials, as CouchDB's own. */
function cors(req, res, next) {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Allow-Credentials", "true");
    res.setHeader("Access-Control-Expose-Headers", "content-type, cache-control, etag, x-couch-request-id");
    res.setHeader("Vary", "Origin");
  }
  if (req.method === "OPTIONS" && origin) {
    res.setHeader("Access-Control-Allow-Methods", "GET, PUT, POST, HEAD, DELETE");
    res.setHeader(
      "Access-Control-Allow-Headers",
      req.headers["access-control-request-headers"] ?? "accept, authorization, content-type",
    );
    res.setHeader("Access-Control-Max-Age", "600");
    res.statusCode = 204;
    res.end();
    return;
  }
  next();
}

/**
 * Starts the server. `port` 0 takes a free one; `up` after `down` listens on the same port again.
 * @returns {Promise<{url: string, admin: {name: string, password: string}, down(): Promise<void>, up(): Promise<void>, stop(): Promise<void>}>}
 */
export async function startClassServer({ port = 0 } = {}) {
  const folder = mkdtempSync(join(tmpdir(), "quillo-class-server-"));
  // Plugins change PouchDB itself, which other code of the same process (the tests) may have set up already.
  if (!PouchDB.adapters.memory) PouchDB.plugin(memoryAdapter);
  if (!PouchDB.adapters.http) PouchDB.plugin(httpAdapter);
  if (!("replicate" in PouchDB.prototype)) PouchDB.plugin(replication);
  PouchDB.plugin(mapreduce);
  const Pouch = PouchDB.defaults({ adapter: "memory", prefix: `${folder}/` });
  const app = expressPouchdb(Pouch, {
    mode: "fullCouchDB",
    inMemoryConfig: true,
    configPath: join(folder, "config.json"),
    logPath: join(folder, "log.txt"),
  });
  const handler = (req, res) => cors(req, res, () => app(req, res));

  let server;
  const sockets = new Set();
  const listen = (on) =>
    new Promise((resolve, reject) => {
      server = createServer(handler);
      server.on("connection", (socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      server.once("error", reject);
      server.listen(on, "127.0.0.1", () => resolve(server.address().port));
    });
  const close = () =>
    new Promise((resolve) => {
      if (!server?.listening) return resolve();
      server.close(() => resolve());
      // Live replication holds its requests open: a server that goes away drops them.
      for (const socket of sockets) socket.destroy();
    });

  const chosen = await listen(port);
  const url = `http://127.0.0.1:${chosen}/`;
  const admin = { name: "admin", password: randomBytes(18).toString("base64url") };
  const configured = await fetch(new URL("_config/admins/admin", url), {
    method: "PUT",
    body: JSON.stringify(admin.password),
  });
  if (!configured.ok) throw new Error(`The test server refused its admin (${configured.status})`);

  return {
    url,
    admin,
    down: close,
    up: async () => {
      if (!server?.listening) await listen(chosen);
    },
    stop: async () => {
      await close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A small control server beside it, so that tests in other processes can take the class server down and up:
 * POST /down, POST /up. Returns its address and a stop function.
 */
export async function startControl(classServer) {
  const control = createServer((req, res) => {
    const action =
      req.method === "POST" ? { "/down": classServer.down, "/up": classServer.up }[req.url] : undefined;
    if (!action) {
      res.statusCode = 404;
      res.end();
      return;
    }
    action().then(
      () => res.end("ok"),
      (error) => {
        res.statusCode = 500;
        res.end(String(error));
      },
    );
  });
  await new Promise((resolve) => control.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${control.address().port}/`,
    stop: () => new Promise((resolve) => control.close(() => resolve())),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const server = await startClassServer({ port: Number(process.env.CLASS_SERVER_PORT) || 0 });
  console.log(`CouchDB-compatible test server at ${server.url} (in memory)`);
  console.log(`admin: ${server.admin.name}, password: ${server.admin.password}  (this run only)`);
  const stop = () => server.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
