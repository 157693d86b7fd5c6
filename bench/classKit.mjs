/** What the class benches share: a class's documents as tablets write them, and the class server. */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";

export const RECORD_NAMES = ["story", ...Array.from({ length: 10 }, (_, i) => `mission ${i + 1}`)];
export const PICTURES = ["cat", "dog", "fox", "owl", "frog", "fish", "bear", "rabbit", "turtle", "apple"];

/**
 * A class as tablets would have written it: children with stars, tours under way and tries, their ids beginning
 * with `prefix` (and `idBytes` random bytes), their tries counted on `tablet`.
 */
export function classDocs(count, { prefix, idBytes = 4, tablet }) {
  const docs = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}${String(i).padStart(3, "0")}${randomBytes(idBytes).toString("hex")}`;
    docs.push({
      _id: `child:${id}`,
      type: "child",
      profile: {
        id,
        picture: PICTURES[i % PICTURES.length],
        name: `Child ${i + 1}`,
        created: 1000,
        changed: 1000,
      },
    });
    RECORD_NAMES.forEach((name, k) => {
      const done = k <= i % RECORD_NAMES.length;
      docs.push({
        _id: `record:${id}:${name.replace(" ", "-")}`,
        type: "record",
        child: id,
        name,
        record: {
          version: 1,
          stationCell: null,
          fuel: name === "story" ? 120 : 70 + 5 * k,
          stars: done ? 1 + ((i + k) % 3) : k === 0 ? 0 : -1,
          runs: { [tablet]: 3 + k },
          failures: { [tablet]: k % 2 },
          lastPlayed: 1_790_000_000_000 + i * 1000,
        },
      });
    });
  }
  return docs;
}

/**
 * The class server in a process of its own, ended with the bench: express-pouchdb keeps a change feed's heartbeat
 * timer running after its request has gone, and in this process those timers would keep the bench from ending.
 */
export async function startServerProcess() {
  const child = spawn(process.execPath, [join(import.meta.dirname, "..", "scripts", "classServer.mjs")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ended = new Promise((resolve) => child.once("exit", resolve));
  let said = "";
  const started = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The class server did not start within 30 s")), 30_000);
    child.stdout.on("data", (chunk) => {
      said += chunk;
      const url = /server at (\S+)/.exec(said)?.[1];
      const admin = /admin: (\S+), password: (\S+)/.exec(said);
      if (url === undefined || admin === null) return;
      clearTimeout(timer);
      resolve({ url, admin: { name: admin[1], password: admin[2] } });
    });
    void ended.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The class server ended before it started (${code})`));
    });
  });
  return {
    ...started,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await ended;
    },
  };
}
