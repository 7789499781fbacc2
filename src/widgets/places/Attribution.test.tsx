import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overlays } from '../../navigation';
import { Photo } from '../../models/places/Photo';
import { Place } from '../../models/places/Place';
import { BrowserUrlLauncher } from '../../platform/device/urlLauncher';
import { platform, setPlatform } from '../../platform/platform';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { LatLng } from '../../models/LatLng';
import { PhotoAuthors } from './Attribution';
import { readAttribution } from './attributions';
import { PlaceCard } from './PlaceCard';
import { PlacesList } from './PlacesList';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';

const profile = 'https://maps.google.com/maps/contrib/123';

describe('readAttribution', () => {
  it.each([
    ['plain text', 'Jane Doe', [{ text: 'Jane Doe' }]],
    ['a link', `<a href="${profile}">Jane Doe</a>`, [{ text: 'Jane Doe', href: profile }]],
    [
      'words around a link',
      `Photo by <a href="${profile}">Jane</a> &amp; friends`,
      [{ text: 'Photo by ' }, { text: 'Jane', href: profile }, { text: ' & friends' }],
    ],
    [
      'several links',
      `<a href="${profile}">Jane</a>, <a href="http://b.example/x">Bo</a>`,
      [{ text: 'Jane', href: profile }, { text: ', ' }, { text: 'Bo', href: 'http://b.example/x' }],
    ],
    ['an unclosed link', `<a href="${profile}">Jane`, [{ text: 'Jane', href: profile }]],
    [
      'a link with other attributes: only its address kept',
      `<a href="${profile}" onclick="alert(1)" style="color:red">Jane</a>`,
      [{ text: 'Jane', href: profile }],
    ],
    ['tags inside a link: their words', `<a href="${profile}"><b>Jane</b>\n  <i>Doe</i></a>`, [{ text: 'Jane Doe', href: profile }]],
    ['a picture that would run a script', '<img src="x" onerror="alert(1)">Jane', [{ text: 'Jane' }]],
    ['a link holding only a picture', `<a href="${profile}"><img src=x onerror=alert(1)></a>`, []],
    ['a script before and after', '<script>alert(1)</script>Jane<script>alert(2)</script><style>a{}</style>', [{ text: 'Jane' }]],
    ['a javascript: address', '<a href="javascript:alert(1)">Jane</a>', [{ text: 'Jane' }]],
    ['a javascript: address in mixed case with spaces', '<a href="  JaVaScRiPt:alert(1)">Jane</a>', [{ text: 'Jane' }]],
    ['a data: address', '<a href="data:text/html,<script>alert(1)</script>">Jane</a>', [{ text: 'Jane' }]],
    ['a relative address', '<a href="/maps/contrib/1">Jane</a>', [{ text: 'Jane' }]],
    ['a link inside another element: words only', `<div><a href="${profile}">Jane</a></div>`, [{ text: 'Jane' }]],
    [
      'markup written as text stays text',
      '&lt;a href="https://x.example"&gt;Jane&lt;/a&gt;',
      [{ text: '<a href="https://x.example">Jane</a>' }],
    ],
    ['nothing', '', []],
    ['only spaces and a comment', '  <!-- x -->  ', []],
  ])('%s', (_name, html, pieces) => {
    expect(readAttribution(html)).toEqual(pieces);
  });
});

let local: Awaited<ReturnType<typeof startComponentPlatform>>;
const launched: string[] = [];
let opens = true;
let demo: Place;

beforeAll(async () => {
  local = await startComponentPlatform();
  setPlatform({ ...platform(), urlLauncher: new BrowserUrlLauncher({ openTab: (url) => (launched.push(url), opens) }) });
  const answer = JSON.parse((await GoogleMapsManager.findPlace('', new LatLng(37.3973695, -122.0955605), 5000)).body);
  demo = (answer.results as unknown[]).map((r) => Place.fromJson(r)).find((p) => p.photos?.length)!;
});
afterEach(() => {
  launched.length = 0;
  opens = true;
  act(() => overlays.hideSnackBar());
});
afterAll(() => local.stop());

