// @vitest-environment happy-dom
import localforage from "localforage";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ClassLink } from "../../app/class/classLink";
import { translate } from "../../app/i18n";
import { ProfileStore } from "../../app/store/profileStore";
import { Storage } from "../../app/store/storage";
import type { ChildCopy, MissionRecord } from "../../game/profiles";
import { dialogButton, openDialogs, press, screenKit } from "../testing/screenTestKit";
import { AdultView } from "./adultView";

/**
 * The adult area as an adult meets it: the real area behind its screen, over a real profile store in the page's
 * own storage; only the file hand-over and the class sync's word are fakes.
 */
const isLanguageSupported = (language: string) => ["en", "el", "hu", "nl"].includes(language);
/**
 * Gives each opened area a storage of its own name, so the children of one test are not found by
 * the next.
 */
let storeNumber = 0;
/**
 * Counts on through all tests, so ids made by the store stay unique and predictable.
 */
let idNumber = 0;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
// Dialogs live in the shared document. One left open by a failed test would upset the next test's
// count of open dialogs.
afterEach(() => {
  for (const dialog of openDialogs()) dialog.remove();
});

/**
 * A record with no stars and the usual fields filled in. The given fields are spread last, so they
 * win over these defaults.
 */
const record = (fields: Partial<MissionRecord>): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

