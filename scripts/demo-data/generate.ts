/** The whole demo data set, and the text of its files. */
import type { DemoArea, DemoPlace, DemoSeed } from '../../server/places/types.js';
import { buildAreas } from './areas.js';
import { offset, pointNear } from './geo.js';
import { poi, type Kind } from './kind.js';
import { kinds } from './kinds.js';
import { buildPlace, makeIds, pickTown, prominenceOf, townByName } from './records.js';
import { Rng } from './rng.js';
import { buildSeed } from './seed.js';
import { home, homeStreets, islands } from './towns.js';

export interface DemoDataSet {
  places: DemoPlace[];
  areas: DemoArea[];
  seed: DemoSeed;
}

export function generateDemoData(): DemoDataSet {
  const rng = new Rng(20240611);
  const ids = makeIds(new Rng(7));
  const names = new Set<string>();
  const placed: Array<{ place: DemoPlace; kind: Kind; nearHome: boolean }> = [];

  for (const kind of kinds) {
    for (let i = 0; i < kind.count; i++) {
      const fixed = kind.names?.[i];
      const nearHome = i === 0 && kind.key === 'playcafe' ? true : rng.chance(kind.nearHome ?? 0.15);
      const town = nearHome ? townByName('Mountain View') : pickTown(rng);
      let name = fixed ?? '';
      for (let attempt = 0; !fixed && attempt < 50; attempt++) {
        if (!kind.pattern) throw new Error(`${kind.key}: more places than names`);
        name = kind.pattern(rng, town);
        if (!names.has(name)) break;
        name = '';
      }
      if (!name || names.has(name)) continue; // a template that ran out of fresh names
      names.add(name);
      const at = nearHome
        ? pointNear(rng, i === 0 && kind.key === 'playcafe' ? offset(home, -700, 400) : home, i === 0 ? 200 : 2300)
        : pointNear(rng, town.center, town.spread);
      const record = buildPlace(rng, ids, {
        name,
        kind,
        town,
        at,
        street: nearHome ? rng.pick(homeStreets) : undefined,
        noWebsite: rng.chance(kind.noWebsite ?? 0.15),
        noHours: rng.chance(kind.noHours ?? 0.08),
        noPhone: kind.key === 'playground' || kind.key === 'park' ? rng.chance(0.6) : rng.chance(0.06),
      });
      placed.push({ place: { record, prominence: prominenceOf(record, kind.family ?? false, rng), art: kind.art }, kind, nearHome });
    }
  }
  const islandKind = kinds.find((k) => k.key === 'tourist_attraction');
  if (!islandKind) throw new Error('no tourist attractions');
  for (const island of islands) {
    const town = townByName(island.town);
    const record = buildPlace(rng, ids, {
      name: island.name,
      kind: { ...islandKind, types: poi('park', 'tourist_attraction'), hours: null },
      town,
      at: island.at,
      vicinity: island.vicinity,
      noWebsite: true,
      noHours: true,
      noPhone: true,
    });
    placed.push({
      place: { record, prominence: prominenceOf(record, false, rng), art: 'water', noWalkingRoute: true },
      kind: islandKind,
      nearHome: false,
    });
  }

  const areas = buildAreas(rng, ids);
  const seed = buildSeed(rng, placed);
  const places = placed.map((p) => p.place);
  if (places.length < 400) throw new Error(`only ${places.length} places`);
  return { places, areas, seed };
}

/** One record a line: small diffs when the generator changes. */
function jsonLines(items: unknown[]): string {
  return `[\n${items.map((i) => JSON.stringify(i)).join(',\n')}\n]\n`;
}

export function renderDemoData(data: DemoDataSet): Record<string, string> {
  return {
    'places.json': jsonLines(data.places),
    'areas.json': jsonLines(data.areas),
    'seed.json': `${JSON.stringify(data.seed, null, 2)}\n`,
  };
}