const hostile = new Photo({
  photoReference: 'r',
  htmlAttributions: [
    `<a href="${profile}" onclick="alert(1)">Jane <img src=x onerror=alert(1)>Doe</a>`,
    '<a href="javascript:alert(1)">Bo</a><script>alert(2)</script>',
  ],
});

describe('PhotoAuthors', () => {
  it('draws the authors as words and safe links, never as markup', () => {
    const { container } = render(<PhotoAuthors photo={hostile} tone="onLight" prefix="Photo: " />);
    expect(container.textContent).toBe('Photo: Jane Doe, Bo');
    expect(container.querySelector('img, script, [onclick], [onerror]')).toBeNull();
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['Jane Doe', profile, '_blank', 'noopener noreferrer'],
    ]);
  });

  it('a link opens through the URL launcher; one that cannot be opened says so', async () => {
    render(<PhotoAuthors photo={hostile} tone="onLight" />);
    fireEvent.click(screen.getByRole('link', { name: 'Jane Doe' }));
    await waitFor(() => expect(launched).toEqual([profile]));
    expect(overlays.snackBar).toBeNull();
    opens = false;
    fireEvent.click(screen.getByRole('link', { name: 'Jane Doe' }));
    await waitFor(() => expect(overlays.snackBar?.content).toBe('The link could not be opened'));
  });

  it('draws nothing for a photo without attributions', () => {
    const { container } = render(<PhotoAuthors photo={new Photo({ htmlAttributions: ['', '<img src=x>'] })} tone="onLight" />);
    expect(container.innerHTML).toBe('');
  });
});

describe('the cards', () => {
  const author = () => readAttribution(demo.photos![0].htmlAttributions![0])[0];

  it('a card credits Google Maps, and once its photo shows, its author: a link beside the card button, not inside it', async () => {
    const taps: number[] = [];
    render(<PlaceCard place={demo} amenities={[]} onTap={() => taps.push(1)} />);
    expect(screen.getByText('Google Maps')).toHaveAttribute('translate', 'no');
    expect(screen.queryByTestId('photo-authors')).toBeNull();
    const link = await screen.findByRole('link', { name: author().text });
    expect(link).toHaveAttribute('href', author().href);
    expect(link.closest('[role="button"]')).toBeNull();
    // Not a tab stop of its own beside every card: the details screen links the same author.
    expect(link).toHaveAttribute('tabindex', '-1');
    fireEvent.click(link);
    await waitFor(() => expect(launched).toEqual([author().href]));
    expect(taps).toEqual([]);
  });

  it.each([
    ['no photo', null],
    [
      'a photo that cannot be fetched',
      [new Photo({ photoReference: 'no-such-photo', htmlAttributions: [`<a href="${profile}">Jane</a>`] })],
    ],
  ])('a card with %s credits Google Maps and names no author', async (_name, photos) => {
    render(<PlaceCard place={new Place({ placeId: 'p', name: 'Oak', photos })} amenities={[]} />);
    await screen.findByText('No photo available');
    expect(screen.getByText('Google Maps')).toBeInTheDocument();
    expect(screen.queryByText('Jane')).toBeNull();
  });

  it('every cell of the list credits Google Maps and names its photo author', async () => {
    const other = new Place({ placeId: 'other', name: 'Plain Park' });
    render(
      <PlacesList places={[new PlaceWithAmenities(demo, []), new PlaceWithAmenities(other, [])]} filters={[]} onOpenPlace={() => {}} />,
    );
    const cells = within(screen.getByRole('list', { name: 'Places' })).getAllByRole('listitem');
    expect(cells.map((cell) => within(cell).queryByText('Google Maps') !== null)).toEqual([true, true]);
    await within(cells[0]).findByRole('link', { name: author().text });
  });
});
