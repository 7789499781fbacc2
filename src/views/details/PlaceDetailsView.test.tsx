import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { navigator, overlays } from '../../navigation';
import { NavigatorView } from '../../navigation/NavigatorView';
import { Amenity, Geometry, Location, OpeningHours, Photo, Place } from '../../models/places';
import { BrowserUrlLauncher } from '../../platform/device/urlLauncher';
import { platform, setPlatform } from '../../platform/platform';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { LatLng } from '../../models/LatLng';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { PlaceCard } from '../../widgets/places/PlaceCard';
import { openPlaceDetails } from './openPlaceDetails';
import { todayLine } from '../../utils/openingHours';
import type { PlaceDetailsViewProps } from './PlaceDetailsViewState';

let local: Awaited<ReturnType<typeof startComponentPlatform>>;
const launched: string[] = [];

beforeAll(async () => {
  local = await startComponentPlatform();
  setPlatform({
    ...platform(),
    urlLauncher: new BrowserUrlLauncher({ openTab: (url) => (launched.push(url), true), handToSystem: (url) => void launched.push(url) }),
  });
});
afterEach(async () => {
  act(() => navigator.popToHome());
  // A closed screen stays through its exit transition: the next test starts once it has gone.
  await waitFor(() => expect(document.querySelector('[data-testid="place-details"]')).toBeNull());
  launched.length = 0;
  local.opened.length = 0;
  if (platform().auth.currentUser) await platform().auth.signOut();
});
afterAll(() => local.stop());

const everything = new Place({
  placeId: 'full-row-place',
  name: 'Little Oak Café',
  formattedAddress: '12 Oak Street, Mountain View',
  phoneNumber: '+1 650-555-0100',
  website: 'https://little-oak.example/',
  geometry: new Geometry(new Location(37.3985, -122.0945)),
  openingHours: new OpeningHours(true, ['Monday: 8:00 AM – 12:00 PM, 1:00 – 6:00 PM', 'Sunday: Closed']),
});

async function show(props: Partial<PlaceDetailsViewProps> & { place: Place }) {
  const calls = { logins: 0, refreshed: [] as Place[] };
  render(<NavigatorView navigator={navigator} home={<div>home</div>} />);
  act(() => {
    void openPlaceDetails({
      amenities: [],
      onLoginRequest: () => calls.logins++,
      onPlaceRefreshed: (p) => calls.refreshed.push(p),
      ...props,
    });
  });
  // The screen's code loads on first use: on a busy machine that may take longer than a second.
  await screen.findByTestId('place-details', undefined, { timeout: 10_000 });
  return calls;
}

const row = (name: string) => document.querySelector<HTMLElement>(`[data-row="${name}"]`);

