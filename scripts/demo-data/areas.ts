/** The towns and neighbourhoods as geocoded areas. */
import type { DemoArea } from '../../server/places/types.js';
import { viewportAround } from './geo.js';
import { components, iconUrls, type Ids } from './records.js';
import type { Rng } from './rng.js';
import { towns } from './towns.js';

export function buildAreas(rng: Rng, ids: Ids): DemoArea[] {
  const areas: DemoArea[] = [];
  const geocodeIcon = iconUrls('geocode', '#7B9EB0');
  for (const town of towns) {
    const place_id = ids.placeId();
    areas.push({
      record: {
        address_components: components([
          [town.name, town.name, ['locality', 'political']],
          [town.county, town.county, ['administrative_area_level_2', 'political']],
          ['California', 'CA', ['administrative_area_level_1', 'political']],
          ['United States', 'US', ['country', 'political']],
        ]),
        formatted_address: `${town.name}, CA, USA`,
        geometry: { location: town.center, viewport: viewportAround(town.center, town.spread * 1.4) },
        ...geocodeIcon,
        name: town.name,
        place_id,
        reference: place_id,
        types: ['locality', 'political'],
        url: `https://maps.google.com/?q=${encodeURIComponent(town.name)},+CA,+USA&ftid=0x808fb${rng.chars('0123456789abcdef', 11)}`,
        vicinity: town.name,
      },
      prominence: 100 + town.weight,
    });
    for (const n of town.neighbourhoods) {
      const id = ids.placeId();
      areas.push({
        record: {
          address_components: components([
            [n.name, n.name, ['neighborhood', 'political']],
            [town.name, town.name, ['locality', 'political']],
            [town.county, town.county, ['administrative_area_level_2', 'political']],
            ['California', 'CA', ['administrative_area_level_1', 'political']],
            ['United States', 'US', ['country', 'political']],
            [n.zip, n.zip, ['postal_code']],
          ]),
          formatted_address: `${n.name}, ${town.name}, CA ${n.zip}, USA`,
          geometry: { location: n.center, viewport: viewportAround(n.center, 700) },
          ...geocodeIcon,
          name: n.name,
          place_id: id,
          reference: id,
          types: ['neighborhood', 'political'],
          url: `https://maps.google.com/?q=${encodeURIComponent(n.name)},+${encodeURIComponent(town.name)},+CA&ftid=0x808fb${rng.chars('0123456789abcdef', 11)}`,
          vicinity: town.name,
        },
        prominence: 50 + town.weight,
      });
    }
  }
  return areas;
}
