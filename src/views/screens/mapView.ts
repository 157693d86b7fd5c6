import { translate } from "../../app/i18n";
import type { GridPos } from "../../game/maze";
import { maze } from "../../game/maze";
import { isStoryMission, type Mission, nextStationId, nextStationIndex } from "../../game/missions";
import { BaseView } from "../baseView";
import { placeElement } from "../layout/layout";
import {
  cellIdBox,
  fuelColour,
  isSameDrawing,
  type MapLayout,
  mapLayoutFor,
  type RobotDrawKey,
  robotBox,
  robotRotationClass,
  STATION_OUTLINE,
  stationState,
} from "../layout/mapLayout";
import { naturalSize } from "../layout/pictureSize";
import type { ScreenDeps } from "../screenDeps";
import { speakOnHold } from "../widgets/pressAndHold";
import { speakText } from "../widgets/readAloud";
import { refusePress } from "../widgets/refusedPress";

/** The robot's place on the map follows the engine at this pace while the map is shown. */
export const ROBOT_REDRAW_MS = 250;

const BOX_CLASS = "stationBox";

/**
 * The board with the current mission's stations outlined (reached orange, target blinking green, ahead white),
 * the robot at the engine's current cell and the fuel left. Touching the blinking station, or next, opens the
 * coding screen.
 */
export class MapView extends BaseView {
  readonly robot: HTMLImageElement;
  readonly text: HTMLElement;
  /** One box per entry of `maze.stationCells`, in its order. */
  readonly boxGroup: HTMLElement[];
  /** The grid and fuel text values of the last render. */
  layout: MapLayout;
  interval: ReturnType<typeof setInterval> | undefined = undefined;
  /** The board position at which the robot picture was last placed. */
  lastPos: GridPos | undefined = undefined;

  private readonly deps: ScreenDeps;
  private lastDrawing: RobotDrawKey | undefined = undefined;
  /** The view mode and scale that the boxes and the fuel text were placed for. */
  private placedFor = "";

