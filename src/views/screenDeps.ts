import type { AssetResolver } from "../app/assetPath";
import type { ClassLink } from "../app/class/classLink";
import type { UpdateSource } from "../app/delivery/updates";
import type { AudioPlayer } from "../app/sound/audioPlayer";
import type { MissionPlanStore } from "../app/store/missionPlanStore";
import type { ProfileStore } from "../app/store/profileStore";
import type { Settings } from "../app/store/storage";
import type { Game } from "../game/game";
import type { Mission } from "../game/missions";
import type { BleCentral } from "../host/ble";
import type { Diagnostics } from "../host/diagnostics";
import type { FileExport } from "../host/fileExport";
import type { Host } from "../host/host";
import type { ChooserFailure } from "../host/webBluetooth";
import type { AppContext } from "./appContext";
import type { Screens } from "./screens";
import type { TurnsHandle } from "./screens/turnEnd";

/** The store as screens use it: saves only; loads happen at start-up. */
export interface ScreenStore {
  saveMission(mission: Mission): Promise<void>;
  /** With `fields`, only those fields of the stored record change. */
  saveSettings(settings: Settings, fields?: readonly (keyof Settings)[]): Promise<void>;
  /** Told of each mission record that another tab's save has refreshed; absent where there is no other tab. */
  onOtherTabSave?(listener: (mission: Mission) => void): () => void;
}

/** The application object as screens see it: the context every screen reads, and the sound player itself. */
export interface ScreenApp extends AppContext {
  readonly audioPlayer: AudioPlayer | undefined;
}

/** Everything a screen may be given; main.ts builds one of these and passes it to every screen constructor. */
export interface ScreenDeps {
  app: ScreenApp;
  /** The other screens (and this one), through which a screen leads on: `screens.mapView.render()`. */
  readonly screens: Screens;
  game: Game;
  store: ScreenStore;
  missions: readonly Mission[];
  storyMission: Mission;
  host: Host;
  /** The real robot's central; absent in a plain browser. */
  central: BleCentral | undefined;
  diagnostics: Diagnostics | undefined;
  /** The real robot over the browser's Web Bluetooth; absent where the browser has none. */
  webBluetooth?: WebBluetoothOffer | undefined;
  assets: AssetResolver;
  doc: Document;
  /** Fetches, at an idle moment, the code of the screens that may come next; the menu and the map call it. */
  prefetch?: () => void;
  /** New versions of the offline app; absent where no service worker runs (native shells, development). */
  updates?: UpdateSource;
  /** The children on the device; absent in screen tests that play one child. */
  profiles?: ProfileStore;
  /** Where the adult area's exports go. */
  files?: FileExport;
  /** The tablet's class, when the class sync has one: the adult area's questions name it. */
  classLink?: ClassLink;
  /** The turns of a shared tablet; absent in screen tests. */
  turns?: TurnsHandle;
  /** The class's plan of the missions; absent in screen tests that play without one. */
  missionPlan?: MissionPlanStore;
}

/** What the coding screen needs of the browser's Bluetooth to offer the real robot. */
export interface WebBluetoothOffer {
  /** The browser's last word on whether there is an adapter; undefined until it has answered. */
  readonly available: boolean | undefined;
  onChooserFailure(listener: (failure: ChooserFailure) => void): () => void;
}
