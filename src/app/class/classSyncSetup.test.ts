// @vitest-environment happy-dom
import localforage from "localforage";
import { beforeEach, describe, expect, test } from "vitest";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import type { ChildCopy } from "../../game/profiles";
import { ProfileStore } from "../store/profileStore";
import { Storage } from "../store/storage";
import type { DeviceChange } from "./classBridge";
import { isStorageFull } from "./classSync";
import { profileChildren } from "./classSyncSetup";

const isLanguageSupported = (language: string) => ["en", "el", "hu", "nl"].includes(language);
/**
 * Numbers the localforage instances, so that a device gets a key-value store of its own and no
 * child from an earlier test turns up in list().
 */
let serial = 0;
let ids = 0;

beforeEach(() => localStorage.clear());

async function device() {
  const missions: Mission[] = [...createMissions(), createStoryMission()];
  const keyValue = localforage.createInstance({ name: `setup-${++serial}` });
  const store = new ProfileStore({
    storage: new Storage(keyValue, undefined, isLanguageSupported),
    missions,
    isLanguageSupported,
    // The clock stands still at 1,000,000: later than the class child's stamps (1500 and 1600) and
    // earlier than the removal at 2,000,000 further down.
    now: () => 1_000_000,
    randomId: () => `id${++ids}xyz`,
  });
  await store.setup();
  for (const mission of missions) await store.loadMission(mission);
  await store.loadSettings({ musicOn: true, language: "en" });
  const byName = (name: string) => missions.find((mission) => mission.name === name)!;
  /** From now on the store refuses every write, as a full disk does. */
  const fill = () => {
    // Replaces setItem on the very object Storage was given, so what was written before the call
    // stays in place and writes through it from then on are rejected.
    keyValue.setItem = () =>
      Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
  };
  return { store, children: profileChildren(store), byName, fill };
}

type Device = Awaited<ReturnType<typeof device>>;

const classChild: ChildCopy = {
  profile: { id: "zoeClass01", picture: "frog", name: "Zoé", created: 1000, changed: 1500 },
  records: { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 2 } },
};

describe("the device's children as the class sync sees them", () => {
  // The mark needs two things: the child is the store's default one, and isUnplayed holds for its
  // copy. Choosing a language must leave both true, while a name or a program run must end the
  // second.
  test.each([
    ["as it was made", async () => undefined, true],
    [
      "after a language was chosen for it",
      async (d: Awaited<ReturnType<typeof device>>) => {
        await d.store.saveSettings({ musicOn: true, language: "hu" });
      },
      true,
    ],
    [
      "once named",
      async (d: Awaited<ReturnType<typeof device>>) => {
        await d.store.update(d.store.current!.id, { name: "Mia" });
      },
      false,
    ],
    [
      "once it ran a program",
      async (d: Awaited<ReturnType<typeof device>>) => {
        d.store.countTry(d.byName("mission 1"), "run");
        await d.store.saveMission(d.byName("mission 1"));
      },
      false,
    ],
  ])("the device's own default child %s: phantom %s", async (_, change, phantom) => {
    const d = await device();
    await change(d);
    const [only] = await d.children.list();
    // An unmarked copy has no phantom field at all rather than false, hence the comparison with
    // true.
    expect(only?.phantom === true).toBe(phantom);
  });

  test("a child an adult added without a name is a child of the class all the same", async () => {
    const d = await device();
    const added = (await d.store.add({ picture: "owl" }))!;
    const copies = await d.children.list();
    // This child has neither a name nor any play, just like a phantom, but it is not the store's
    // default child, so its copy comes back without the mark.
    expect(copies.find((copy) => copy.profile.id === added.id)?.phantom).toBeUndefined();
  });

  test("this device's changes and a class file are sent; what came from the class is not sent back", async () => {
    const d = await device();
    const told: DeviceChange[] = [];
    d.children.onChange((change) => told.push(change));
    const mia = (await d.store.add({ picture: "owl", name: "Mia" }))!;
    // Merged without an origin, this child must count as coming from "outside", which onChange
    // drops. The next merge names "import" as its origin and is reported as "changed".
    await d.store.mergeChild({
      profile: { id: "fromClass1", picture: "fox", created: 1, changed: 1 },
      records: {},
    });
    await d.store.mergeChild(
      { profile: { id: "fromFile01", picture: "pear", created: 1, changed: 1 }, records: {} },
      "import",
    );
    await d.store.remove(mia.id);
    await d.store.restore(mia.id);
    expect(told).toEqual([
      { profileId: mia.id, kind: "changed" },
      { profileId: "fromFile01", kind: "changed" },
      { profileId: mia.id, kind: "removed" },
      { profileId: mia.id, kind: "restored" },
    ]);
    // Restoring Mia must also clear her noted removal; otherwise the sync would be told of a
    // removed child who is back on the device.
    expect(await d.children.removed()).toEqual([]);
  });

  // The merged copy is newer (1600 against 1500) and has more stars (3 against 2), so there is
  // something to write and the full store has something to refuse.
  test.each([
    [
      "a child of the class taken in",
      (d: Device) =>
        d.children.merge({
          profile: { ...classChild.profile, changed: 1600 },
          records: { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 3 } },
        }),
    ],
    ["a removal from the class", (d: Device) => d.children.remove(classChild.profile, 2_000_000)],
  ])("%s that the device's store refused is not taken for written", async (_, write) => {
    const d = await device();
    await d.children.merge(classChild);
    expect(d.children.holdsUnsaved?.()).toBe(false);
    d.fill();
    // The store's own call may resolve with the record kept only in memory; the wrapper then sees
    // that refusedWrites moved and throws. A write that resolved here would leave undefined, which
    // is no storage error.
    const refused = await write(d).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isStorageFull(refused)).toBe(true);
    expect(d.children.holdsUnsaved?.()).toBe(true);
  });
});
