import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigator, showDialog } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { Amenity } from '../../models/places/Amenity';
import { Place } from '../../models/places/Place';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { StaticAd } from './StaticAd';

const advertised = new PlaceWithAmenities(new Place({ placeId: 'ad-place', name: 'Little Sprouts Play Café' }), [
  new Amenity('Changer', true),
]);
const other = new PlaceWithAmenities(new Place({ placeId: 'other', name: 'Other' }), null);

function openAd(ad: { imageURL: string; placeID: string }, places = [other, advertised]) {
  render(<NavigatorView navigator={navigator} home={<div>home</div>} />);
  act(() => {
    void showDialog(() => <StaticAd ad={ad} places={places} onLoginRequest={() => undefined} onPlaceRefreshed={() => undefined} />, {
      barrierDismissible: true,
      name: 'StaticAd',
    });
  });
}

let platform: Awaited<ReturnType<typeof startComponentPlatform>>;

beforeAll(async () => {
  platform = await startComponentPlatform();
});

afterAll(() => platform.stop());

afterEach(() => {
  act(() => navigator.popToHome());
});

describe('StaticAd', () => {
  it('shows the picture fetched afresh; a tap on it opens the place over the dialog, the cross closes it', async () => {
    const before = Date.now();
    openAd({ imageURL: 'https://example.com/ad.png', placeID: 'ad-place' });
    const src = screen.getByTestId('static-ad').querySelector('img')!.getAttribute('src')!;
    const [address, stamp] = src.split('?');
    expect(address).toBe('https://example.com/ad.png');
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);

    fireEvent.click(screen.getByRole('button', { name: 'Little Sprouts Play Café' }));
    // The details screen's code loads on first use (on a busy machine, that may take longer than a second).
    await waitFor(() => expect(navigator.active.map((r) => r.name)).toEqual(['StaticAd', 'PlaceDetailsView']), { timeout: 10_000 });

    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.active).toEqual([]);
  });

  it('an advertised place that is not stored gives an empty dialog that a tap outside closes', () => {
    openAd({ imageURL: 'https://example.com/ad.png', placeID: 'missing' });
    expect(screen.queryByTestId('static-ad')).toBeNull();
    expect(navigator.active.map((r) => r.name)).toEqual(['StaticAd']);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(navigator.active).toEqual([]);
  });
});
