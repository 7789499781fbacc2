import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import type { HttpResponse } from '../../platform/ports/http';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { LatLng } from '../../models/LatLng';
import { AutocompleteView } from './AutocompleteView';
import type { AutocompleteRequest } from './AutocompleteViewState';

let platform: Awaited<ReturnType<typeof startComponentPlatform>>;
const mountainView = new LatLng(37.3973695, -122.0955605);
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeAll(async () => {
  platform = await startComponentPlatform();
});

afterAll(() => platform.stop());

interface Sent {
  input: string;
  token: string;
  location: LatLng;
  release: () => void;
  /** What the screen was handed, once released. */
  answered: Promise<HttpResponse>;
}

/**
 * Real autocomplete requests to the places stand-in whose answers are handed
 * to the screen only when the test releases them (or at once with `hold` off).
 */
function recordingRequest(hold = false) {
  const sent: Sent[] = [];
  const request: AutocompleteRequest = (input, token, location) => {
    const answer = GoogleMapsManager.getAutocomplete(input, token, location);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const answered = released.then(() => answer);
    sent.push({ input, token, location, release, answered });
    if (!hold) release();
    return answered;
  };
  return { sent, request };
}

function open(props: { request: AutocompleteRequest; onPlaceSelected?: (id: string) => void; onSearch?: (k: string) => void }) {
  const navigator = new Navigator(0);
  render(<NavigatorView navigator={navigator} home={<div>home</div>} />);
  let closed = false;
  act(() => {
    void navigator
      .push(() => (
        <AutocompleteView
          location={mountainView}
          request={props.request}
          onPlaceSelected={props.onPlaceSelected ?? (() => undefined)}
          onSearch={props.onSearch ?? (() => undefined)}
        />
      ))
      .then(() => (closed = true));
  });
  return { navigator, isClosed: () => closed, isOpen: () => navigator.routes.length > 0 };
}

