import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overlays } from '../../navigation';
import { Amenity } from '../../models/places/Amenity';
import { Geometry } from '../../models/places/Geometry';
import { Location } from '../../models/places/Location';
import { OpeningHours } from '../../models/places/OpeningHours';
import { Photo } from '../../models/places/Photo';
import { Place } from '../../models/places/Place';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { LatLng } from '../../models/LatLng';
import { PlaceCard } from './PlaceCard';

let platform: Awaited<ReturnType<typeof startComponentPlatform>>;
let demo: Place;

beforeAll(async () => {
  platform = await startComponentPlatform();
  const answer = JSON.parse((await GoogleMapsManager.findPlace('', new LatLng(37.3973695, -122.0955605), 5000)).body);
  demo = (answer.results as unknown[]).map((r) => Place.fromJson(r)).find((p) => p.photos?.length)!;
});

afterAll(() => platform.stop());

const noPhoto = 'No photo available';
const noAmenities = 'No amenities added yet';

function place(init: Partial<ConstructorParameters<typeof Place>[0]> = {}) {
  return new Place({ placeId: 'p1', name: 'Little Oak Café', ...init });
}

describe('PlaceCard photo', () => {
  it.each([
    ['no photo list', null],
    ['an empty photo list', []],
    ['a first photo without reference', [new Photo({ width: 10 })]],
    ['a first photo with an empty reference', [new Photo({ photoReference: '' }), new Photo({ photoReference: 'second' })]],
  ])('%s: "noPhotoAvailable" at once', (_name, photos) => {
    render(<PlaceCard place={place({ photos })} amenities={[]} />);
    expect(screen.getByText(noPhoto)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('img[src^="blob:"]')).toBeNull();
  });

  it('a photo loads through the image cache behind a progress circle', async () => {
    render(<PlaceCard place={demo} amenities={[]} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('img[src^="blob:"]')).not.toBeNull());
    expect(screen.queryByText(noPhoto)).toBeNull();
  });

  it('a photo that cannot be fetched shows "noPhotoAvailable"', async () => {
    render(<PlaceCard place={place({ photos: [new Photo({ photoReference: 'no-such-photo' })] })} amenities={[]} />);
    await waitFor(() => expect(screen.getByText(noPhoto)).toBeInTheDocument());
  });
});

describe('PlaceCard amenities and size', () => {
  const iconOf = (name: string) => document.querySelector<HTMLElement>(`[data-amenity="${name}"]`)!;

  it('without marks it shows "noAmenitiesText", and its name says so too (every word shown is in the name)', () => {
    render(<PlaceCard place={place()} amenities={[]} onTap={() => undefined} />);
    expect(screen.getByText(noAmenities)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `No photo available ${place().name} ${noAmenities}` })).toBeInTheDocument();
    expect(document.querySelector('[data-amenity]')).toBeNull();
  });

  it('five icons in the fixed order, a name matched ignoring case, the first entry of a name winning', () => {
    const marks = [new Amenity('Meal', false), new Amenity('changer', true), new Amenity('Changer', false), new Amenity('Buggy', true)];
    render(<PlaceCard place={place()} amenities={marks} />);
    const icons = [...document.querySelectorAll<HTMLElement>('[data-amenity]')];
    expect(icons.map((i) => i.dataset.amenity)).toEqual(['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground']);
    expect(icons.map((i) => i.dataset.active)).toEqual(['true', 'false', 'true', 'false', 'false']);
    // An explicit false (someone checked) is told apart from no record at all.
    expect(icons.map((i) => i.dataset.mark)).toEqual(['yes', 'unknown', 'yes', 'no', 'unknown']);
    expect(icons.map((i) => i.getAttribute('aria-label'))).toEqual([
      'Baby changer: yes',
      'Highchair: unknown',
      'Buggy access: yes',
      'Meal station: checked, none',
      'Playground: unknown',
    ]);
    expect(iconOf('Changer').style.borderColor.toLowerCase()).toMatch(/#4384bc|rgb\(67, 132, 188\)/);
    expect(iconOf('Meal').style.borderColor.toLowerCase()).toMatch(/#c3c3c3|rgb\(195, 195, 195\)/);
    expect(screen.queryByText(noAmenities)).toBeNull();
  });

  it.each([
    [false, '28px', true],
    [true, '24px', false],
  ])('compact %s: %s icons, directions button shown: %s', (isCompact, size, hasButton) => {
    render(<PlaceCard place={place()} amenities={[new Amenity('Changer', true)]} isCompact={isCompact} />);
    expect(iconOf('Changer').style.width).toBe(size);
    expect(screen.queryByRole('button', { name: /Directions/ }) !== null).toBe(hasButton);
  });
});

describe('PlaceCard hours', () => {
  afterEach(() => vi.useRealTimers());
  // Monday and Tuesday, 9:00 to 18:00 on a clock at UTC.
  const weekdays = new OpeningHours(
    false,
    null,
    [1, 2].map((day) => ({ open: { day, time: '0900' }, close: { day, time: '1800' } })),
    0,
  );

  it.each([
    ['Monday morning: open until the close', '2024-01-08T10:00:00Z', weekdays, /^Open until (6:00\sPM|18:00)$/, 'true'],
    ['Monday night: the next opening, with its day', '2024-01-08T20:00:00Z', weekdays, /^Opens Tue (9:00\sAM|9:00)$/, 'false'],
    ['only worded lines: nothing', '2024-01-08T10:00:00Z', new OpeningHours(true, ['Monday: 9:00 AM – 6:00 PM']), null, null],
  ])('%s', (_label, now, openingHours, text, open) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    render(<PlaceCard place={place({ openingHours })} amenities={[]} />);
    const hours = screen.queryByTestId('card-hours');
    if (text === null) return expect(hours).toBeNull();
    expect(hours!.textContent).toMatch(text);
    expect(hours).toHaveAttribute('data-open', open);
    // The grid's small cards leave it out.
    render(<PlaceCard place={place({ placeId: 'p2', openingHours })} amenities={[]} isCompact />);
    expect(screen.getAllByTestId('card-hours')).toHaveLength(1);
  });
});

describe('PlaceCard directions', () => {
  it('hands the place to the first navigation app as a marker, without tapping the card', async () => {
    const taps: number[] = [];
    const located = place({
      formattedAddress: '1 Oak Street',
      geometry: new Geometry(new Location(37.5, -122.25)),
    });
    render(<PlaceCard place={located} amenities={[]} onTap={() => taps.push(1)} />);
    platform.opened.length = 0;
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Directions/ })));
    await waitFor(() => expect(platform.opened).toHaveLength(1));
    expect(platform.opened[0]).toContain(encodeURIComponent('37.5,-122.25'));
    expect(taps).toEqual([]);
  });

  it('a place without coordinates gets the "No coordinates found" bar for 4 seconds and nothing else', async () => {
    platform.opened.length = 0;
    render(<PlaceCard place={place()} amenities={[]} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Directions/ })));
    expect(overlays.snackBar?.content).toBe('No coordinates found');
    expect(platform.opened).toEqual([]);
    act(() => overlays.hideSnackBar());
  });

  it('a tap on the card (or Enter on it) goes to its placer', () => {
    const taps: string[] = [];
    render(<PlaceCard place={place()} amenities={[]} onTap={() => taps.push('tap')} />);
    const card = screen.getByRole('button', { name: /Little Oak Café No amenities/ });
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(taps).toEqual(['tap', 'tap']);
  });
});
