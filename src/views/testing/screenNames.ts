import type { ScreenName } from "../screens";

/** Every screen in the order start-up creates them; as a record, the compiler holds it to the real list. */
const START_ORDER: Record<ScreenName, number> = {
  blocklyView: 0,
  menuView: 1,
  infoView: 2,
  settingsView: 3,
  introView: 4,
  mapView: 5,
  stationView: 6,
  outroView: 7,
  missionSelectView: 8,
  missionResultView: 9,
  profilesView: 10,
  adultView: 11,
};

export const SCREEN_NAMES: readonly ScreenName[] = (Object.keys(START_ORDER) as ScreenName[]).sort(
  (a, b) => START_ORDER[a] - START_ORDER[b],
);
export type { ScreenName };
