// `npm run class:setup -- --server URL --database NAME [--user NAME] [--origins A,B]`
//
// Creates, on a CouchDB server, a class database and the class's own user, who may read and write that database
// and nothing else, over CouchDB's HTTP API. The server admin's name and password come from COUCHDB_USER and
// COUCHDB_PASSWORD (the official container image's names) or are asked for; the class user's password comes from
// CLASS_PASSWORD or is asked for twice. Passwords only ever travel in an Authorization header: never on a URL,
// never printed.
import { stdin, stdout } from "node:process";
import { pathToFileURL } from "node:url";

/** CouchDB's own rule for database names. */
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]{0,237}$/;
/** A user name CouchDB accepts and that is safe in a document id. */
const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/** The origins of our shells' web views: Android's and iOS's. */
const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"];
const MIN_PASSWORD_LENGTH = 8;

export class SetupError extends Error {}

function basic(name, password) {
  return `Basic ${Buffer.from(`${name}:${password}`, "utf8").toString("base64")}`;
}

/** The server's base address with a trailing slash; refuses one that carries a user or password. */
export function serverBase(server) {
  let url;
  try {
    url = new URL(server);
  } catch {
    throw new SetupError(`"${server}" is not a server address (like https://couch.example.org:6984)`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new SetupError("The server address must begin with https:// (or http:// for this computer)");
  if (url.username || url.password)
    throw new SetupError(
      "Give the admin's name and password in COUCHDB_USER and COUCHDB_PASSWORD, not in the address",
    );
  url.search = "";
  url.hash = "";
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url.href;
}

export function checkNames({ database, user }) {
  if (!DATABASE_NAME.test(database))
    throw new SetupError(
      `"${database}" cannot be a CouchDB database name: lower-case letters, digits and _$()+-/, beginning with a letter`,
    );
  if (!USER_NAME.test(user))
    throw new SetupError(
      `"${user}" cannot be the class's user name: letters, digits, dot, dash and underscore`,
    );
}

/**
 * Creates (or brings up to date) the class database, its user and its `_security`, and, on a CouchDB that has
 * its configuration API, CORS for the given origins. Returns the steps taken, for the caller to print.
 */
export async function setUpClass({ server, database, user, password, admin, origins = SHELL_ORIGINS }) {
  checkNames({ database, user });
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH)
    throw new SetupError(`The class's password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  const base = serverBase(server);
  const authorization = basic(admin.name, admin.password);
  const steps = [];

  async function call(method, path, body) {
    let response;
    try {
      response = await fetch(new URL(path, base), {
        method,
        headers: {
          Authorization: authorization,
          Accept: "application/json",
          "Content-Type": "application/json",
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      throw new SetupError(
        `The server at ${base} could not be reached (${error.cause?.code ?? error.message})`,
      );
    }
    const text = await response.text();
    let json;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      json = {};
    }
    if (response.status === 401 || response.status === 403)
      throw new SetupError("The server refused the admin's name or password");
    return { status: response.status, json };
  }

  const welcome = await call("GET", "");
  if (welcome.status !== 200 || !(welcome.json.couchdb || welcome.json["express-pouchdb"]))
    throw new SetupError(`${base} does not answer as a CouchDB server`);
  // Checks the admin's password before anything is changed.
  const session = await call("GET", "_session");
  if (!session.json.userCtx?.roles?.includes("_admin"))
    throw new SetupError("The name given in COUCHDB_USER is not an admin of this server");

  // A single-node CouchDB starts without its users' database until it is set up.
  const users = await call("PUT", "_users");
  if (users.status === 201) steps.push("created the _users database");

  const db = encodeURIComponent(database);
  const created = await call("PUT", db);
  if (created.status === 201) steps.push(`created the database ${database}`);
  else if (created.status === 412) steps.push(`the database ${database} was there already`);
  else
    throw new SetupError(
      `The database ${database} could not be created (${created.json.reason ?? created.status})`,
    );

  const userPath = `_users/${encodeURIComponent(`org.couchdb.user:${user}`)}`;
  const existing = await call("GET", userPath);
  const record = { name: user, password, roles: [], type: "user" };
  if (existing.status === 200) record._rev = existing.json._rev;
  const saved = await call("PUT", userPath, record);
  if (saved.status !== 201 && saved.status !== 202)
    throw new SetupError(`The user ${user} could not be saved (${saved.json.reason ?? saved.status})`);
  steps.push(
    existing.status === 200 ? `set a new password for the user ${user}` : `created the user ${user}`,
  );

  // Only the class's user may read and write; design documents stay the server admins'.
  const security = await call("PUT", `${db}/_security`, {
    admins: { names: [], roles: ["_admin"] },
    members: { names: [user], roles: [] },
  });
  if (security.status !== 200)
    throw new SetupError(
      `The database's _security could not be set (${security.json.reason ?? security.status})`,
    );
  steps.push(`only ${user} (and the server's admins) may use ${database}`);

  // The game's page comes from another origin than the server: CouchDB must let it in.
  const cors = await call("GET", "_node/_local/_config/cors");
  if (cors.status === 200) {
    const known = String(cors.json.origins ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin && origin !== "*");
    const wanted = [...new Set([...known, ...origins])];
    await call("PUT", "_node/_local/_config/chttpd/enable_cors", "true");
    await call("PUT", "_node/_local/_config/cors/origins", wanted.join(","));
    await call("PUT", "_node/_local/_config/cors/credentials", "true");
    await call("PUT", "_node/_local/_config/cors/methods", "GET, PUT, POST, HEAD, DELETE");
    await call(
      "PUT",
      "_node/_local/_config/cors/headers",
      "accept, authorization, content-type, origin, referer",
    );
    steps.push(`CORS on for ${wanted.join(", ")}`);
  }
  return steps;
}

function parseArguments(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (!flag.startsWith("--")) throw new SetupError(`Unexpected argument "${flag}"`);
    const name = flag.slice(2);
    if (!["server", "database", "user", "origins"].includes(name))
      throw new SetupError(
        `Unknown option ${flag} (the passwords are asked for, or read from the environment)`,
      );
    const value = argv[++i];
    if (value === undefined) throw new SetupError(`${flag} needs a value`);
    options[name] = value;
  }
  if (!options.server || !options.database)
    throw new SetupError(
      "Usage: npm run class:setup -- --server URL --database NAME [--user NAME] [--origins A,B]",
    );
  return options;
}