describe('a screen with every row filled', () => {
  it('shows the heading in upper case, the address, one line per time range beside each day, and the walking distance', async () => {
    await show({
      place: everything,
      amenities: [new Amenity('Changer', true), new Amenity('meal', false)],
      distanceOrigin: new LatLng(37.3973695, -122.0955605),
    });
    expect(screen.getByText('GOOD TO KNOW')).toBeInTheDocument();
    expect(within(row('address')!).getByText('12 Oak Street, Mountain View')).toBeInTheDocument();
    const lines = screen.getAllByTestId('hours-line');
    expect(lines.map((l) => l.firstElementChild!.textContent)).toEqual(['Monday', 'Sunday']);
    expect([...lines[0].lastElementChild!.children].map((c) => c.textContent)).toEqual(['8:00 AM – 12:00 PM', '1:00 – 6:00 PM']);
    expect([...lines[1].lastElementChild!.children].map((c) => c.textContent)).toEqual(['Closed']);

    const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid="amenity-area"] [data-amenity]')];
    expect(buttons.map((b) => `${b.dataset.amenity}:${b.dataset.mark}`)).toEqual([
      'Changer:yes',
      'Highchair:unknown',
      'Buggy:unknown',
      'Meal:no',
      'Playground:unknown',
    ]);
    expect(screen.getByRole('img', { name: 'Meal station: checked, none' })).toBeInTheDocument();
    // No history of this place's marks: no line saying when they changed.
    expect(screen.queryByTestId('amenity-updated')).toBeNull();

    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const distance = await screen.findByText(/•/);
    expect(distance.textContent).toMatch(/^ • \d/);
    fireEvent.click(screen.getByRole('button', { name: 'Directions' }));
    await waitFor(() => expect(local.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=37.3985%2C-122.0945']));
  });

  it('the international number dials with its plus sign, the website opens in the browser', async () => {
    await show({ place: everything });
    fireEvent.click(screen.getByRole('link', { name: '+1 650-555-0100' }));
    await waitFor(() => expect(launched).toEqual(['tel:+16505550100']));
    fireEvent.click(screen.getByRole('link', { name: 'https://little-oak.example/' }));
    await waitFor(() => expect(launched).toEqual(['tel:+16505550100', 'https://little-oak.example/']));
  });
});

describe('the week from the periods', () => {
  it("draws the lines from the periods in the device's locale, not the record's worded lines, and marks today", async () => {
    const days = [1, 2, 3, 4, 5].map((day) => ({ open: { day, time: '0900' }, close: { day, time: '1700' } }));
    const hours = new OpeningHours(
      false,
      ['Lunes: 9:00–17:00'],
      [...days, { open: { day: 6, time: '2100' }, close: { day: 0, time: '0100' } }],
      0,
    );
    await show({ place: new Place({ placeId: 'week-place', name: 'Week café', openingHours: hours }) });
    const lines = screen.getAllByTestId('hours-line');
    const read = (line: HTMLElement) =>
      [...line.querySelectorAll('span > span')].map((r) => r.textContent!.replace(/[\u2009\u202f]/g, ' '));
    expect(lines.map((l) => l.firstElementChild!.textContent)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(read(lines[0])).toEqual(['9:00 AM – 5:00 PM']);
    expect(read(lines[5])).toEqual(['9:00 PM – 1:00 AM']);
    expect(read(lines[6])).toEqual(['Closed']);
    const today = todayLine(hours, new Date());
    expect(lines.map((l) => l.getAttribute('aria-current'))).toEqual(lines.map((_, i) => (i === today ? 'date' : null)));
    expect(screen.getByTestId('hours-now')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Opening hours' })).toContainElement(lines[0]);
  });
});

describe('directions on a device without a navigation app', () => {
  it.each(['the place card', 'the details screen'])('%s says so and opens nothing', async (where) => {
    const withApps = platform();
    setPlatform({ ...withApps, navigationLauncher: { installedMaps: async () => [] } });
    try {
      if (where === 'the place card') render(<PlaceCard place={everything} amenities={[]} />);
      else await show({ place: everything, distanceOrigin: new LatLng(37.3973695, -122.0955605) });
      fireEvent.click(await screen.findByRole('button', { name: /Directions/ }));
      await waitFor(() => expect(overlays.snackBar?.content).toBe('No navigation app found'));
      expect(local.opened).toEqual([]);
    } finally {
      setPlatform(withApps);
      act(() => overlays.hideSnackBar());
    }
  });
});

describe('a screen with nothing but a name', () => {
  it('shows the no-photo text, only Google Maps under it, the add-amenities prompt, hours unknown, no distance row, and nothing to tap in the empty rows', async () => {
    await show({ place: new Place({ name: 'Bare bench' }), distanceOrigin: new LatLng(37.39, -122.09) });
    expect(within(screen.getByTestId('photo-box')).getByText('No photo available')).toBeInTheDocument();
    expect(screen.getByTestId('details-credits').textContent).toBe('Google Maps');
    expect(screen.getByText('No amenities yet. Tap here to add the ones you know!')).toBeInTheDocument();
    expect(row('hours')).toHaveTextContent('Hours unknown');
    expect(screen.queryByTestId('hours-line')).toBeNull();
    expect(screen.queryByTestId('distance-row')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.click(row('phone')!);
    fireEvent.click(row('website')!.querySelector('span')!);
    await act(() => local.server.idle());
    expect(launched).toEqual([]);
  });

  it('opened from the advertisement (no origin) there is no distance row even with a position', async () => {
    await show({ place: everything, distanceOrigin: null });
    expect(screen.queryByTestId('distance-row')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Directions' })).toBeNull();
  });
});

describe('credits', () => {
  it('under the photo, once it shows: its authors (a link opened by the launcher, and words), and Google Maps', async () => {
    const answer = JSON.parse((await GoogleMapsManager.findPlace('', new LatLng(37.3973695, -122.0955605), 5000)).body) as {
      results: Array<{ photos?: Array<{ photo_reference: string }> }>;
    };
    const photoReference = answer.results.find((r) => r.photos?.length)!.photos![0].photo_reference;
    const profile = 'https://maps.google.com/maps/contrib/42';
    const htmlAttributions = [`<a href="${profile}">Jane Doe</a>`, '<img src=x onerror=alert(1)>Sam'];
    await show({ place: new Place({ name: 'Photographed park', photos: [new Photo({ photoReference, htmlAttributions })] }) });
    const credits = screen.getByTestId('details-credits');
    expect(within(credits).getByText('Google Maps')).toHaveAttribute('translate', 'no');
    await waitFor(() => expect(within(credits).getByTestId('photo-authors').textContent).toBe('Photo: Jane Doe, Sam'));
    expect(credits.querySelector('img')).toBeNull();
    fireEvent.click(within(credits).getByRole('link', { name: 'Jane Doe' }));
    await waitFor(() => expect(launched).toEqual([profile]));
    // The screen is gone before the next test opens one.
    act(() => navigator.popToHome());
    await waitFor(() => expect(screen.queryByTestId('place-details')).toBeNull());
  });
});

describe('amenity sheets', () => {
  it('signed out: the prompt opens the options sheet; its login row asks for the login and closes sheet and screen', async () => {
    const calls = await show({ place: new Place({ placeId: 'p-signed-out', name: 'Swings', formattedAddress: 'Park Road' }) });
    fireEvent.click(screen.getByTestId('amenity-area'));
    const sheet = await screen.findByTestId('amenity-options');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Log in to edit amenities', 'Report abuse', 'Cancel']);
    fireEvent.click(within(sheet).getByText('Log in to edit amenities'));
    expect(calls.logins).toBe(1);
    expect(navigator.active).toEqual([]);
  });

  it('signed in: tiles change only the sheet until Save, which writes all five and shows them', async () => {
    await platform().auth.createUserWithEmailAndPassword(`marks.${Date.now()}@example.com`, 'marks-Secret1');
    await show({ place: new Place({ placeId: 'p-signed-in', name: 'Sandpit', formattedAddress: 'Park Road' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    fireEvent.click(within(await screen.findByTestId('amenity-options')).getByText('Edit amenities'));
    const sheet = await screen.findByTestId('amenity-edit');
    // Each tile is named by the title under it.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Baby changer' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Playground' }));
    expect(within(sheet).getByRole('button', { name: 'Baby changer' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(/No amenities yet/)).toBeInTheDocument();

    fireEvent.click(within(sheet).getByText('Save'));
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="amenity-area"] [data-amenity]')];
    expect(shown.filter((b) => b.dataset.active === 'true').map((b) => b.dataset.amenity)).toEqual(['Changer', 'Playground']);
    await waitFor(() =>
      expect(databaseStore(local.server.ctx).get('amenities/p-signed-in')).toMatchObject({
        Changer: { isActive: true },
        Highchair: { isActive: false },
        Buggy: { isActive: false },
        Meal: { isActive: false },
        Playground: { isActive: true },
      }),
    );
    // Read once the write is stored.
    expect(await screen.findByTestId('amenity-updated', {}, { timeout: 10_000 })).toHaveTextContent('Marks updated now');
  });
});
