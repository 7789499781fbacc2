import { describe, expect, it } from 'vitest';
import { Place } from '../../models/places/Place';
import { FilterTypes } from '../../utils/FilterTypes';
import { PlaceWithAmenities } from '../../utils/PlaceWithAmenities';
import { placeKeys } from './keys';
import { placesPassingFilters } from './PlacesList';

const pair = (placeId: string, types: string[] | null) => new PlaceWithAmenities(new Place({ placeId, name: placeId, types }));
const restaurant = pair('restaurant', ['restaurant', 'food']);
const bar = pair('bar', ['bar']);
const untyped = pair('untyped', null);
const park = pair('park', ['park']);
const all = [restaurant, bar, untyped, park];

describe('the places grid', () => {
  it.each([
    [[], ['restaurant', 'bar', 'untyped', 'park']],
    [[FilterTypes.coffeeBar], ['bar', 'untyped']],
    [[FilterTypes.coffeeBar, FilterTypes.leisure], ['bar', 'untyped', 'park']],
    [[FilterTypes.service], ['untyped']],
  ])('with %j selected it keeps %j, in order', (filters, kept) => {
    expect(placesPassingFilters(all, filters).map((p) => p.place.placeId)).toEqual(kept);
  });

  it('keys its cards by place, counting a place that stands twice', () => {
    expect(placeKeys([restaurant, bar, restaurant, pair('', null)])).toEqual(['restaurant', 'bar', 'restaurant#1', '']);
  });
});
