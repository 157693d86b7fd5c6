import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * A small proxy of the tests' own in front of the class server, on 127.0.0.1: every request waits `latencyMs`
 * before it is forwarded, and every `dropEvery`-th one (0: none) has its connection cut before any answer. It
 * counts what the server sent back, and tells each answer as it goes, so that a test can act at a chosen moment
 * of an exchange (a reload after the second batch of documents, say).
 */
export interface ClassProxy {
  /** The proxy's address, ending in "/": what the tablets are given as the server. */
  url: string;
  latencyMs: number;
  dropEvery: number;
  /** While true, requests are accepted and never answered (a server that hangs). */
  hang: boolean;
  /** Requests cut so far. */
  readonly dropped: number;
  /** Bytes of the server's answers' bodies passed on so far. */
  readonly bytes: number;
  /** Requests answered so far. */
  readonly answered: number;
  /** Resolves once `count` more answers whose path matches have been passed on. */
  after(match: RegExp, count: number): Promise<void>;
  /** Resolves once `count` more requests whose method and path ("PUT /db/_local/x") match have arrived. */
  arrived(match: RegExp, count: number): Promise<void>;
  /** The server away (every connection, open or new, cut at once) or back: for this proxy's tablets alone. */
  setAway(away: boolean): void;
  stop(): Promise<void>;
}

export async function startClassProxy(
  target: string,
  options: { latencyMs?: number; dropEvery?: number } = {},
) {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const waiters = new Set<{ match: RegExp; left: number; resolve: () => void }>();
  const arrivals = new Set<{ match: RegExp; left: number; resolve: () => void }>();
  let seen = 0;
  let dropped = 0;
  let bytes = 0;
  let answered = 0;
  let away = false;

  const tell = (path: string, waiting = waiters) => {
    for (const waiter of [...waiting]) {
      if (!waiter.match.test(path)) continue;
      waiter.left -= 1;
      if (waiter.left <= 0) {
        waiting.delete(waiter);
        waiter.resolve();
      }
    }
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    seen += 1;
    tell(`${req.method} ${req.url}`, arrivals);
    // The preflights of the page's requests are not cut: a browser would only retry them.
    const cut = proxy.dropEvery > 0 && req.method !== "OPTIONS" && seen % proxy.dropEvery === 0;
    if (proxy.hang && req.method !== "OPTIONS") return;
    setTimeout(() => {
      if (away) {
        req.socket.destroy();
        return;
      }
      if (cut) {
        dropped += 1;
        req.socket.destroy();
        return;
      }
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
          });
          answer.pipe(res);
          answer.on("end", () => {
            answered += 1;
            tell(req.url ?? "");
          });
        },
      );
      out.on("error", () => req.socket.destroy());
      req.pipe(out);
    }, proxy.latencyMs);
  };

  const server: Server = createServer(forward);
  server.on("connection", (socket) => {
    if (away) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The proxy has no port");

  const proxy: ClassProxy = {
    url: `http://127.0.0.1:${address.port}/`,
    latencyMs: options.latencyMs ?? 0,
    dropEvery: options.dropEvery ?? 0,
    hang: false,
    get dropped() {
      return dropped;
    },
    get bytes() {
      return bytes;
    },
    get answered() {
      return answered;
    },
    after: (match, count) => new Promise<void>((resolve) => waiters.add({ match, left: count, resolve })),
    arrived: (match, count) => new Promise<void>((resolve) => arrivals.add({ match, left: count, resolve })),
    setAway: (now) => {
      away = now;
      if (away) for (const socket of sockets) socket.destroy();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