const field = () => screen.getByRole('textbox', { name: 'Search places' });
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('AutocompleteView', () => {
  it('asks once for the empty text on opening, then once per change of the text, all with one fresh token', async () => {
    const first = recordingRequest();
    const screenOne = open({ request: first.request });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('list', { name: 'Suggestions' })).toBeInTheDocument());
    expect(rows()).toEqual([]);
    for (const text of ['O', 'Ol', 'Oli', 'Oliv']) fireEvent.change(field(), { target: { value: text } });
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(first.sent.map((s) => s.input)).toEqual(['', 'O', 'Ol', 'Oli', 'Oliv']);
    const tokens = new Set(first.sent.map((s) => s.token));
    expect(tokens.size).toBe(1);
    const [token] = tokens;
    expect(token).toMatch(uuidV4);
    expect(first.sent.every((s) => s.location === mountainView)).toBe(true);

    act(() => void screenOne.navigator.pop());
    const second = recordingRequest();
    open({ request: second.request });
    await waitFor(() => expect(second.sent).toHaveLength(1));
    expect(second.sent[0].token).toMatch(uuidV4);
    expect(second.sent[0].token).not.toBe(token);
  });

  it('never lets an older answer replace a newer one', async () => {
    const { sent, request } = recordingRequest(true);
    open({ request });
    fireEvent.change(field(), { target: { value: 'Ol' } });
    fireEvent.change(field(), { target: { value: 'Olive' } });
    expect(sent.map((s) => s.input)).toEqual(['', 'Ol', 'Olive']);

    // The newest answer first, then the older ones: the list keeps the newest.
    await act(async () => sent[2].release());
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const newest = rows();
    await act(async () => {
      sent[1].release();
      sent[0].release();
      await Promise.allSettled([sent[1].answered, sent[0].answered]);
    });
    expect(rows()).toEqual(newest);
    expect(newest.every((text) => /olive/i.test(text ?? ''))).toBe(true);
  });

  it('the clear button empties the field and asks for the empty text', async () => {
    const { sent, request } = recordingRequest();
    open({ request });
    fireEvent.change(field(), { target: { value: 'Olive' } });
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    await waitFor(() => expect(rows()).toEqual([]));
    expect(sent.map((s) => s.input)).toEqual(['', 'Olive', '']);
  });

  it('submitting: nothing with an empty field; otherwise the screen closes and then the search starts', async () => {
    const searches: Array<{ keyword: string; closedBefore: boolean }> = [];
    const { request } = recordingRequest();
    const opened = open({
      request,
      onSearch: (keyword) => searches.push({ keyword, closedBefore: opened.isClosed() || !opened.isOpen() }),
    });
    fireEvent.submit(field());
    expect(searches).toEqual([]);
    expect(opened.isOpen()).toBe(true);

    fireEvent.change(field(), { target: { value: 'coffee' } });
    await act(async () => void fireEvent.submit(field()));
    expect(opened.isClosed()).toBe(true);
    expect(searches).toEqual([{ keyword: 'coffee', closedBefore: true }]);
  });

  it('choosing a suggestion hands over its place id and closes the screen', async () => {
    const chosen: string[] = [];
    const { request } = recordingRequest();
    const opened = open({ request, onPlaceSelected: (id) => chosen.push(id) });
    fireEvent.change(field(), { target: { value: 'Olive' } });
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // The suggestions are credited under them.
    expect(screen.getByText('Google Maps')).toHaveAttribute('translate', 'no');
    const expected = JSON.parse((await GoogleMapsManager.getAutocomplete('Olive', 'x', mountainView)).body).predictions[0].place_id;
    fireEvent.click(screen.getAllByRole('listitem')[0].querySelector('button')!);
    await act(async () => undefined);
    expect(chosen).toEqual([expected]);
    expect(opened.isClosed()).toBe(true);
  });

  it.each([
    ['a request that fails', () => Promise.reject(new Error('offline'))],
    ['an HTTP error', () => Promise.resolve({ status: 503, headers: {}, body: 'Service Unavailable' })],
    ['a refusal of the service', () => Promise.resolve(answer('{"status":"REQUEST_DENIED","predictions":[]}'))],
  ] as Array<[string, AutocompleteRequest]>)(
    '%s says the suggestions failed, apart from nothing found, and Try again asks anew',
    async (_name, failing) => {
      let fail = true;
      const { sent, request } = recordingRequest();
      open({ request: (...args) => (fail ? failing(...args) : request(...args)) });
      fireEvent.change(field(), { target: { value: 'Olive' } });
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Suggestions could not be loaded'));
      expect(screen.queryByText('No Places Found')).toBeNull();
      expect(screen.queryByText('Google Maps')).toBeNull();
      fail = false;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(rows().length).toBeGreaterThan(0));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(sent.map((s) => s.input)).toEqual(['Olive']);
    },
  );

  it('a text without suggestions says "No Places Found"; the empty text says nothing', async () => {
    const { request } = recordingRequest();
    open({ request });
    await waitFor(() => expect(screen.getByRole('list', { name: 'Suggestions' })).toBeInTheDocument());
    expect(screen.queryByText('No Places Found')).toBeNull();
    fireEvent.change(field(), { target: { value: 'zzqxv' } });
    await waitFor(() => expect(screen.getByText('No Places Found')).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an answer that is not an object with predictions', () => Promise.resolve(answer('{"status":"OK"}'))],
    ['a prediction without a description', () => Promise.resolve(answer('{"predictions":[{"place_id":"a"}]}'))],
  ] as Array<[string, AutocompleteRequest]>)(
    '%s shows its message (and no credit) and keeps the top bar working',
    async (_name, request) => {
      // React reports the caught drawing failure on the console; keep the output readable.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      open({ request });
      await waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument());
      expect(screen.queryByText('Google Maps')).toBeNull();
      fireEvent.change(field(), { target: { value: 'x' } });
      expect(field()).toHaveValue('x');
      quiet.mockRestore();
    },
  );
});

function answer(body: string): HttpResponse {
  return { status: 200, headers: {}, body };
}
