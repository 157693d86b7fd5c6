import { translate } from "../../app/i18n";
import { type PlayPlace, TurnLength, type TurnRecords, Turns } from "../../app/turns";
import { addMinutes } from "../../game/levelNotes";
import type { Mission } from "../../game/missions";
import { countedOnce } from "../../game/profiles";
import { dayText } from "../../shared/days";
import type { Screens } from "../screens";
import { speakText } from "../widgets/readAloud";

/** The goodbye stays this long before "Who is playing?" comes. */
export const GOODBYE_MS = 5500;
export const GOODBYE_PICTURE = "www/img/goodbyeRobot.png";

export interface TurnEndDeps {
  doc: Document;
  assets(path: string): string;
  records: TurnRecords;
  screens(): Screens | undefined;
  /** The mission being played: its record holds the child's minutes. */
  mission(): Mission | undefined;
  deviceId(): string;
  save(mission: Mission): void;
}

/** What the screens tell the turns; the length is read once the store is open (start-up's `started`). */
export interface TurnsHandle {
  childChosen(): void;
  levelEnded(): void;
  readonly length: TurnLength;
}

/** Sections in which no child plays: their time is not a turn's. */
const NOT_PLAYING = ["profilesSection", "adultSection"];

/**
 * Sets up the turns of the page: the clock (a timer every few seconds), the minutes counted into the playing
 * child's record, and at the end of a turn the robot waving goodbye (a picture and a spoken line, nothing to
 * read), then "Who is playing?".
 */
export function setUpTurns(deps: TurnEndDeps): TurnsHandle {
  const { doc } = deps;
  const length = new TurnLength(deps.records);
  let goodbye: HTMLElement | undefined;
  const shown = (id: string) => doc.getElementById(id)?.hidden === false;
  const place = (): PlayPlace => {
    if (doc.hidden || goodbye?.hidden === false || NOT_PLAYING.some(shown)) return "notPlaying";
    return shown("blocklySection") ? "levelUnderWay" : "playing";
  };
  const turns = new Turns({
    timers: {
      every: (ms, work) => setInterval(work, ms),
      cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    place,
    length: () => length.minutes,
    minutePlayed: () => {
      const mission = deps.mission();
      if (mission === undefined) return;
      const device = deps.deviceId();
      mission.minutes = addMinutes(mission.minutes, dayText(new Date()), device, 1);
      mission.minutesAll = countedOnce(mission.minutesAll, device);
      deps.save(mission);
    },
    endTurn: () => {
      const screens = deps.screens();
      if (!screens) return;
      const hideAll = () => {
        for (const screen of Object.values(screens)) {
          const isShown = "isShown" in screen ? screen.isShown : shown("blocklySection");
          if (isShown) screen.hide();
        }
      };
      hideAll();
      goodbye ??= goodbyeElement(doc, deps.assets);
      goodbye.setAttribute("aria-label", translate("Turn_Goodbye"));
      goodbye.hidden = false;
      speakText("Turn_Goodbye");
      setTimeout(() => {
        if (goodbye) goodbye.hidden = true;
        // The level's own next screen (the map, say) may have come up under the goodbye: the choice replaces it.
        hideAll();
        screens.profilesView.render();
      }, GOODBYE_MS);
    },
  });
  return {
    childChosen: () => turns.childChosen(),
    levelEnded: () => turns.levelEnded(),
    length,
  };
}

function goodbyeElement(doc: Document, assets: (path: string) => string): HTMLElement {
  const box = doc.createElement("div");
  box.id = "turnGoodbye";
  box.className = "turnGoodbye";
  box.setAttribute("role", "img");
  const picture = doc.createElement("img");
  picture.src = assets(GOODBYE_PICTURE);
  picture.alt = "";
  picture.width = 320;
  picture.height = 320;
  picture.draggable = false;
  box.append(picture);
  doc.body.append(box);
  return box;
}
