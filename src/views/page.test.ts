// @vitest-environment happy-dom
import * as Blockly from "blockly/core";
import { beforeEach, describe, expect, test } from "vitest";
import { toolboxDefinition } from "../blocks/toolbox";
import { loadPage, pageSource } from "./testing/page";

/**
 * Ids of the page's sections, compared as a set with the real page below, so a section added to or
 * removed from the page has to be changed here too. The order in this list does not matter.
 */
const SECTIONS = [
  "blocklySection",
  "menuSection",
  "infoSection",
  "settingsSection",
  "introSection",
  "mapSection",
  "stationSection",
  "outroSection",
  "missionSelectSection",
  "missionResultSection",
  "profilesSection",
  "adultSection",
];

const byId = (id: string) => document.getElementById(id);

// Table rows count as separate tests, so this runs again before every row of a test.each as well.
// A test may therefore change the document without affecting the next one's starting point.
beforeEach(() => {
  loadPage(document);
});

describe("the page", () => {
  test("title, icon, start script and splash", () => {
    const source = pageSource();
    expect(document.title).toBe("QuilloCoding");
    // These are literal text matches on the source: another attribute order, quote style or
    // spacing in the tag fails them, even where a browser would read the tag the same way.
    expect(source).toContain('<link rel="icon" type="image/png" href="./img/icon.png" />');
    expect(source).toContain('<script type="module" src="./src/main.ts"></script>');
    expect(source).toContain("Content-Security-Policy");
    expect(byId("splash")).not.toBeNull();
  });

  test("every screen is a section of class view; only the menu shows before start-up", () => {
    const sections = [...document.querySelectorAll("section")];
    // Both sides are sorted, so only the ids count, but a missing, extra or repeated section still
    // fails. The spread sorts a copy, because sort works in place and would reorder the shared
    // SECTIONS.
    expect(sections.map((s) => s.id).sort()).toEqual([...SECTIONS].sort());
    for (const section of sections) {
      expect(section.classList.contains("view")).toBe(true);
      // The expected value flips for one id: for "mapSection" the comparison gives true, so it
      // must be hidden, and for "menuSection" it gives false, so it must show.
      expect(section.hidden).toBe(section.id !== "menuSection");
    }
  });

  // An undefined back or next demands that the section has no such button; it does not mean that
  // the check is skipped.
  test.each([
    { section: "menuSection", back: undefined, next: undefined },
    { section: "blocklySection", back: undefined, next: undefined },
    { section: "infoSection", back: "infoBackButton", next: undefined },
    { section: "settingsSection", back: "settingsCancelButton", next: "settingsOkButton" },
    { section: "introSection", back: "introBackButton", next: "introNextButton" },
    { section: "mapSection", back: "mapBackButton", next: "mapNextButton" },
    { section: "stationSection", back: undefined, next: "stationNextButton" },
    { section: "outroSection", back: undefined, next: "outroNextButton" },
    { section: "missionSelectSection", back: "missionSelectBackButton", next: undefined },
    { section: "missionResultSection", back: undefined, next: "missionResultNextButton" },
  ])("$section has at most one back and one next button", ({ section, back, next }) => {
    const container = byId(section)!;
    // Comparing whole id lists checks number and identity at once. For "infoSection" the back list
    // must be exactly ["infoBackButton"] and the next list must be empty, so a second button fails
    // even if the right one is present.
    expect([...container.querySelectorAll(".navBackButton")].map((e) => e.id)).toEqual(back ? [back] : []);
    expect([...container.querySelectorAll(".navNextButton")].map((e) => e.id)).toEqual(next ? [next] : []);
  });

  test.each([
    { id: "infoButton", section: "menuSection", picture: "img/buttonInfo.png" },
    { id: "settingsButton", section: "menuSection", picture: "img/buttonSettings.png" },
    { id: "settingsCancelButton", section: "settingsSection", picture: "img/buttonCancel.png" },
    { id: "settingsOkButton", section: "settingsSection", picture: "img/buttonOk.png" },
    { id: "infoBackButton", section: "infoSection", picture: "img/buttonBack.png" },
    { id: "introNextButton", section: "introSection", picture: "img/buttonNext.png" },
    { id: "quillo", section: "mapSection", picture: "img/quillo.png" },
    { id: "logo", section: "blocklySection", picture: "img/logo.png" },
    { id: "buttonConnect", section: "blocklySection", picture: "img/buttonConnectGrey.png" },
    { id: "buttonPlay", section: "blocklySection", picture: "img/buttonPlay.png" },
    { id: "buttonStop", section: "blocklySection", picture: "img/buttonStop.png" },
    { id: "buttonBack", section: "blocklySection", picture: "img/buttonBack.png" },
    { id: "emptyStar1", section: "missionResultSection", picture: "img/starEmpty.png" },
    { id: "star3", section: "missionResultSection", picture: "img/star.png" },
  ])("picture $id in $section", ({ id, section, picture }) => {
    const element = byId(id)!;
    // closest climbs from the element to the nearest enclosing section, so the picture may sit at
    // any depth inside it.
    expect(element.closest("section")?.id).toBe(section);
    expect(element.getAttribute("data-asset")).toBe(picture);
  });

  test.each([
    { id: "storyText", text: "Story", parent: "storyButton", picture: "img/buttonStory.png" },
    { id: "missionsText", text: "Missions", parent: "missionsButton", picture: "img/buttonMissions.png" },
  ])("menu button $parent", ({ id, text, parent, picture }) => {
    const button = byId(parent)!;
    expect(button.closest("#menuButtonsContainer")).not.toBeNull();
    expect(button.classList.contains("pushButton")).toBe(true);
    expect(button.querySelector("img")?.getAttribute("data-asset")).toBe(picture);
    expect(byId(id)?.textContent).toBe(text);
    // The caption has to be a direct child of the button, whereas the button itself may be nested
    // anywhere inside the menu container.
    expect(byId(id)?.parentElement).toBe(button);
  });

  test("texts before a screen translates them", () => {
    expect(byId("settingsTitle")?.textContent).toBe("Settings");
    expect(byId("languageSelectHeader")?.textContent).toBe("Language");
    expect(byId("musicOnHeader")?.textContent).toBe("Music");
    expect(byId("mapText")?.textContent).toBe("Fuel");
    expect(byId("missionSelectTitle")?.textContent).toBe("Press button to select mission");
    expect(byId("missionResultTitle")?.textContent).toBe("Mission Completed");
    expect(byId("robotStateText")?.textContent).toBe("Press button to connect");
    expect(byId("robotStateText")?.classList.contains("blink")).toBe(true);
    expect(byId("infoContent")?.querySelectorAll("p")).toHaveLength(4);
  });

  test("the four language radio buttons and the music switch", () => {
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type="radio"][name="radio"]')];
    // Each radio becomes a triple of value, id and label text. The label is found through its
    // "for" attribute, so a label that points at another id yields undefined and fails. Document
    // order counts here, since the list is not sorted.
    expect(
      radios.map((r) => [r.value, r.id, document.querySelector(`label[for="${r.id}"]`)?.textContent?.trim()]),
    ).toEqual([
      ["en", "enRadio", "English"],
      ["el", "elRadio", "Ελληνικά"],
      ["hu", "huRadio", "Magyar"],
      ["nl", "nlRadio", "Nederlands"],
    ]);
    for (const radio of radios) expect(radio.closest("#settingsContent")).not.toBeNull();
    const music = byId("musicOnInput") as HTMLInputElement;
    // The cast above checks nothing at run time; this line does, as an input without a type
    // reports "text".
    expect(music.type).toBe("checkbox");
    expect(music.closest("#settingsContent")).not.toBeNull();
  });

  test("mission selection: two rows of five picture buttons with captions", () => {
    const rows = [...document.querySelectorAll("#missionSelectContent .missionSelectRow")];
    expect(rows).toHaveLength(2);
    // The figures of both rows are joined in document order, so k runs on across the rows: with
    // five in the first row, the second row starts at k = 5, captioned "Mission 6".
    const figures = rows.flatMap((row) => [...row.querySelectorAll("figure")]);
    expect(figures).toHaveLength(10);
    figures.forEach((figure, k) => {
      const picture = figure.querySelector("img")!;
      expect(picture.classList.contains("pushButton")).toBe(true);
      expect(picture.getAttribute("data-asset")).toBe("img/missionButton0.png");
      expect(figure.querySelector("figcaption")?.textContent).toBe(`Mission ${k + 1}`);
    });
  });

  test("the coding screen's bands", () => {
    expect(byId("fuelText")?.closest("#blocklyHeader")).not.toBeNull();
    expect(byId("logo")?.closest("#blocklyHeader")).not.toBeNull();
    // The id passed as second argument to expect is the failure message, which tells the loop's
    // elements apart.
    for (const id of ["robotStateText", "buttonConnect", "buttonPlay", "buttonStop", "buttonBack"]) {
      expect(byId(id)?.closest("#blocklySide"), id).not.toBeNull();
    }
    for (const id of ["buttonConnect", "buttonPlay", "buttonStop", "buttonBack"]) {
      expect(byId(id)?.classList.contains("pushButton"), id).toBe(true);
    }
    expect(byId("blocklyContent")?.getAttribute("data-background")).toBe("img/blocklyBackground.jpg");
  });

  test("the result overlay and its image map", () => {
    const modal = byId("resultModal")!;
    // A hidden section hides everything inside it, so the overlay must lie outside all sections to
    // be able to show over whichever screen is open.
    expect(modal.closest("section")).toBeNull();
    expect(modal.classList.contains("modal")).toBe(true);
    expect(modal.hidden).toBe(true);
    const content = byId("resultContent")!;
    // arrayContaining accepts further classes and any order; only these two are required.
    expect([...content.classList]).toEqual(expect.arrayContaining(["modalContent", "centered"]));
    expect(content.parentElement).toBe(modal);
    const image = byId("resultImage")!;
    expect(image.parentElement).toBe(content);
    // An image finds its map by the map's name, written here with a leading "#". This value and
    // the name checked below have to change together.
    expect(image.getAttribute("usemap")).toBe("#resultMap");
    const map = byId("resultMap")!;
    expect(map.getAttribute("name")).toBe("resultMap");
    const area = byId("resultClose")!;
    expect(area.parentElement).toBe(map);
    // A circle's coords are centre x, centre y and radius, so the clickable area reaches from x
    // 304 to 404 and from y 48 to 148 on the image.
    expect([area.getAttribute("shape"), area.getAttribute("coords")]).toEqual(["circle", "354,98,50"]);
    const message = byId("resultMessage")!;
    expect(message.parentElement).toBe(content);
    expect(message.classList.contains("centered")).toBe(true);
  });

  test("no picture can be dragged", () => {
    const pictures = [...document.querySelectorAll("img")];
    // Without this, a page with no images would pass, as the loop would have nothing to check.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures)
      expect(picture.getAttribute("draggable"), picture.outerHTML).toBe("false");
  });

  test("ids are unique", () => {
    // A Set drops repeats, so three ids with one used twice give a size of 2 against a length of
    // 3. A repeated id would also make getElementById return only the first of the elements.
    const ids = [...document.querySelectorAll("[id]")].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("the hidden toolbox holds the same blocks as the toolbox definition", () => {
    const toolbox = byId("toolbox")!;
    expect(toolbox.hidden).toBe(true);
    // Converts the page's toolbox markup to Blockly's JSON form, so that it can be compared with
    // the definition item by item.
    const fromPage = Blockly.utils.toolbox.convertToolboxDefToJson(toolbox)!;
    const blocks = fromPage.contents.map((item) => {
      const info = item as { kind: string; type?: string; gap?: string | number; blockxml?: Element };
      // The editor reads a page block's own attributes from its element.
      const type = info.type ?? info.blockxml?.getAttribute("type") ?? undefined;
      // getAttribute gives null for an absent attribute, and the last step turns that into
      // undefined. A null would slip past the check below and become a gap of 0, because
      // Number(null) is 0.
      const gap = info.gap ?? info.blockxml?.getAttribute("gap") ?? undefined;
      const kind = info.kind.toLowerCase();
      // Attribute values are text, so a gap of "8" is turned into the number 8 before comparing.
      // An item without a gap leaves the key out, as Number(undefined) would give NaN.
      return gap === undefined ? { kind, type } : { kind, type, gap: Number(gap) };
    });
    // The order of the blocks counts as well as their kind, type and gap, so a block moved in one
    // of the two places must be moved in the other.
    expect(blocks).toEqual(toolboxDefinition().contents);
  });
});
