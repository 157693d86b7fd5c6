import type { Mission } from "../../game/missions";

const TOURS = {
  story: { stations: [58, 46, 48, 43, 35, 22, 8, 6, 31, 60, 55], maxFuel: 120, stars: 0 },
  "mission 1": { stations: [58, 43, 35, 46, 60, 55], maxFuel: 75, stars: 0 },
  "mission 2": { stations: [60, 46, 31, 48, 43, 55], maxFuel: 80, stars: -1 },
  "mission 3": { stations: [46, 35, 22, 31, 48, 55], maxFuel: 85, stars: -1 },
} as const;

export type FixtureName = keyof typeof TOURS;

/** A mission record as on a first start, separate from the app's own tables so tests can change it freely. */
export function freshMission(name: FixtureName): Mission {
  const tour = TOURS[name];
  return {
    name,
    stations: [...tour.stations],
    stationCell: undefined,
    maxFuel: tour.maxFuel,
    fuel: tour.maxFuel,
    stars: tour.stars,
  };
}

export const FIXTURE_NAMES = Object.keys(TOURS) as FixtureName[];
