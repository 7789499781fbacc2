import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { navigator } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { Place } from '../../models/places/Place';
import { FetchHttp } from '../../platform/device/http';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { LatLng } from '../../models/LatLng';
import { FilterTypes } from '../../models/places/FilterTypes';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { openListedPlace } from '../../views/details/openPlaceDetails';
import { placeKeys } from './keys';
import { PlacesList, placesPassingFilters } from './PlacesList';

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
    [
      [FilterTypes.coffeeBar, FilterTypes.leisure],
      ['bar', 'untyped', 'park'],
    ],
    [[FilterTypes.service], ['untyped']],
  ])('with %j selected it keeps %j, in order', (filters, kept) => {
    expect(placesPassingFilters(all, filters).map((p) => p.place.placeId)).toEqual(kept);
  });

  it('keys its cards by place, counting a place that stands twice', () => {
    expect(placeKeys([restaurant, bar, restaurant, pair('', null)])).toEqual(['restaurant', 'bar', 'restaurant#1', '']);
  });
});

describe('a tap on a grid cell', () => {
  it('opens the details measured from the map centre, hands the full record back, and stores nothing', { timeout: 30_000 }, async () => {
    const requested: string[] = [];
    const http = new FetchHttp((input, init) => {
      requested.push(String(input));
      return fetch(input, init);
    });
    const local = await startComponentPlatform({ seedDemoData: true }, { http });
    try {
      const stored = databaseStore(local.server.ctx).get('places') as Record<string, { place_id: string; name: string }>;
      const [id, record] = Object.entries(stored)[0];
      databaseStore(local.server.ctx).set(`places/${id}`, null);
      const short = new PlaceWithAmenities(new Place({ placeId: id, name: record.name }));
      const updates: Array<[PlaceWithAmenities, Place]> = [];
      const centre = new LatLng(37.41, -122.08);
      render(
        <NavigatorView
          navigator={navigator}
          home={
            <PlacesList
              places={[short]}
              filters={[]}
              onOpenPlace={(tapped) =>
                void openListedPlace(tapped, {
                  origin: centre,
                  onLoginRequest: () => {},
                  onPlaceUpdate: (p, place) => updates.push([p, place]),
                })
              }
            />
          }
        />,
      );
      fireEvent.click(screen.getByRole('button', { name: new RegExp(record.name) }));
      await screen.findByTestId('place-details', {}, { timeout: 10_000 });
      await waitFor(() => expect(updates).toHaveLength(1), { timeout: 10_000 });
      expect(updates[0][0]).toBe(short);
      expect(updates[0][1].formattedAddress).toBeTruthy();
      await waitFor(
        () => expect(requested.some((url) => url.includes('/distancematrix/') && url.includes('origins=37.41,-122.08'))).toBe(true),
        { timeout: 10_000 },
      );
      expect(databaseStore(local.server.ctx).get(`places/${id}`)).toBeNull();
      act(() => navigator.popToHome());
    } finally {
      await local.stop();
    }
  });
});
