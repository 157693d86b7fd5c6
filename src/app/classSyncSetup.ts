// The class sync's settings and the adult area's section, loaded when the adult area opens or the sync was left
// on; PouchDB itself comes later still, with the engine, once the sync runs.
import type { ChildCopy } from "../game/profiles";
import { SyncPanel } from "../views/screens/syncPanel";
import type { ClassChildren } from "./classBridge";
import type { Lifecycle } from "./classSync";
import { ClassSyncControl } from "./classSyncControl";
import type { ProfileStore } from "./profileStore";
import { indexedDbKeeper, type KeyValue, SyncSettingsStore, webCryptoBox } from "./syncSettings";

/** The children of the profile store as the sync sees them: only this device's own changes go up by themselves. */
export function profileChildren(store: ProfileStore): ClassChildren {
  return {
    list: () => store.children(),
    async get(id): Promise<ChildCopy | undefined> {
      const profile = store.profile(id);
      if (profile === undefined) return undefined;
      return { profile: { ...profile }, records: await store.records(id) };
    },
    async merge(copy) {
      await store.mergeChild(copy);
    },
    remove: (id) => store.applyRemoval(id),
    onChange: (listener) =>
      store.onChange((change) => {
        if (change.origin === "local") listener(change.profileId);
      }),
  };
}

export interface ClassSyncSetup {
  control: ClassSyncControl;
  panel: SyncPanel;
}

export function setUpClassSync(options: {
  win: Window;
  store: KeyValue;
  profiles: ProfileStore;
  lifecycle: Lifecycle;
  isLanguage: (code: string) => boolean;
}): ClassSyncSetup {
  const { win } = options;
  const settings = new SyncSettingsStore(
    options.store,
    webCryptoBox(win.isSecureContext ? win.crypto?.subtle : undefined, indexedDbKeeper(win.indexedDB)),
  );
  const control = new ClassSyncControl({
    settings,
    loadEngine: () => import("./classSyncEngine"),
    children: profileChildren(options.profiles),
    lifecycle: options.lifecycle,
    isLanguage: options.isLanguage,
    network: win,
  });
  const panel = new SyncPanel(win.document, control);
  void control.restore();
  return { control, panel };
}
