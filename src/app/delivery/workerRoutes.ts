/**
 * The service worker's rules (src/sw.ts wires them to its events): which request names which file of the
 * build, how a file is kept under its revision, what is answered from the device and what from the network,
 * and what an activating version clears away.
 */
import {
  type BuildFile,
  CHOICE_CACHE,
  CHOICE_KEY,
  DEFAULT_CHOICE,
  type DeviceChoice,
  parseChoice,
} from "./offlineFiles";

export const FILES_CACHE = "quillo-files";
const PAGE = "index.html";
/** Fetches at once; the browser queues the rest per host anyway, and fewer keep memory low on small devices. */
const PARALLEL = 6;

/** What the rules need of the worker's scope. */
export interface WorkerPlace {
  /** The build's files with their revisions. */
  build: readonly BuildFile[];
  /** The worker's scope, an absolute URL ending in "/". */
  scope: () => string;
  caches: Pick<CacheStorage, "open" | "keys" | "delete">;
  fetch: (input: RequestInfo, init?: RequestInit) => Promise<Response>;
}

/** The part of a request the routes read. */
export type RouteRequest = Pick<Request, "method" | "url" | "mode">;

export class WorkerRoutes {
  private readonly byPath: Map<string, BuildFile>;

  constructor(private readonly place: WorkerPlace) {
    this.byPath = new Map(place.build.map((file) => [file.url, file]));
  }

  address(file: BuildFile): string {
    return new URL(file.url, this.place.scope()).href;
  }

  /** The stored key names the revision, so that two versions' copies of one file never meet. */
  keyOf(file: BuildFile): string {
    return file.revision === null
      ? this.address(file)
      : `${this.address(file)}?__quillo_revision=${encodeURIComponent(file.revision)}`;
  }

  /** The build file a request names, if any: the page for every navigation within the app. */
  fileFor(request: RouteRequest): BuildFile | undefined {
    if (request.method !== "GET") return undefined;
    const url = new URL(request.url);
    const base = new URL(this.place.scope());
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(base.pathname.length));
    } catch {
      return undefined;
    }
    return this.byPath.get(path) ?? (request.mode === "navigate" ? this.byPath.get(PAGE) : undefined);
  }

  /** The device's copy; else the network's answer, kept when whole so that it is there offline next time. */
  async respond(file: BuildFile, request: Request): Promise<Response> {
    const cache = await this.place.caches.open(FILES_CACHE);
    const kept = await cache.match(this.keyOf(file));
    if (kept) return kept;
    // Not kept on this device (another language, the other view mode, or not yet there).
    const response = await this.place.fetch(request.mode === "navigate" ? this.address(file) : request);
    if (response.status === 200) await cache.put(this.keyOf(file), response.clone()).catch(() => undefined);
    return response;
  }

  /** The choice the page wrote, or the default for a page that wrote none (or a broken one). */
  async readChoice(): Promise<DeviceChoice> {
    try {
      const stored = await (await this.place.caches.open(CHOICE_CACHE)).match(
        new URL(CHOICE_KEY, this.place.scope()).href,
      );
      return (stored && parseChoice(await stored.json())) || DEFAULT_CHOICE;
    } catch {
      return DEFAULT_CHOICE;
    }
  }

  /** Fetches and keeps every file not yet kept; rejects when one cannot be had (an install then fails whole). */
  async keep(files: readonly BuildFile[]): Promise<void> {
    const cache = await this.place.caches.open(FILES_CACHE);
    const missing: BuildFile[] = [];
    for (const file of files) if (!(await cache.match(this.keyOf(file)))) missing.push(file);
    let next = 0;
    const worker = async () => {
      while (next < missing.length) {
        const file = missing[next++]!;
        // A hashed name is its content: the HTTP cache's copy is right. Any other is asked for anew, which
        // costs only a "not modified" answer where the page already has it.
        const response = await this.place.fetch(this.address(file), {
          cache: file.revision === null ? "default" : "no-cache",
          credentials: "same-origin",
        });
        if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
        await cache.put(this.keyOf(file), response);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, missing.length) }, worker));
  }

  /** What an older version kept and this one does not list goes; so do the caches of earlier workers. */
  async clearOld(): Promise<void> {
    const current = new Set(this.place.build.map((file) => this.keyOf(file)));
    const cache = await this.place.caches.open(FILES_CACHE);
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
    for (const name of await this.place.caches.keys())
      if (name !== FILES_CACHE && name !== CHOICE_CACHE) await this.place.caches.delete(name);
  }
}
