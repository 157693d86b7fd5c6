// The class sync's settings and the adult area's section, loaded when the adult area opens or the sync was left
// on; PouchDB itself comes later still, with the engine, once the sync runs.
import type { ChildCopy } from "../../game/profiles";
import type { MissionPlanStore } from "../store/missionPlanStore";
import type { ProfileStore } from "../store/profileStore";
import type { ClassChildren, DeviceChild } from "./classBridge";
import { type Lifecycle, StoreRefusedWrite } from "./classSync";
import { ClassSyncControl } from "./classSyncControl";
import { isUnplayed } from "./phantom";
import { indexedDbKeeper, type KeyValue, SyncSettingsStore, webCryptoBox } from "./syncSettings";

/**
 * The children of the profile store as the sync sees them: only this device's own changes (play, the adult's,
 * a class file loaded) go up by themselves; the device's default child, never named nor played, is marked.
 */
export function profileChildren(store: ProfileStore): ClassChildren {
  const marked = (copy: ChildCopy): DeviceChild =>
    store.isDefaultChild(copy.profile.id) && isUnplayed(copy) ? { ...copy, phantom: true } : copy;
  const list = async () => (await store.children()).map(marked);
  // The store keeps a refused record in memory and resolves: the sync must not take that for a write.
  const written = async <T>(work: () => Promise<T>): Promise<T> => {
    const before = store.refusedWrites;
    const result = await work();
    if (store.refusedWrites !== before) throw new StoreRefusedWrite("The device's store refused a write");
    return result;
  };
  return {
    list,
    async ids() {
      // Only the device's own default child can be the phantom: only their records are read.
      const ids = store.profiles.map((profile) => profile.id);
      const own = ids.find((id) => store.isDefaultChild(id));
      const phantom =
        own !== undefined &&
        isUnplayed({ profile: { ...store.profile(own)! }, records: await store.records(own) });
      return ids.map((id) => ({ id, phantom: phantom && id === own }));
    },
    async get(id): Promise<DeviceChild | undefined> {
      const profile = store.profile(id);
      if (profile === undefined) return undefined;
      return marked({ profile: { ...profile }, records: await store.records(id) });
    },
    async merge(copy) {
      await written(() => store.mergeChild(copy));
    },
    async mergeAll(copies) {
      const taken = await written(() => store.mergeAndRead(copies));
      return taken.map(({ child }) => (child === undefined ? undefined : marked(child)));
    },
    remove: (profile, at) => written(() => store.noteRemoved(profile, at)),
    removed: async () =>
      (await store.removedChildren()).map((entry) => ({
        profileId: entry.profile.id,
        removed: entry.removed,
      })),
    async restore(id) {
      await written(() => store.restore(id, "outside"));
    },
    async dropPhantoms() {
      for (const copy of await list()) if (copy.phantom) await written(() => store.forget(copy.profile.id));
    },
    holdsUnsaved: () => store.holdsUnsaved,
    onChange: (listener) =>
      store.onChange((change) => {
        if (change.origin === "outside") return;
        const kind = change.kind === "removed" || change.kind === "restored" ? change.kind : "changed";
        listener({ profileId: change.profileId, kind });
      }),
  };
}

export function setUpClassSync(options: {
  win: Window;
  store: KeyValue;
  profiles: ProfileStore;
  /** The class's plan of the missions: carried by the sync, forgotten with the class's children. */
  missionPlan?: MissionPlanStore;
  lifecycle: Lifecycle;
  isLanguage: (code: string) => boolean;
}): ClassSyncControl {
  const { win } = options;
  const settings = new SyncSettingsStore(
    options.store,
    webCryptoBox(win.isSecureContext ? win.crypto?.subtle : undefined, indexedDbKeeper(win.indexedDB)),
  );
  const control = new ClassSyncControl({
    settings,
    loadEngine: () => import("./classSyncEngine"),
    children: profileChildren(options.profiles),
    ...(options.missionPlan ? { plan: options.missionPlan } : {}),
    lifecycle: options.lifecycle,
    isLanguage: options.isLanguage,
    clearChildren: async () => {
      await options.profiles.clearAll();
      await options.missionPlan?.clear();
    },
    network: win,
  });
  void control.restore();
  return control;
}
