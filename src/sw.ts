/**
 * The offline app's service worker. It keeps what this device uses (offlineFiles.ts): at install the files of
 * the choice the page wrote, later, when the page says the choice changed (another language), what the new one
 * adds, while the game plays on. A new version installs beside the one in use and waits until the page asks it
 * to take over (updates.ts). Every file is kept under its revision; one still current is never fetched again,
 * and an unhashed one the page has already loaded is revalidated, not downloaded anew.
 */
import {
  type BuildFile,
  CHOICE_CACHE,
  CHOICE_KEY,
  CHOICE_MESSAGE,
  DEFAULT_CHOICE,
  type DeviceChoice,
  filesForDevice,
  parseChoice,
} from "./app/delivery/offlineFiles";
import { SKIP_WAITING_MESSAGE } from "./app/delivery/serviceWorkerChannel";

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  __WB_MANIFEST: BuildFile[];
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

/** The build's files with their revisions, written in by the build (vite-plugin-pwa's injectManifest). */
const BUILD: readonly BuildFile[] = self.__WB_MANIFEST;
const FILES = "quillo-files";
const PAGE = "index.html";
/** Fetches at once; the browser queues the rest per host anyway, and fewer keep memory low on small devices. */
const PARALLEL = 6;

const scope = () => self.registration.scope;
const address = (file: BuildFile) => new URL(file.url, scope()).href;
/** The stored key names the revision, so that two versions' copies of one file never meet. */
const keyOf = (file: BuildFile) =>
  file.revision === null
    ? address(file)
    : `${address(file)}?__quillo_revision=${encodeURIComponent(file.revision)}`;

const byPath = new Map(BUILD.map((file) => [file.url, file]));

async function readChoice(): Promise<DeviceChoice> {
  try {
    const stored = await (await caches.open(CHOICE_CACHE)).match(new URL(CHOICE_KEY, scope()).href);
    return (stored && parseChoice(await stored.json())) || DEFAULT_CHOICE;
  } catch {
    return DEFAULT_CHOICE;
  }
}

/** Fetches and keeps every file not yet kept; rejects when one cannot be had (the install then fails whole). */
async function keep(files: readonly BuildFile[]): Promise<void> {
  const cache = await caches.open(FILES);
  const missing: BuildFile[] = [];
  for (const file of files) if (!(await cache.match(keyOf(file)))) missing.push(file);
  let next = 0;
  const worker = async () => {
    while (next < missing.length) {
      const file = missing[next++]!;
      // A hashed name is its content: the HTTP cache's copy is right. Any other is asked for anew, which costs
      // only a "not modified" answer where the page already has it.
      const response = await fetch(address(file), {
        cache: file.revision === null ? "default" : "no-cache",
        credentials: "same-origin",
      });
      if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
      await cache.put(keyOf(file), response);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, missing.length) }, worker));
}

self.addEventListener("install", (event) => {
  event.waitUntil(readChoice().then((choice) => keep(filesForDevice(BUILD, choice))));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // What an older version kept and this one does not list goes; so do the caches of earlier workers.
      const current = new Set(BUILD.map(keyOf));
      const cache = await caches.open(FILES);
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
      for (const name of await caches.keys())
        if (name !== FILES && name !== CHOICE_CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; choice?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE.type) {
    void self.skipWaiting();
    return;
  }
  if (data?.type === CHOICE_MESSAGE) {
    const choice = parseChoice(data.choice);
    // Fetched in the background; when a file cannot be had (offline), the page asks again later.
    if (!choice) return;
    const answer = (complete: boolean) => event.ports[0]?.postMessage({ complete });
    event.waitUntil(
      keep(filesForDevice(BUILD, choice)).then(
        () => answer(true),
        () => answer(false),
      ),
    );
  }
});

/** The build file a request names, if any: the page for every navigation within the app. */
function fileFor(request: Request): BuildFile | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  const base = new URL(scope());
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  return byPath.get(path) ?? (request.mode === "navigate" ? byPath.get(PAGE) : undefined);
}

async function respond(file: BuildFile, request: Request): Promise<Response> {
  const cache = await caches.open(FILES);
  const kept = await cache.match(keyOf(file));
  if (kept) return kept;
  // Not kept on this device (another language, the other view mode, or not yet there): from the network, and
  // kept when whole, so that it is there offline next time.
  const response = await fetch(request.mode === "navigate" ? address(file) : request);
  if (response.status === 200) await cache.put(keyOf(file), response.clone()).catch(() => undefined);
  return response;
}

self.addEventListener("fetch", (event) => {
  const file = fileFor(event.request);
  if (file) event.respondWith(respond(file, event.request));
});