  constructor(deps: ScreenDeps) {
    super("mapSection", deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.setBackgroundImage("map");
    this.layout = mapLayoutFor(deps.app.viewMode);

    const robot = this.container.querySelector<HTMLImageElement>("#quillo");
    const text = this.container.querySelector<HTMLElement>("#mapText");
    if (!robot || !text) throw new Error('The map section lacks "quillo" or "mapText"');
    this.robot = robot;
    this.text = text;
    robot.style.position = "absolute";
    text.style.position = "absolute";
    // A picture that loads after the map was drawn has had no size yet; draw it now.
    robot.addEventListener("load", () => {
      if (!this.isShown) return;
      this.lastDrawing = undefined;
      this.drawRobot();
    });

    this.boxGroup = maze.stationCells.map((stationCell) => {
      const box = deps.doc.createElement("div");
      box.className = BOX_CLASS;
      box.style.position = "absolute";
      box.dataset["station"] = String(stationCell);
      // Boxes answer clicks on every platform, unlike the back and next buttons.
      box.addEventListener("click", () => {
        if (this.isShown) this.stationPressed(stationCell);
      });
      // Held, the blinking target says what touching it does.
      speakOnHold(box, () => (this.isShown && box.classList.contains("blink") ? "Target_Hint" : undefined));
      this.container.append(box);
      return box;
    });
  }

  override render(): void {
    // The view mode may have changed since the picture was chosen; the grid below must match the picture.
    this.setBackgroundImage("map");
    super.render();
    this.placeStationsAndFuel();
    this.drawRobot();
    this.stopRedraw();
    this.interval = setInterval(() => this.redraw(), ROBOT_REDRAW_MS);
    this.deps.prefetch?.();
  }

  override hide(): void {
    super.hide();
    this.stopRedraw();
  }

  override back(): void {
    super.back();
    this.stopRedraw();
    if (isStoryMission(this.deps.game.mission) || this.deps.game.mission === undefined) {
      this.deps.screens.menuView.render();
    } else {
      this.deps.screens.missionSelectView.render();
    }
  }

  override next(): void {
    super.next();
    this.stopRedraw();
    this.deps.screens.blocklyView.render();
  }

  /** Places and turns the robot picture at the engine's current cell; unchanged when the cell is the same. */
  drawRobot(): void {
    const cell = this.deps.game.cell;
    const pos = cell === undefined ? undefined : maze.cellToPos(cell.id);
    // A pose off the board has no place on the map: the picture stays where it was last drawn.
    if (pos === undefined) return;
    const { viewMode, scaleX, scaleY } = this.deps.app;
    const key: RobotDrawKey = { pos, viewMode, scaleX, scaleY };
    if (isSameDrawing(this.lastDrawing, key)) return;
    const size = naturalSize(this.robot);
    // Not loaded yet: the next redraw, or the picture's load, places it.
    if (size === undefined) return;
    this.lastDrawing = key;
    this.lastPos = pos;
    placeElement(this.robot, robotBox(mapLayoutFor(viewMode), this.deps.app, pos, size), "absolute");
    this.robot.className = robotRotationClass(cell!.angle);
    this.robot.classList.add("blink");
  }

  private redraw(): void {
    // A window resized while the map is shown moves the grid; follow it.
    if (this.layoutKey() !== this.placedFor) this.placeStationsAndFuel();
    this.drawRobot();
  }

  private stopRedraw(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private layoutKey(): string {
    const { viewMode, scaleX, scaleY } = this.deps.app;
    return `${viewMode} ${scaleX} ${scaleY}`;
  }

  private placeStationsAndFuel(): void {
    const app = this.deps.app;
    this.layout = mapLayoutFor(app.viewMode);
    this.placedFor = this.layoutKey();
    for (const box of this.boxGroup) {
      box.className = BOX_CLASS;
      box.style.outlineStyle = "none";
      box.style.outlineWidth = "";
      box.style.outlineColor = "";
    }
    const mission = this.deps.game.mission;
    if (mission === undefined) {
      this.text.replaceChildren();
      return;
    }
    this.placeStations(mission);
    this.placeFuel(mission.fuel);
  }

  private placeStations(mission: Mission): void {
    const target = nextStationIndex(mission);
    mission.stations.forEach((stationCell, k) => {
      const box = this.boxGroup[maze.stationCells.indexOf(stationCell)];
      const place = cellIdBox(this.layout, this.deps.app, stationCell);
      // A tour only ever names board stations; anything else has no box to show.
      if (box === undefined || place === undefined) return;
      placeElement(box, { ...place, height: place.height - 1 }, "absolute");
      const state = stationState(k, target);
      const outline = STATION_OUTLINE[state];
      box.style.outlineStyle = "solid";
      box.style.outlineWidth = `${outline.width}px`;
      box.style.outlineColor = outline.colour;
      if (state === "target") box.classList.add("blink");
    });
  }

  private placeFuel(fuel: number): void {
    const { scaleX, scaleY } = this.deps.app;
    placeElement(
      this.text,
      {
        left: this.layout.fuelTextX * scaleX,
        top: this.layout.fuelTextY * scaleY,
        width: this.layout.fuelLength * scaleX,
      },
      "absolute",
    );
    this.text.style.margin = "2px";
    this.text.style.textAlign = "center";
    this.text.style.color = fuelColour(fuel);
    this.text.replaceChildren(translate("Fuel"), this.deps.doc.createElement("br"), String(fuel));
  }

  private stationPressed(stationCell: number): void {
    const mission = this.deps.game.mission;
    // Only the blinking target opens the level; another station shakes and says which one to touch.
    if (mission === undefined) return;
    if (nextStationId(mission) !== stationCell) {
      const box = this.boxGroup.find((candidate) => candidate.dataset["station"] === String(stationCell));
      if (box) refusePress(box);
      speakText("Target_Hint");
      return;
    }
    this.buttonPressed(() => this.next());
  }
}
