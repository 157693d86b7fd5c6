// @vitest-environment happy-dom
import localforage from "localforage";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import { type ChildCopy, MAX_PROFILES, type MissionRecord } from "../../game/profiles";
import { inProcessLocks } from "./locks";
import { type ProfileChange, ProfileStore } from "./profileStore";
import { type KeyValueStore, type Settings, Storage } from "./storage";

const isLanguageSupported = (language: string) => ["en", "el", "hu", "nl"].includes(language);

/**
 * Raised before each test, so no test sees another's store. The id counter below is never set
 * back, so tabs opened in one test cannot be given the same id.
 */
let storeNumber = 0;
let idNumber = 0;
let storeName: string;
let store: KeyValueStore;

beforeEach(() => {
  // The records are looked up in local storage by `seed` and `stored`, so it is emptied before
  // each test along with the change of store name.
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  storeName = `profiles-${++storeNumber}`;
  store = localforage.createInstance({ name: storeName });
});

/**
 * Writes past the store, straight into local storage, under the "name/key" form and as the JSON
 * text that localForage's local storage driver uses. It has to run before `openTab`, which reads
 * the records as it starts.
 */
function seed(key: string, value: unknown): void {
  localStorage.setItem(`${storeName}/${key}`, JSON.stringify(value));
}

/**
 * A key that is not there gives undefined, so `toBeUndefined` in the tests means that nothing is
 * stored under it.
 */
function stored(key: string): unknown {
  const text = localStorage.getItem(`${storeName}/${key}`);
  return text === null ? undefined : JSON.parse(text);
}

/** A tab of the app: the game's eleven records, the settings, and the store over them, started up. */
async function openTab(now: () => number = () => 1_000_000) {
  const missions: Mission[] = [...createMissions(), createStoryMission()];
  const profiles = new ProfileStore({
    storage: new Storage(store, undefined, isLanguageSupported),
    missions,
    isLanguageSupported,
    now,
    // The counter is shared by all tabs of the run, so children added in two tabs get different
    // ids, as random ones would.
    randomId: () => `id${++idNumber}`,
  });
  // The children are set up first, since the missions and settings loaded after it belong to the
  // current child.
  await profiles.setup();
  // These loads are not awaited one by one; the tests count on them being done once `loadSettings`
  // has completed.
  for (const mission of missions) void profiles.loadMission(mission);
  const settings: Settings = { musicOn: true, language: "en" };
  await profiles.loadSettings(settings);
  const byName = (name: string) => missions.find((mission) => mission.name === name)!;
  return { profiles, missions, settings, byName };
}

/**
 * A mission at rest: no station, 75 fuel and no stars. A test names only the fields that matter to
 * it, and those override the defaults.
 */
const record = (fields: Partial<MissionRecord>): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