/** Waits for what the area draws after a press (its store writes, a frame for the overview). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Checks before the first wait, then about every 5 ms for roughly one second, and fails with the
  // name of what was awaited instead of a bare timeout.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Never came: ${what}`);
}

/** Presses until the area answers: a press while its last operation winds down is ignored, as it should be. */
async function pressUntil(element: Element | null, check: () => boolean, what: string): Promise<void> {
  // The area drops a press while its `busy` flag is set, and that flag clears a little after a
  // dialog has gone. So the press is repeated, up to 100 times, with four checks after each one.
  // The check comes before the next press, so a dialog that has opened is not asked for again.
  for (let i = 0; i < 100; i++) {
    press(element);
    for (let j = 0; j < 4; j++) {
      if (check()) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  throw new Error(`Never came: ${what}`);
}

/**
 * Builds a whole area for one test and returns once its overview is drawn. The helpers it returns
 * look elements up in the document on each call, because the overview may replace its rows between
 * two steps.
 */
async function openArea(options: { classLink?: ClassLink } = {}) {
  const kit = screenKit();
  const storage = localforage.createInstance({ name: `adult-area-${++storeNumber}` });
  const profiles = new ProfileStore({
    storage: new Storage(storage, undefined, isLanguageSupported),
    missions: [...kit.missions, kit.storyMission],
    isLanguageSupported,
    randomId: () => `id${++idNumber}`,
  });
  await profiles.setup();
  await profiles.loadSettings(kit.app.settings);
  const saved: { name: string; type: string; text: string }[] = [];
  kit.deps.profiles = profiles;
  // Keeps the file instead of handing it over, so a test can read what would have been saved.
  kit.deps.files = { save: async (file) => void saved.push(file) };
  // Set before the view is made and only when given, so the default is a tablet without a class.
  if (options.classLink) kit.deps.classLink = options.classLink;
  const view = new AdultView(kit.deps);
  kit.views.adultView = view;
  view.open();
  const rows = () => [...document.querySelectorAll<HTMLElement>("#classOverview tbody tr[data-profile-id]")];
  const rowOf = (id: string) =>
    document.querySelector<HTMLElement>(`#classOverview tr[data-profile-id="${id}"]`);
  // Opening starts the drawing without waiting for it, so the rows are counted against the store
  // before a test presses anything.
  await until(() => rows().length === profiles.profiles.length, "the overview");
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const importFile = async (text: string) => {
    const input = el<HTMLInputElement>("importInput");
    // A script cannot fill a file input with a plain list, so the property is redefined on the
    // element. It must be configurable, or a second import in the same test would throw.
    Object.defineProperty(input, "files", {
      configurable: true,
      value: [new File([text], "class.json", { type: "application/json" })],
    });
    // The area listens for this event and reads the file only then, so the files must be in place
    // before it.
    input.dispatchEvent(new Event("change"));
  };
  return { kit, view, profiles, saved, rows, rowOf, el, importFile, storage };
}

/**
 * Returns right after the press on save, while the store may still be writing. Callers must wait
 * for the child, or for the question about a name already used.
 */
async function addChild(area: Awaited<ReturnType<typeof openArea>>, picture: string, name: string) {
  press(area.el("addProfileButton"));
  press(document.querySelector(`.profilePictureChoice[data-picture="${picture}"]`));
  area.el<HTMLInputElement>("profileNameInput").value = name;
  press(area.el("profileSave"));
}

/**
 * The area takes a tablet to be in a class when `className` is defined, so undefined here gives
 * the questions of a tablet on its own.
 */
const classOf = (className: string | undefined): ClassLink => ({
  className,
  isOn: className !== undefined,
  takeJoined: () => false,
});

describe("the children of the device", () => {
  test("a child added shows in the overview with their name and picture; the editor closes", async () => {
    const area = await openArea();
    await addChild(area, "owl", "Mia");
    // The store makes the new child's id, so the row is first found by its text and the id is read
    // afterwards.
    await until(() => area.rows().some((row) => row.textContent?.includes("Mia")), "Mia's row");
    const mia = area.profiles.profiles.find((profile) => profile.name === "Mia");
    expect(mia?.picture).toBe("owl");
    expect(area.rowOf(mia?.id ?? "")).not.toBeNull();
    expect(area.el("profileEditor").hidden).toBe(true);
  });

  test("a second child of the same name (in other letters' case) is asked about; Cancel adds nothing, the save adds them", async () => {
    const area = await openArea();
    await addChild(area, "owl", "Mia");
    // Two and not one, because the store already holds a child once it is set up.
    await until(() => area.profiles.profiles.length === 2, "Mia");
    // Both differences from "Mia" must be ignored: the spaces are cleaned away and the letters
    // compared in lower case. The question then shows the cleaned name "mia", not the text as
    // typed.
    await addChild(area, "fox", "  mia ");
    await until(() => openDialogs().length === 1, "the question");
    expect(openDialogs()[0]?.textContent).toContain(
      translate("Duplicate_Name_Question", undefined, { name: "mia" }),
    );
    press(dialogButton(translate("Cancel_Button")));
    await until(() => openDialogs().length === 0, "the question closed");
    // Still two, because a declined question ends the save before the store is asked to add.
    expect(area.profiles.profiles).toHaveLength(2);
    // The editor stays, with what the adult typed, so that they can change the name.
    expect(area.el("profileEditor").hidden).toBe(false);

    // The declined save may still be winding down, so a single press could be ignored here.
    await pressUntil(area.el("profileSave"), () => openDialogs().length === 1, "the question again");
    press(dialogButton(translate("Duplicate_Name_Save")));
    await until(() => area.profiles.profiles.length === 3, "the second Mia");
    await until(() => area.rows().length === 3, "three rows");
  });

  test("renaming a child to their own name asks nothing", async () => {
    const area = await openArea();
    await addChild(area, "owl", "Mia");
    await until(() => area.profiles.profiles.length === 2, "Mia");
    const mia = area.profiles.profiles.find((profile) => profile.name === "Mia")!;
    // The store can know the child before the overview has drawn the row and its buttons. The
    // loose comparison also covers a row that is not there yet, where the lookup gives undefined.
    await until(() => area.rowOf(mia.id)?.querySelector(".profileEditButton") != null, "Mia's buttons");
    press(area.rowOf(mia.id)?.querySelector(".profileEditButton") ?? null);
    // In lower case this equals the child's present name, so only leaving the edited child out of
    // the comparison keeps the question away.
    area.el<HTMLInputElement>("profileNameInput").value = "MIA";
    press(area.el("profileSave"));
    await until(() => area.profiles.profile(mia.id)?.name === "MIA", "the new name");
    // Checked after the new name is stored, so a question would have had to come before this
    // point.
    expect(openDialogs()).toEqual([]);
  });
});

describe("remove and start over say what they reach", () => {
  // The same steps run with and without a class, and only the two questions differ. `as const`
  // keeps the keys as literals, so the compiler checks them as translation keys.
  test.each([
    ["a tablet on its own", undefined, "Remove_Question", "Reset_Question"],
    ["a tablet of a class", "class-3b", "Remove_Class_Question", "Reset_Class_Question"],
  ] as const)("%s", async (_, className, removeKey, resetKey) => {
    const area = await openArea({ classLink: classOf(className) });
    const words = {
      remove: translate(removeKey),
      reset: translate(resetKey),
    };
    // The very words, so that a change of key cannot hide the class's reach.
    if (className === undefined) {
      expect(words.remove).toContain("this device");
      expect(words.reset).toContain("this device");
    } else {
      expect(words.remove).toContain("from the whole class, on every tablet");
      expect(words.reset).toContain("on every tablet");
    }
    await addChild(area, "owl", "Mia");
    await until(() => area.profiles.profiles.length === 2, "Mia");
    const mia = area.profiles.profiles.find((profile) => profile.name === "Mia")!;
    await until(() => area.rowOf(mia.id) !== null, "Mia's row");

    // Start over is declined first, so the same child is still there for the removal that follows.
    press(area.rowOf(mia.id)?.querySelector(".profileResetButton") ?? null);
    await until(() => openDialogs().length === 1, "the start over question");
    expect(openDialogs()[0]?.textContent).toContain(words.reset);
    press(dialogButton(translate("Cancel_Button")));
    await until(() => openDialogs().length === 0, "closed");

    // Pressed again until it answers, because the cancelled start over may not have let go of the
    // area yet.
    await pressUntil(
      area.rowOf(mia.id)?.querySelector(".profileRemoveButton") ?? null,
      () => openDialogs().length === 1,
      "the remove question",
    );
    expect(openDialogs()[0]?.textContent).toContain(words.remove);
    // One confirmation is enough here: a child just added has no stars, so the second question is
    // skipped.
    press(dialogButton(translate("Remove_Profile")));
    await until(() => area.rowOf(mia.id) === null, "Mia's row gone");
    expect(area.profiles.profile(mia.id)).toBeUndefined();
  });

  test("a child with stars is asked about twice; Cancel the second time keeps them", async () => {
    const area = await openArea();
    // Merged into the store directly, since the editor cannot give a child stars. With three stars
    // the row's total is above zero, which is what brings the second question.
    const copy: ChildCopy = {
      profile: { id: "star", picture: "owl", name: "Stella", created: 1, changed: 1 },
      records: { "mission 1": record({ stars: 3 }) },
    };
    await area.profiles.mergeChild(copy, "import");
    await until(() => area.rowOf("star") !== null, "Stella's row");
    press(area.rowOf("star")?.querySelector(".profileRemoveButton") ?? null);
    await until(() => openDialogs().length === 1, "the first question");
    press(dialogButton(translate("Remove_Profile")));
    // One dialog is open before and after the first answer, so counting them could pass too early.
    // The text tells the second question from the first.
    await until(
      () => openDialogs()[0]?.textContent?.includes(translate("Remove_Again_Kept")) === true,
      "again",
    );
    press(dialogButton(translate("Cancel_Button")));
    await until(() => openDialogs().length === 0, "closed");
    // The first answer alone must not remove anything: the store is called only after both
    // questions are confirmed.
    expect(area.profiles.profile("star")).toBeDefined();
    expect(area.rowOf("star")).not.toBeNull();
  });

  test("Start over clears the child's stars, and the overview shows it", async () => {
    const area = await openArea();
    await area.profiles.mergeChild(
      {
        profile: { id: "star", picture: "owl", name: "Stella", created: 1, changed: 1 },
        records: { "mission 1": record({ stars: 3, lastPlayed: 1000 }) },
      },
      "import",
    );
    // A function and not a value, because the cell may be drawn anew. While the row is missing it
    // gives undefined, which matches neither "3" nor "0".
    const stars = () =>
      area.rowOf("star")?.querySelector<HTMLElement>('td[data-mission="mission 1"]')?.dataset["stars"];
    // The stars must be seen first, otherwise the zero awaited later would not prove that the
    // reset changed the overview.
    await until(() => stars() === "3", "three stars drawn");
    press(area.rowOf("star")?.querySelector(".profileResetButton") ?? null);
    await until(() => openDialogs().length === 1, "the question");
    press(dialogButton(translate("Reset_Progress")));
    await until(() => stars() === "0", "no star drawn");
    // The overview showed the change; this reads the store as well, so that a mere change of
    // drawing would not pass.
    expect((await area.profiles.records("star"))["mission 1"]?.stars).toBe(0);
  });
});

describe("the class file", () => {
  test("the export holds the children and their records, and nothing of the device: no settings, no secret", async () => {
    const area = await openArea();
    await area.profiles.mergeChild(
      {
        profile: { id: "star", picture: "owl", name: "Stella", created: 1, changed: 1 },
        records: { "mission 1": record({ stars: 2 }) },
      },
      "import",
    );
    // What else the device's store holds: the settings, and the class sync's (its password sealed, a key beside).
    await area.storage.setItem("classSync", {
      on: true,
      server: "https://class.example/",
      password: "pw-secret-1",
    });
    // Writes settings to the same storage, so that the search below has something of the device
    // that could have slipped into the file.
    await area.profiles.saveSettings({ ...area.kit.app.settings, musicOn: false });
    await until(() => area.rowOf("star") !== null, "Stella's row");
    press(area.el("exportButton"));
    // The export first reads the children from the store, so the file arrives some time after the
    // press.
    await until(() => area.saved.length === 1, "the file");
    const file = area.saved[0]!;
    expect(file.type).toBe("application/json");
    const read = JSON.parse(file.text) as Record<string, unknown>;
    // The exact list of keys, sorted so that their order does not matter: a new field at the top
    // of the file fails here until it is added on purpose.
    expect(Object.keys(read).sort()).toEqual(["children", "exported", "format", "version"]);
    const children = read["children"] as ChildCopy[];
    // Compares the keys of each child with the same number of expected pairs, so an extra field on
    // a single child is enough to fail.
    expect(children.map((child) => Object.keys(child).sort())).toEqual(
      children.map(() => ["profile", "records"]),
    );
    expect(children.find((child) => child.profile.id === "star")?.records["mission 1"]?.stars).toBe(2);
    // Searches the raw text and not the parsed object, so a value is found however deep it is
    // nested, under whatever key.
    for (const secret of ["pw-secret-1", "classSync", "musicOn", area.profiles.deviceId])
      expect(file.text).not.toContain(secret);
  });

  test("the same file loaded twice says the second time that nothing changed", async () => {
    const area = await openArea();
    // The text is made once and used for both imports, so the second load brings exactly the same
    // children, records and times.
    const file = JSON.stringify({
      format: "quillocoding-class",
      version: 1,
      exported: new Date(0).toISOString(),
      children: [
        {
          profile: { id: "mia", picture: "owl", name: "Mia", created: 1, changed: 1 },
          records: { "mission 1": record({ stars: 2 }) },
        },
      ],
    });
    // The area keeps this element and only changes its text, so one lookup serves both imports.
    const message = area.el("adultMessage");
    await area.importFile(file);
    // Only the start is compared, because the counts of added and merged children follow the
    // words.
    await until(() => message.textContent?.startsWith(translate("Import_Done")) === true, "loaded");
    expect(message.textContent).toContain(`${translate("Import_Added")}: 1`);
    await until(() => area.rowOf("mia") !== null, "Mia's row");
    await area.importFile(file);
    // The child is known by now and its copy is the same before and after the merge, so added and
    // merged are both 0 and the message has no counts. The whole text is therefore compared.
    await until(() => message.textContent === translate("Import_Nothing_Changed"), "nothing changed");
  });

  // Each row gives the file's children, the child and field the message must name, and further
  // words it must hold. In the last row both children are damaged: Ann is named and the number 2
  // follows, because the count is added to a named fault only when it is above 1.
  test.each([
    [
      "an unknown picture names the child and the value",
      [{ profile: { id: "a", picture: "unicorn", name: "Ann", created: 1, changed: 1 }, records: {} }],
      { child: "Ann", field: "picture" },
      ["unicorn"],
    ],
    [
      "a record that cannot be read names the child and the field",
      [
        {
          profile: { id: "b", picture: "owl", name: "Ben", created: 1, changed: 1 },
          records: { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: "many" } },
        },
      ],
      { child: "Ben", field: "records" },
      [],
    ],
    [
      "two damaged children are counted",
      [
        { profile: { id: "a", picture: "unicorn", name: "Ann", created: 1, changed: 1 }, records: {} },
        { profile: { id: "c", picture: "owl", name: "Cem", created: 1, changed: -5 }, records: {} },
      ],
      { child: "Ann", field: "picture" },
      [`${translate("Import_Damaged_Children")} 2`],
    ],
  ])("a refused file: %s, and changes nothing", async (_, children, fault, said) => {
    const area = await openArea();
    // Taken after the area has opened, so the child that the store already holds is part of the
    // comparison.
    const before = area.profiles.profiles.map((profile) => profile.id);
    await area.importFile(
      JSON.stringify({
        format: "quillocoding-class",
        version: 1,
        exported: new Date(0).toISOString(),
        children,
      }),
    );
    const error = area.el("importError");
    // The error is hidden when the area opens, so its showing means that this import was refused.
    await until(() => !error.hidden, "the import's message");
    // The child and field are also kept as data on the element, which tests them apart from the
    // translated sentence.
    expect(error.dataset["child"]).toBe(fault.child);
    expect(error.dataset["field"]).toBe(fault.field);
    expect(error.textContent).toContain(fault.child);
    for (const words of said) expect(error.textContent).toContain(words);
    // Same ids in the same order: the file is read and refused as a whole before the merge, so a
    // sound child beside a damaged one is not taken either.
    expect(area.profiles.profiles.map((profile) => profile.id)).toEqual(before);
  });
});

test("a child that arrives while the area shows (another tab, the class sync) gets a row", async () => {
  const area = await openArea();
  // The store is changed directly, with no button pressed, so no operation of the area draws the
  // overview afterwards. The row can come only through the area's subscription to the store's
  // changes, which it follows while it is shown.
  await area.profiles.mergeChild(
    {
      profile: { id: "new1", picture: "owl", name: "Nia", created: 1, changed: 1 },
      records: { "mission 1": record({ stars: 1 }) },
    },
    "outside",
  );
  await until(() => area.rowOf("new1") !== null, "Nia's row");
  expect(area.rowOf("new1")?.textContent).toContain("Nia");
});
