import type { BlocklyView } from "./coding/blocklyView";
import type { ScreenDeps } from "./screenDeps";
import { AdultView } from "./screens/adultView";
import type { DeferredScreen } from "./screens/deferredScreen";
import { InfoView } from "./screens/infoView";
import { IntroView } from "./screens/introView";
import { MapView } from "./screens/mapView";
import { MenuView } from "./screens/menuView";
import { MissionResultView } from "./screens/missionResultView";
import { MissionSelectView } from "./screens/missionSelectView";
import { OutroView } from "./screens/outroView";
import { ProfilesView } from "./screens/profilesView";
import { SettingsView } from "./screens/settingsView";
import { StationView } from "./screens/stationView";

/** The coding screen is most of the code: a stand-in holds its place until the code has arrived. */
export type CodingScreen = DeferredScreen<BlocklyView>;

/** The one list of screens, in the order start-up creates them: the coding screen first. */
function screenList(deps: ScreenDeps, codingScreen: CodingScreen) {
  return {
    blocklyView: codingScreen,
    menuView: new MenuView(deps),
    infoView: new InfoView(deps),
    settingsView: new SettingsView(deps),
    introView: new IntroView(deps),
    mapView: new MapView(deps),
    stationView: new StationView(deps),
    outroView: new OutroView(deps),
    missionSelectView: new MissionSelectView(deps),
    missionResultView: new MissionResultView(deps),
    profilesView: new ProfilesView(deps),
    adultView: new AdultView(deps),
  };
}

/** Every screen by name, as the screens reach each other: `screens.stationView.render(3)`. */
export type Screens = Readonly<ReturnType<typeof screenList>>;
export type ScreenName = keyof Screens;

/** What a screen is given besides the other screens. */
export type ScreenServices = Omit<ScreenDeps, "screens">;

/**
 * Creates every screen once, each handed the same deps, whose `screens` are these very screens. A screen
 * reaches the others only after creation (on a press or a render), never in its constructor.
 */
export function createScreens(
  services: ScreenServices,
  createCodingScreen: (deps: ScreenDeps) => CodingScreen,
): Screens {
  let created: Screens | undefined;
  const deps: ScreenDeps = {
    ...services,
    get screens(): Screens {
      if (!created) throw new Error("A screen reached the others while they were being created");
      return created;
    },
  };
  created = screenList(deps, createCodingScreen(deps));
  return created;
}

/** The screens that only show texts, drawn again when their language's table arrives while they show. */
const REDRAWN_FOR_LANGUAGE = ["menuView", "settingsView", "profilesView"] as const;

/** Draws the shown screen again in a language whose table has just arrived; others take it when next shown. */
export function redrawInNewLanguage(screens: Pick<Screens, (typeof REDRAWN_FOR_LANGUAGE)[number]>): void {
  for (const name of REDRAWN_FOR_LANGUAGE) {
    const screen = screens[name];
    if (screen.isShown) screen.render();
  }
}