describe("the first start of this version", () => {
  test("today's progress becomes the first child's, under the same keys, without a star lost", async () => {
    // Three records at different stages: one finished with 3 stars, one under way at a station,
    // and the story at its start. They lie under plain keys, with no child's id in them.
    seed("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 3 });
    seed("mission 2", { version: 1, stationCell: { id: 46, angle: 90 }, fuel: 50, stars: 1 });
    seed("story", { version: 1, stationCell: { id: 46, angle: 0 }, fuel: 100, stars: 0 });
    seed("settings", { version: 1, musicOn: false, language: "el" });
    // The raw text is kept rather than the parsed record, so the last check also notices a rewrite
    // that changed nothing but the order or number of fields.
    const before = localStorage.getItem(`${storeName}/mission 2`);

    const { profiles, byName, settings } = await openTab();

    expect(profiles.profiles).toHaveLength(1);
    const first = profiles.profiles[0]!;
    expect(profiles.current?.id).toBe(first.id);
    // The list names the new child as `first`, which ties the plain keys to that child.
    expect(stored("profiles")).toMatchObject({ version: 1, first: first.id, profiles: [{ id: first.id }] });
    expect(byName("mission 1").stars).toBe(3);
    expect(byName("mission 2")).toMatchObject({ stars: 1, fuel: 50, stationCell: { id: 46, angle: 90 } });
    expect(byName("story").stationCell).toEqual({ id: 46, angle: 0 });
    expect(settings).toMatchObject({ musicOn: false, language: "el" });
    // An older version reads the same records where it left them.
    expect(localStorage.getItem(`${storeName}/mission 2`)).toBe(before);
  });

  test("a second start keeps the same first child and device", async () => {
    const one = await openTab();
    const two = await openTab();
    expect(two.profiles.profiles).toEqual(one.profiles.profiles);
    // A device id made anew would differ, because the id counter has moved on, so equality shows
    // that the stored one was read.
    expect(two.profiles.deviceId).toBe(one.profiles.deviceId);
  });

  test("a list with a damaged entry keeps the other children, and a damaged device id only the children", async () => {
    // Two kinds of damage at once: a device id that is a number, and an entry whose id has a space
    // in it. Only that entry is dropped; the device gets a new id, which is written back, while
    // `first` still points at kidA.
    seed("profiles", {
      version: 1,
      device: 42,
      first: "kidA",
      profiles: [
        { id: "kidA", picture: "fox", created: 1, changed: 1 },
        { id: "kid B", picture: "fox", created: 1, changed: 1 },
        { id: "kidC", picture: "bus", name: "Cleo", created: 1, changed: 1 },
      ],
    });
    const { profiles } = await openTab();
    expect(profiles.profiles.map((profile) => profile.id)).toEqual(["kidA", "kidC"]);
    expect(profiles.current?.id).toBe("kidA");
    expect(stored("profiles")).toMatchObject({ device: profiles.deviceId, first: "kidA" });
  });

  test("a damaged list of children is started afresh, and today's records stay the first child's", async () => {
    seed("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 2 });
    seed("profiles", { version: 1, profiles: "nonsense" });
    const { profiles, byName } = await openTab();
    // Starting afresh makes one new child, and that child reads the plain keys, so the 2 stars
    // stored there are still found.
    expect(profiles.profiles).toHaveLength(1);
    expect(byName("mission 1").stars).toBe(2);
  });
});

describe("each child's own progress", () => {
  test("a second child starts with mission 1 only, and each child keeps their own stars", async () => {
    seed("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 2 });
    const { profiles, byName } = await openTab();
    const firstId = profiles.current!.id;
    // The name is trimmed on the way in, and the new child starts with the language in force,
    // "en".
    const second = (await profiles.add({ picture: "bus", name: "  Eva " }))!;
    expect(second).toMatchObject({ picture: "bus", name: "Eva", language: "en" });

    await profiles.choose(second.id);
    expect(byName("mission 1").stars).toBe(0);
    // -1 stars marks a mission that is not open yet, as against 0 for one that is open and not yet
    // won.
    expect(byName("mission 2").stars).toBe(-1);
    byName("mission 1").stars = 1;
    await profiles.saveMission(byName("mission 1"));
    // The second child's records lie under "child/<id>/", the first child's under the plain keys,
    // so a save for one leaves the other's 2 stars alone.
    expect(stored(`child/${second.id}/mission 1`)).toMatchObject({ stars: 1 });
    expect(stored("mission 1")).toMatchObject({ stars: 2 });

    await profiles.choose(firstId);
    expect(byName("mission 1").stars).toBe(2);
    await profiles.choose(second.id);
    expect(byName("mission 1").stars).toBe(1);
  });

  test("a child's language is theirs: the first child's stays in the settings record, another's in the profile", async () => {
    const { profiles, settings } = await openTab();
    const firstId = profiles.current!.id;
    const second = (await profiles.add({ picture: "owl" }))!;
    await profiles.choose(second.id);
    settings.language = "hu";
    // The second argument names what changed. With the language alone changed, the child's profile
    // takes it and no settings record is written.
    await profiles.saveSettings(settings, ["language"]);
    await profiles.records(second.id);
    expect(profiles.profile(second.id)?.language).toBe("hu");
    expect(stored("settings")).toBeUndefined();
    settings.musicOn = false;
    await profiles.saveSettings(settings, ["musicOn"]);
    // The settings in memory say "hu" at this moment, yet the record gets "en": the language in it
    // belongs to the first child, whoever is playing when the music is switched.
    expect(stored("settings")).toMatchObject({ musicOn: false, language: "en" });

    await profiles.choose(firstId);
    expect(settings.language).toBe("en");
    await profiles.choose(second.id);
    expect(settings.language).toBe("hu");
  });

  test(`the device holds ${MAX_PROFILES} children; the next is refused`, async () => {
    const { profiles } = await openTab();
    // Counts from 1 because the start already made one child, so MAX_PROFILES - 1 additions fill
    // the device.
    for (let k = 1; k < MAX_PROFILES; k++) expect(await profiles.add({ picture: "fox" })).toBeDefined();
    expect(profiles.isFull).toBe(true);
    expect(await profiles.add({ picture: "fox" })).toBeUndefined();
    expect(profiles.profiles).toHaveLength(MAX_PROFILES);
    // A second start shows that the full list was stored and that the refused child left no trace
    // in it.
    const reopened = await openTab();
    expect(reopened.profiles.profiles).toHaveLength(MAX_PROFILES);
  });

  test("a removed child goes to the Removed list with their records; the device is never left without a child", async () => {
    const { profiles, byName } = await openTab();
    const firstId = profiles.current!.id;
    const second = (await profiles.add({ picture: "owl" }))!;
    await profiles.choose(second.id);
    byName("mission 1").stars = 3;
    await profiles.saveMission(byName("mission 1"));
    await profiles.remove(second.id);
    // Removing takes the child off the list but leaves the records under the child's keys, which
    // is what a later restore needs.
    expect(stored(`child/${second.id}/mission 1`)).toMatchObject({ stars: 3 });
    expect((await profiles.removedChildren()).map((entry) => entry.profile.id)).toEqual([second.id]);
    // The child playing was removed, so the first child takes over and the game's missions are
    // filled from that child's records: 0 stars, not 3.
    expect(profiles.current?.id).toBe(firstId);
    expect(byName("mission 1").stars).toBe(0);

    await profiles.remove(firstId);
    // Removing the last child makes a new one with another id, so there is still a child to play
    // as.
    expect(profiles.profiles).toHaveLength(1);
    expect(profiles.current?.id).not.toBe(firstId);
    expect(profiles.isDefaultChild(profiles.current!.id)).toBe(true);
  });

  test("Restore brings a removed child back with their stars, the first child's too", async () => {
    const { profiles, byName } = await openTab();
    const firstId = profiles.current!.id;
    byName("story").stars = 2;
    await profiles.saveMission(byName("story"));
    // Another child is on the list when the first one goes, so this removal does not have to make
    // a new default child.
    await profiles.add({ picture: "owl" });
    await profiles.remove(firstId);
    // Today's keys are free again; the child's own keep the progress.
    expect(stored("story")).toBeUndefined();
    expect(await profiles.restore(firstId)).toBe(true);
    expect((await profiles.records(firstId))["story"]?.stars).toBe(2);
    expect(await profiles.removedChildren()).toEqual([]);
    // The first restore took the child off the Removed list, so a second one finds nothing to
    // bring back.
    expect(await profiles.restore(firstId)).toBe(false);
  });

  test("after 30 days a removed child is forgotten, records and all", async () => {
    let now = 1_000_000;
    const { profiles } = await openTab(() => now);
    const second = (await profiles.add({ picture: "owl", name: "Mia" }))!;
    await profiles.remove(second.id);
    // One millisecond short of 30 days the child is still listed; the next millisecond makes it
    // exactly 30 days, and the child is gone.
    now += 30 * 24 * 60 * 60 * 1000 - 1;
    expect(await profiles.removedChildren()).toHaveLength(1);
    now += 1;
    expect(await profiles.removedChildren()).toEqual([]);
    // Forgetting is final: once the time has run out, restoring by id fails too.
    expect(await profiles.restore(second.id)).toBe(false);
  });

  test("leaving a class takes every child and the Removed list off; a fresh default child stays", async () => {
    const { profiles } = await openTab();
    const mia = (await profiles.add({ picture: "owl", name: "Mia" }))!;
    const leo = (await profiles.add({ picture: "fox", name: "Leo" }))!;
    // Leo is removed beforehand, so the clearing meets both a child on the list and one on the
    // Removed list.
    await profiles.remove(leo.id);
    await profiles.clearAll();
    expect(profiles.profiles).toHaveLength(1);
    expect(profiles.profile(mia.id)).toBeUndefined();
    // The child left over is a newly made default one, not one of those who were there.
    expect(profiles.isDefaultChild(profiles.current!.id)).toBe(true);
    expect(await profiles.removedChildren()).toEqual([]);
    expect(stored(`child/${leo.id}/story`)).toBeUndefined();
  });

  test("tries are counted per device and written by the next save", async () => {
    const { profiles, byName } = await openTab(() => 5000);
    const mission = byName("mission 1");
    // Counting changes only the mission in memory; the record gets the three tries with the save
    // below.
    profiles.countTry(mission, "run");
    profiles.countTry(mission, "run");
    profiles.countTry(mission, "failure");
    await profiles.saveMission(mission);
    // Counts are kept under the id of the device that made them: 2 runs and 1 failure here. Each
    // device has its own number, so copies can be merged without adding the same tries twice.
    expect(stored("mission 1")).toMatchObject({
      runs: { [profiles.deviceId]: 2 },
      failures: { [profiles.deviceId]: 1 },
      lastPlayed: 5000,
    });
  });
});

describe("attempts", () => {
  test("a save that ends a tour begins the next attempt, so an older copy of the tour cannot come back", async () => {
    const { profiles, byName } = await openTab();
    const mission = byName("mission 1");
    mission.fuel = 60;
    mission.stationCell = { id: 43, angle: 90 };
    await profiles.saveMission(mission);
    // A copy of the record in mid-tour, at station 43 with 60 fuel, taken before the restart. It
    // plays the part of what another tablet may still hold.
    const underWay = { ...(stored("mission 1") as MissionRecord) };
    // Restarted.
    mission.fuel = mission.maxFuel;
    mission.stationCell = undefined;
    await profiles.saveMission(mission);
    // The save found a tour under way before it and none after it, so the attempt went up to 1,
    // signed by this device.
    expect(mission.attempt).toEqual({ seq: 1, by: profiles.deviceId });

    // The copy belongs to the attempt before the restart, so its station and its 60 fuel lose to
    // the fresh start with 75.
    const copy: ChildCopy = { profile: { ...profiles.current! }, records: { "mission 1": underWay } };
    await profiles.mergeChild(copy);
    expect(mission.stationCell).toBeUndefined();
    expect(mission.fuel).toBe(75);
  });
});

describe("attempts closed on the way in", () => {
  test("a stored tour saved at its last station is closed at load as the next attempt", async () => {
    // Cell 55 is the last station here, so this tour was already won when it was saved. Its 50
    // fuel gives 3 stars; a later test arrives with 20 and gets 2.
    seed("mission 1", { version: 1, stationCell: { id: 55, angle: 90 }, fuel: 50, stars: 0 });
    const { profiles, byName } = await openTab();
    await profiles.records(profiles.current!.id);
    expect(byName("mission 1")).toMatchObject({ stationCell: undefined, fuel: 75, stars: 3 });
    // `openTab` does not wait for each mission's load, and closing the tour writes the record
    // later, so the stored form is polled for.
    await vi.waitFor(() => expect(stored("mission 1")).toMatchObject({ stationCell: null, stars: 3 }));
    expect(byName("mission 1").attempt).toEqual({ seq: 1, by: profiles.deviceId });
  });

  test("closing it at load is told as a change of this device, once it is written", async () => {
    // No station and an empty tank: a tour that cannot go on. Loading closes it with a full tank
    // of 120 and keeps the 1 star, since nothing was reached.
    seed("story", { version: 1, stationCell: null, fuel: 0, stars: 1 });
    const story = createStoryMission();
    const profiles = new ProfileStore({
      storage: new Storage(store, undefined, isLanguageSupported),
      missions: [story],
      isLanguageSupported,
    });
    await profiles.setup();
    const changes: ProfileChange[] = [];
    // Each change is copied as it is heard, so the list keeps what was told at that time.
    profiles.onChange((change) => changes.push({ ...change }));
    await profiles.loadMission(story);
    // Just one change is told, and as "local": the closing was done by this device, so it has to
    // travel to the others like a save made in play.
    expect(changes).toEqual([
      { kind: "record", profileId: profiles.current!.id, record: "story", origin: "local" },
    ]);
    // The load has completed by now, and the closed record is already stored without any polling.
    expect(stored("story")).toMatchObject({ fuel: 120, stars: 1, attempt: { seq: 1 } });
  });

  test("a copy that reached the last station completes the playing child's mission", async () => {
    const { profiles, byName } = await openTab();
    // The other tablet's copy stands at the last station with 20 fuel, in an attempt with number
    // 0, so merging it has to finish the mission here as well as move it.
    const copy: ChildCopy = {
      profile: { ...profiles.current! },
      records: {
        "mission 1": record({
          stationCell: { id: 55, angle: 90 },
          fuel: 20,
          attempt: { seq: 0, by: "tabletB" },
        }),
      },
    };
    await profiles.mergeChild(copy);
    expect(byName("mission 1")).toMatchObject({ stationCell: undefined, fuel: 75, stars: 2 });
    await profiles.records(profiles.current!.id);
    // Finishing closes the attempt, so the stored record has number 1 and no station, and the copy
    // just merged now belongs to an attempt that is over.
    expect(stored("mission 1")).toMatchObject({ stars: 2, stationCell: null, attempt: { seq: 1 } });
  });
});

describe("outside copies", () => {
  test("a copy of the child playing is merged into the game's records, once however often it comes", async () => {
    const { profiles, byName } = await openTab();
    const changes: ProfileChange[] = [];
    profiles.onChange((change) => changes.push(change));
    const id = profiles.current!.id;
    // The profile's time, 2,000,000, is later than this tab's clock of 1,000,000, so its name
    // "Mia" wins over the profile held here.
    const copy: ChildCopy = {
      profile: { ...profiles.current!, name: "Mia", changed: 2_000_000 },
      records: { "mission 1": record({ stars: 2, runs: { tabletB: 4 } }), story: record({ fuel: 110 }) },
    };

    expect(await profiles.mergeChild(copy)).toBe("merged");
    expect(byName("mission 1").stars).toBe(2);
    expect(byName("story").fuel).toBe(110);
    expect(profiles.current?.name).toBe("Mia");
    expect(changes).toContainEqual({ kind: "record", profileId: id, record: "mission 1", origin: "outside" });
    // The record after one merge, kept to compare with the record after the second.
    const once = stored("mission 1");

    await profiles.mergeChild(copy);
    expect(stored("mission 1")).toEqual(once);
    // Still 4 after two merges, not 8: a device's count is taken over from the copy, not added.
    expect(byName("mission 1").runs).toEqual({ tabletB: 4 });
  });

  test("the level on the screen hears of a copy that changed the playing child's tour, not of one that did not", async () => {
    const { profiles, byName } = await openTab();
    const heard: string[] = [];
    profiles.onOtherTabSave((mission) => heard.push(mission.name));
    // The copy carries the same attempt as the mission here, so it counts as the same tour further
    // on, and its station is taken.
    const further = record({
      stationCell: { id: 58, angle: 90 },
      fuel: 70,
      attempt: byName("mission 1").attempt,
    });
    const copy: ChildCopy = { profile: { ...profiles.current! }, records: { "mission 1": further } };

    await profiles.mergeChild(copy);
    expect(byName("mission 1").stationCell).toEqual({ id: 58, angle: 90 });
    expect(heard).toEqual(["mission 1"]);
    // The same copy again changes nothing, so the level on the screen is not told a second time.
    await profiles.mergeChild(copy);
    expect(heard).toEqual(["mission 1"]);
  });

  test("a copy never lowers stars", async () => {
    seed("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 3 });
    const { profiles, byName } = await openTab();
    await profiles.mergeChild({
      profile: { ...profiles.current! },
      records: { "mission 1": record({ stars: 1 }) },
    });
    // Of 3 stars here and 1 in the copy the higher number stays.
    expect(byName("mission 1").stars).toBe(3);
  });

  test("a new child is added; past the limit a copy is refused", async () => {
    const { profiles } = await openTab();
    const child = (k: number): ChildCopy => ({
      profile: { id: `other${k}`, picture: "car", created: 1, changed: 1 },
      records: { "mission 1": record({ stars: 1 }) },
    });
    // With the child made at the start, this addition brings the device to two.
    expect(await profiles.mergeChild(child(0))).toBe("added");
    expect(stored("child/other0/mission 1")).toMatchObject({ stars: 1 });
    // Adds MAX_PROFILES - 2 more, which with the two already there fills the device exactly, so
    // the next copy is the first that does not fit.
    for (let k = 1; k < MAX_PROFILES - 1; k++) await profiles.mergeChild(child(k));
    expect(await profiles.mergeChild(child(99))).toBe("full");
    expect(profiles.profiles).toHaveLength(MAX_PROFILES);
  });

  test("a copy that did not fit is named until it is taken; nothing of it is written", async () => {
    const { profiles } = await openTab();
    const changes: ProfileChange[] = [];
    profiles.onChange((change) => changes.push(change));
    for (let k = 1; k < MAX_PROFILES; k++) await profiles.add({ picture: "fox" });
    const late: ChildCopy = {
      profile: { id: "late1", picture: "bus", name: "Lena", created: 1, changed: 1 },
      records: { "mission 1": record({ stars: 2 }) },
    };
    expect(await profiles.mergeChild(late)).toBe("full");
    // The same copy comes twice, as it may with each sync, yet the child is named once and the
    // change told once.
    expect(await profiles.mergeChild(late)).toBe("full");
    expect(profiles.leftOut.map((profile) => profile.name)).toEqual(["Lena"]);
    expect(changes.filter((change) => change.kind === "leftOut")).toHaveLength(1);
    // A refused copy must leave no record behind, since no child on the list would own it.
    expect(stored("child/late1/mission 1")).toBeUndefined();

    // Frees one place, so the same copy now fits; being taken also clears the child from the names
    // left out.
    await profiles.remove(profiles.profiles[1]!.id);
    expect(await profiles.mergeChild(late)).toBe("added");
    expect(profiles.leftOut).toEqual([]);
  });

  test("a stored list longer than a device holds is kept whole at start, never cut and written back", async () => {
    // Five children more than the limit, which `add` and `mergeChild` would not allow but a stored
    // list may hold.
    const list = Array.from({ length: MAX_PROFILES + 5 }, (_, k) => ({
      id: `kid${k}`,
      picture: "fox",
      created: 1,
      changed: 1,
    }));
    seed("profiles", { version: 1, device: "dev1", first: "kid0", profiles: list });
    seed("child/kid44/mission 1", record({ stars: 3 }));

    const { profiles } = await openTab();

    expect(profiles.profiles).toHaveLength(MAX_PROFILES + 5);
    expect((stored("profiles") as { profiles: unknown[] }).profiles).toHaveLength(MAX_PROFILES + 5);
    // A child from near the end of the list, where a cut would have fallen, still has the records.
    expect((await profiles.records("kid44"))["mission 1"]).toMatchObject({ stars: 3 });
    // Keeping a list that is too long does not lift the limit: adding is refused for as long as
    // the device is full.
    expect(await profiles.add({ picture: "owl" })).toBeUndefined();
  });

  test("a child of this device's own list changed at a time ahead of its clock is kept (the clock went back)", async () => {
    // The tab's clock stands at 1,000,000 milliseconds after 1970, so a time in the year 2100 lies
    // far ahead of it. In the device's own list that is no reason to drop a child.
    const ahead = Date.UTC(2100, 0, 1);
    seed("profiles", {
      version: 1,
      device: "dev1",
      first: "kid0",
      profiles: [
        { id: "kid0", picture: "fox", created: 1, changed: 1 },
        { id: "kid1", picture: "owl", name: "Ada", created: ahead, changed: ahead },
      ],
    });
    const { profiles } = await openTab();
    expect(profiles.profiles.map((profile) => profile.name)).toEqual([undefined, "Ada"]);
  });

  test("a reset is not undone by a copy from before it", async () => {
    seed("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 3 });
    const { profiles, byName } = await openTab(() => 9000);
    // Taken before the reset, so it holds the 3 stars and knows nothing of the reset.
    const before = (await profiles.records(profiles.current!.id))["mission 1"]!;
    await profiles.reset(profiles.current!.id);
    expect(byName("mission 1").stars).toBe(0);
    await profiles.mergeChild({ profile: { ...profiles.current! }, records: { "mission 1": before } });
    // Here the higher number of stars does not win: the reset outranks what was earned before it,
    // or any tablet with an older copy would bring the stars back.
    expect(byName("mission 1").stars).toBe(0);
  });

  test("an outside removal of the child playing goes to another child", async () => {
    const { profiles } = await openTab();
    const firstId = profiles.current!.id;
    const second = (await profiles.add({ picture: "owl" }))!;
    const changes: ProfileChange[] = [];
    profiles.onChange((change) => changes.push(change));
    await profiles.applyRemoval(firstId);
    // The child who was playing is gone, so the only other child takes over.
    expect(profiles.current?.id).toBe(second.id);
    expect(changes).toContainEqual({ kind: "removed", profileId: firstId, origin: "outside" });
    // The removed child was the one who owned the plain keys. The remaining child has keys of
    // their own, so the list names no `first` any more.
    expect(stored("profiles")).not.toHaveProperty("first");
  });
});

describe("another tab", () => {
  test("a child added in another tab reaches this one's list through the storage event", async () => {
    const mine = await openTab();
    const listeners: Array<(event: { key: string | null }) => void> = [];
    // A browser sends storage events to the other tabs only, and both tabs here live in one
    // window, so the test collects the listeners and calls them itself.
    mine.profiles.watchOtherTabs({ addEventListener: (_type, listener) => listeners.push(listener) });
    const theirs = await openTab();
    await theirs.profiles.add({ picture: "pear" });
    // The key comes with the store's name in front, as local storage has it; the next test sends
    // the bare key, and both must be understood.
    for (const listener of listeners) listener({ key: `${storeName}/profiles` });
    await mine.profiles.records(mine.profiles.current!.id);
    expect(mine.profiles.profiles).toHaveLength(2);
  });

  test("a child removed in another tab while this one plays them writes no more records", async () => {
    const mine = await openTab();
    const listeners: Array<(event: { key: string | null }) => void> = [];
    mine.profiles.watchOtherTabs({ addEventListener: (_type, listener) => listeners.push(listener) });
    const playing = (await mine.profiles.add({ picture: "owl" }))!;
    // The child has to be the one playing here, since the danger is a later save under the keys of
    // a child who is gone.
    await mine.profiles.choose(playing.id);
    const theirs = await openTab();
    await theirs.profiles.remove(playing.id);
    for (const listener of listeners) listener({ key: "profiles" });
    await mine.profiles.records(mine.profiles.current!.id);

    expect(mine.profiles.current?.id).not.toBe(playing.id);
    // The mission object is the same as before, but it now belongs to the child who took over, so
    // this save goes to that child's record.
    const mission = mine.byName("mission 1");
    mission.stars = 2;
    await mine.profiles.saveMission(mission);
    // Looks at the keys, not at the values: the Removed list may still name the child, but no
    // record may lie under the child's id.
    expect(Object.keys(localStorage).filter((key) => key.includes(playing.id))).toEqual([]);
  });

  test("a tab whose list is older than the stored one adds to the stored one, losing no child", async () => {
    // Both tabs start before either adds a child, so the second one's list does not know of the
    // cat when it adds the dog.
    const a = await openTab();
    const b = await openTab();
    await a.profiles.add({ picture: "cat" });
    await b.profiles.add({ picture: "dog" });
    const reopened = await openTab();
    // Three children: the one made at the start, whose picture is a cat as well, and one from each
    // tab.
    expect(reopened.profiles.profiles.map((profile) => profile.picture).sort()).toEqual([
      "cat",
      "cat",
      "dog",
    ]);
  });
});

describe("a batch of outside copies", () => {
  // Makes a class of predictable children: numbers padded to three digits, such as "batch029", and
  // stars running 1, 2, 3 and round again.
  const classOf = (count: number): ChildCopy[] =>
    Array.from({ length: count }, (_, k) => ({
      profile: {
        id: `batch${String(k).padStart(3, "0")}`,
        picture: "fox",
        name: `Child ${k}`,
        created: 1,
        changed: 1,
      },
      records: { "mission 1": record({ stars: 1 + (k % 3), lastPlayed: 900_000 + k }) },
    }));

  test("30 children take one write of the list, and each their records", async () => {
    const { profiles } = await openTab();
    // Set after the tab has started, so the writes of the start are not counted.
    const writes = vi.spyOn(store, "setItem");
    const outcomes = await profiles.mergeChildren(classOf(30));
    expect(outcomes).toEqual(Array(30).fill("added"));
    // Writing the list once per child would make 30 writes; the batch gathers them into one.
    expect(writes.mock.calls.filter(([key]) => key === "profiles")).toHaveLength(1);
    const listed = (stored("profiles") as { profiles: { id: string }[] }).profiles.map(
      (profile) => profile.id,
    );
    // The 30 of the batch and the child made at the start.
    expect(listed).toHaveLength(31);
    // 29 % 3 is 2, so the last child of the batch has 1 + 2 = 3 stars.
    expect((stored("child/batch029/mission 1") as MissionRecord).stars).toBe(3);
  });

  test("a child another tab adds while the batch is under way stays", async () => {
    // One set of locks handed to both tabs takes the place of the browser's, which all tabs of an
    // origin share.
    const locks = inProcessLocks();
    const tab = async () => {
      const missions: Mission[] = [...createMissions(), createStoryMission()];
      const profiles = new ProfileStore({
        storage: new Storage(store, undefined, isLanguageSupported, { locks }),
        missions,
        isLanguageSupported,
        randomId: () => `id${++idNumber}`,
      });
      await profiles.setup();
      return profiles;
    };
    const one = await tab();
    const two = await tab();
    // The real method is bound before the spy replaces it; calling `store.setItem` inside the
    // replacement would call the replacement again.
    const setItem = store.setItem.bind(store);
    let listWritten: () => void = () => undefined;
    const listed0 = new Promise<void>((resolve) => {
      listWritten = resolve;
    });
    // Passes each write through and signals once the list of children is stored, so the test can
    // step in at that point.
    const writes = vi.spyOn(store, "setItem").mockImplementation(async (key, value) => {
      const done = await setItem(key, value);
      if (key === "profiles") listWritten();
      return done;
    });
    // Together with the child already there this makes MAX_PROFILES - 4, which leaves room for the
    // other tab's child.
    const batch = one.mergeChildren(classOf(MAX_PROFILES - 5));
    // Once the batch has written the list, the other tab adds a child while the batch still writes records.
    await listed0;
    // Confirms that the batch is still at work: the records of its last child are not written yet,
    // so the addition below really falls in the middle.
    expect(writes.mock.calls.some(([key]) => String(key).startsWith("child/batch034"))).toBe(false);
    const added = await two.add({ picture: "owl", name: "Zoe" });
    const outcomes = await batch;
    const listed = (stored("profiles") as { profiles: { id: string; name?: string }[] }).profiles;
    expect(added).toBeDefined();
    expect(listed.some((profile) => profile.id === added!.id)).toBe(true);
    // One child from the start, MAX_PROFILES - 5 from the batch and Zoe: MAX_PROFILES - 3 in all.
    // A batch that wrote its own older list again at the end would lose Zoe.
    expect(listed).toHaveLength(MAX_PROFILES - 3);
    expect(outcomes).toEqual(Array(MAX_PROFILES - 5).fill("added"));
    // 34 % 3 is 1, so this child has 2 stars; the records written after the other tab's addition
    // arrived as well.
    expect((stored("child/batch034/mission 1") as MissionRecord).stars).toBe(2);
  });
});
