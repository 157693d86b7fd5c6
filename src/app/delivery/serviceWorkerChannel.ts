import type { WorkerChannel } from "./updates";

/** Asks a waiting worker made by our build (Workbox's generated one listens for it) to take over now. */
export const SKIP_WAITING_MESSAGE = { type: "SKIP_WAITING" } as const;

/**
 * The offer's view of the browser's service workers: "waiting" once a new version is installed beside the one
 * in use (also when it was already waiting at start), "controlling" when a new one has taken over the page.
 */
export function serviceWorkerChannel(
  container: ServiceWorkerContainer,
  scriptUrl: string,
  options: RegistrationOptions,
): WorkerChannel {
  const waitingListeners: Array<() => void> = [];
  const controllingListeners: Array<() => void> = [];
  let registration: ServiceWorkerRegistration | undefined;
  const waiting = () => {
    for (const listener of waitingListeners) listener();
  };
  /** A first install has nothing to replace: only a worker installed under a controlled page waits for us. */
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && container.controller) waiting();
    });
  };

  return {
    addEventListener(type, listener) {
      (type === "waiting" ? waitingListeners : controllingListeners).push(listener);
    },
    async register() {
      container.addEventListener("controllerchange", () => {
        for (const listener of controllingListeners) listener();
      });
      registration = await container.register(scriptUrl, options);
      registration.addEventListener("updatefound", () => watch(registration?.installing ?? null));
      watch(registration.installing);
      if (registration.waiting && container.controller) waiting();
      return registration;
    },
    async update() {
      await registration?.update();
    },
    messageSkipWaiting() {
      registration?.waiting?.postMessage(SKIP_WAITING_MESSAGE);
    },
  };
}
