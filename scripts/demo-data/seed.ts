/** The places stored from the start, and their marks. */
import type { DemoPlace, DemoSeed } from '../../server/places/types.js';
import type { Kind } from './kind.js';
import type { Rng } from './rng.js';

const amenityNames = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'] as const;

/** Which marks a place of a kind plausibly has: the chance of each amenity being active. */
const amenityOdds: Record<string, [number, number, number, number, number]> = {
  playcafe: [1, 0.9, 1, 0.9, 0.6],
  restaurant: [0.5, 0.9, 0.6, 0.3, 0.05],
  cafe: [0.4, 0.5, 0.7, 0.2, 0],
  playground: [0, 0, 0.8, 0, 1],
  park: [0.1, 0, 0.9, 0, 0.6],
  childrens_museum: [1, 0.3, 1, 0.6, 0.4],
  museum: [0.8, 0.2, 1, 0.3, 0],
  story_library: [1, 0, 1, 0, 0.2],
  library: [0.8, 0, 1, 0, 0],
  zoo: [0.9, 0.4, 0.9, 0.7, 0.7],
  aquarium: [1, 0.5, 1, 0.8, 0],
  amusement_park: [0.8, 0.6, 0.8, 0.8, 0.7],
  shopping_mall: [1, 0.6, 1, 0.8, 0.3],
  supermarket: [0.6, 0, 1, 0.4, 0],
  kids_gym: [1, 0, 0.7, 0, 0.8],
  toy_store: [0.3, 0, 1, 0, 0.2],
};

export function buildSeed(rng: Rng, placed: Array<{ place: DemoPlace; kind: Kind; nearHome: boolean }>): DemoSeed {
  const wanted: Array<[string, number]> = [
    ['playcafe', 5],
    ['playground', 7],
    ['park', 4],
    ['childrens_museum', 2],
    ['story_library', 2],
    ['library', 2],
    ['restaurant', 7],
    ['cafe', 4],
    ['zoo', 1],
    ['aquarium', 1],
    ['amusement_park', 1],
    ['shopping_mall', 1],
    ['supermarket', 1],
    ['kids_gym', 1],
    ['toy_store', 1],
  ];
  // The advertised place: the first play café, which sits near the default camera position.
  const advertised = placed.find((p) => p.kind.key === 'playcafe');
  if (!advertised) throw new Error('no play café');
  const chosen: typeof placed = [advertised];
  for (const [key, count] of wanted) {
    const candidates = placed
      .filter((p) => p.kind.key === key && !chosen.includes(p))
      .sort((a, b) => Number(b.nearHome) - Number(a.nearHome));
    chosen.push(...candidates.slice(0, key === 'playcafe' ? count - 1 : count));
  }
  const amenities: DemoSeed['amenities'] = {};
  for (const p of chosen) {
    const odds = amenityOdds[p.kind.key];
    if (!odds || rng.chance(0.1)) continue; // some stored places have no marks yet
    const marks: DemoSeed['amenities'][string] = {};
    amenityNames.forEach((name, i) => {
      if (odds[i] === 0 && rng.chance(0.8)) return;
      if (rng.chance(0.25)) return; // not every amenity has been marked
      marks[name] = { name, isActive: rng.float() < odds[i] };
    });
    if (Object.keys(marks).length > 0) amenities[p.place.record.place_id] = marks;
  }
  return { advertisedPlaceId: advertised.place.record.place_id, placeIds: chosen.map((p) => p.place.record.place_id), amenities };
}