/** Reads a line from the terminal without echoing it. */
async function askHidden(question) {
  if (!stdin.isTTY)
    throw new SetupError(`${question.trim()} (no terminal to ask on: set it in the environment)`);
  stdout.write(question);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const onData = (chunk) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") {
          done();
          stdout.write("\n");
          resolve(typed);
          return;
        }
        if (char === "\u0003") {
          done();
          stdout.write("\n");
          reject(new SetupError("Stopped"));
          return;
        }
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    const done = () => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
    };
    stdin.on("data", onData);
  });
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const user = options.user ?? options.database.replace(/[^A-Za-z0-9._-]/g, "-");
  checkNames({ database: options.database, user });
  serverBase(options.server);
  const adminName = process.env.COUCHDB_USER || (await askLine("Server admin's name: "));
  const adminPassword = process.env.COUCHDB_PASSWORD || (await askHidden(`Password of ${adminName}: `));
  let password = process.env.CLASS_PASSWORD;
  if (!password) {
    password = await askHidden(`New password for the class user ${user}: `);
    if ((await askHidden("The same password again: ")) !== password)
      throw new SetupError("The two passwords differ");
  }
  const origins = options.origins
    ? [
        ...SHELL_ORIGINS,
        ...options.origins
          .split(",")
          .map((origin) => origin.trim())
          .filter(Boolean),
      ]
    : SHELL_ORIGINS;
  const steps = await setUpClass({
    server: options.server,
    database: options.database,
    user,
    password,
    admin: { name: adminName, password: adminPassword },
    origins,
  });
  for (const step of steps) console.log(`- ${step}`);
  console.log(
    `\nIn the game's adult area: server ${serverBase(options.server)}, class database ${options.database}, user ${user} and its password.`,
  );
}

async function askLine(question) {
  if (!stdin.isTTY) throw new SetupError(`${question.trim()} (no terminal to ask on: set COUCHDB_USER)`);
  const { createInterface } = await import("node:readline/promises");
  const lines = createInterface({ input: stdin, output: stdout });
  try {
    return (await lines.question(question)).trim();
  } finally {
    lines.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error) => {
    console.error(error instanceof SetupError ? error.message : error);
    process.exit(1);
  });
}
