/**
 * The offline app's service worker. It keeps what this device uses (offlineFiles.ts): at install the files of
 * the choice the page wrote, later, when the page says the choice changed (another language), what the new one
 * adds, while the game plays on. A new version installs beside the one in use and waits until the page asks it
 * to take over (updates.ts). Every file is kept under its revision; one still current is never fetched again,
 * and an unhashed one the page has already loaded is revalidated, not downloaded anew (workerRoutes.ts).
 */
import { type BuildFile, CHOICE_MESSAGE, filesForDevice, parseChoice } from "./app/delivery/offlineFiles";
import { SKIP_WAITING_MESSAGE } from "./app/delivery/serviceWorkerChannel";
import { WorkerRoutes } from "./app/delivery/workerRoutes";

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
const routes = new WorkerRoutes({
  build: BUILD,
  scope: () => self.registration.scope,
  caches,
  fetch: (input, init) => fetch(input, init),
});

self.addEventListener("install", (event) => {
  event.waitUntil(routes.readChoice().then((choice) => routes.keep(filesForDevice(BUILD, choice))));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(routes.clearOld().then(() => self.clients.claim()));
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
      routes.keep(filesForDevice(BUILD, choice)).then(
        () => answer(true),
        () => answer(false),
      ),
    );
  }
});

self.addEventListener("fetch", (event) => {
  const file = routes.fileFor(event.request);
  if (file) event.respondWith(routes.respond(file, event.request));
});
