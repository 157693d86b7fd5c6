/**
 * A small static server for a built dist/: gzip for text, long caching for Vite's hashed files, none for the
 * rest, as a production host would serve the game. Used by the Lighthouse bench and by the browser tests that
 * need a server of their own (a new version appearing under a running page).
 */
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".cur": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".webm": "audio/webm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".bin": "application/octet-stream",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);
const HASHED = /^\/assets\//;

/** The file below `root` that a request path names, or undefined when it names none or lies outside. */
export function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return undefined;
  }
  if (path.endsWith("/")) path += "index.html";
  const file = resolve(root, `.${path}`);
  if (!file.startsWith(root + sep)) return undefined;
  return statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}

/**
 * Serves `root` on 127.0.0.1 (`port` 0: a free one). `compress: false` serves everything as it is; `onSent`
 * hears of every answer ({ path, status, bytes }); `hold(path)` may return a promise the answer waits for.
 * Resolves to { url, close() }.
 */
export function startStaticServer({ root, port = 0, compress = true, onSent, hold }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    // Held on the server (the bench's cold coding screen): the browser's own loading stays as it is.
    const held = hold?.(new URL(req.url ?? "/", "http://x").pathname);
    if (held) await held;
    const file = fileFor(base, req.url ?? "/");
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // What went over the wire, for the bench: each answer's path, status and body bytes.
    if (onSent) {
      const write = res.write.bind(res);
      const end = res.end.bind(res);
      let bytes = 0;
      res.write = (chunk, ...rest) => {
        if (chunk) bytes += chunk.length;
        return write(chunk, ...rest);
      };
      res.end = (chunk, ...rest) => {
        if (chunk && typeof chunk !== "function") bytes += chunk.length;
        return end(chunk, ...rest);
      };
      res.on("finish", () => onSent({ path, status: res.statusCode, bytes }));
    }
    if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    const ext = extname(file);
    const stat = statSync(file);
    // As production hosts do: a validator, so that a copy already held is confirmed, not sent again.
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
      ETag: etag,
    };
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const gzip = compress && COMPRESSED.has(ext) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
    if (gzip) {
      const body = gzipSync(readFileSync(file), { level: 9 });
      res.writeHead(200, {
        ...headers,
        "Content-Encoding": "gzip",
        "Content-Length": body.length,
        Vary: "Accept-Encoding",
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": stat.size });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolveStart, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const { port: chosen } = server.address();
      resolveStart({
        url: `http://127.0.0.1:${chosen}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
