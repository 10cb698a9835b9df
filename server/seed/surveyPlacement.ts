import { houseNumberPosition, nearestStreet, type Street } from '../geocoder/streets';
import { polygonContains, type Position } from '../gis/geometry';

/** A house number of a street, standing inside a zone. */
export interface HouseFront {
  readonly street: Street;
  readonly houseNumber: number;
  readonly position: Position;
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/**
 * The house numbers of the zone's streets whose front lies inside the zone and which the reverse
 * geocoder names back as the same street and number, so a survey there reads its own address.
 */
export function houseFronts(
  ring: readonly Position[],
  streets: readonly Street[],
  random: () => number,
): HouseFront[] {
  const fronts: HouseFront[] = [];
  for (const street of streets) {
    for (let n = 1; n <= street.maxNumber; n++) {
      const [x, y] = houseNumberPosition(street, n, 6 + random() * 4);
      const position: Position = [round6(x), round6(y)];
      if (!polygonContains([ring], position)) continue;
      const hit = nearestStreet(streets, position);
      if (hit?.street === street && hit.houseNumber === String(n))
        fronts.push({ street, houseNumber: n, position });
    }
  }
  return fronts;
}

/**
 * Surveys as a team leaves them: runs along one side of a street, door after door, with doors
 * skipped where nobody answered; each house number surveyed at most once.
 */
export function placeSurveys(
  ring: readonly Position[],
  streets: readonly Street[],
  count: number,
  random: () => number,
): HouseFront[] {
  const sides = new Map<string, HouseFront[]>();
  for (const f of houseFronts(ring, streets, random)) {
    const key = `${f.street.name}/${f.houseNumber % 2}`;
    sides.set(key, [...(sides.get(key) ?? []), f]);
  }
  const open = [...sides.values()];
  const placed: HouseFront[] = [];
  while (placed.length < count && open.length > 0) {
    const side = open[Math.floor(random() * open.length)] ?? [];
    let at = Math.floor(random() * side.length);
    const run = 4 + Math.floor(random() * 14);
    for (let walked = 0; walked < run && at < side.length && placed.length < count; walked++) {
      if (random() < 0.75) {
        placed.push(...side.splice(at, 1));
      } else at++;
    }
    if (side.length === 0) open.splice(open.indexOf(side), 1);
  }
  return placed;
}
