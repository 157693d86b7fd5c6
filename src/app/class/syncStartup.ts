/**
 * When the class sync's code comes: when the adult area opens (its section is drawn each time), and once the
 * app has started when an adult left the sync on. A tablet that never turns it on never loads it. Never throws.
 */
export interface SyncStartupOptions {
  /** Whether the stored settings say on. */
  wasOn: () => Promise<boolean>;
  /** Calls `shown` each time the adult area comes into view. */
  whenAdultArea: (shown: () => void) => void;
  /** Loads the sync and its section (once; a failed load is tried again on the next call). */
  load: () => Promise<{ render(): void }>;
}

export function classSyncStartup(options: SyncStartupOptions): { started(): void } {
  options.whenAdultArea(() => {
    void options.load().then(
      (panel) => panel.render(),
      () => undefined,
    );
  });
  return {
    started() {
      void options
        .wasOn()
        .then((on) => (on ? options.load() : undefined))
        .catch(() => undefined);
    },
  };
}
