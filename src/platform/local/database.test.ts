import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing';
import { DatabaseError, type DatabasePort } from '../ports/database';
import type { LocalDatabase } from './database';
import { localDatabase, testIdentity, watch } from './databaseTestKit';

// The database port's contract, on the local adapter over a real local platform.

let server: TestPlatform;
let token: string | null = 'token-ada';
const clients: LocalDatabase[] = [];

function client(): DatabasePort {
  const db = localDatabase(server.url, { token: () => token });
  clients.push(db);
  return db;
}

const place = (id: string, extra: Record<string, unknown> = {}) => ({ place_id: id, name: `Place ${id}`, ...extra });
const mark = (name: string, isActive: boolean) => ({ name, isActive });

beforeAll(async () => {
  server = await startTestPlatform({}, [testIdentity]);
});
afterEach(() => {
  token = 'token-ada';
  for (const db of clients.splice(0)) db.close();
});
afterAll(() => server.close());

describe('writes and one-time reads', () => {
  it('set replaces the whole node; update replaces only the named children', async () => {
    const db = client();
    await db.set('places/p1', place('p1', { rating: 4.5, vicinity: undefined, icon: 'cafe.png' }));
    await db.set('places/p1', place('p1', { website: 'https://example.org' }));
    expect(await db.get('places/p1')).toEqual(place('p1', { website: 'https://example.org' }));

    await db.update('amenities/p1', { Buggy: mark('Buggy', true) });
    await db.update('amenities/p1', { Changer: mark('Changer', false) });
    expect(await db.get('amenities/p1')).toEqual({ Buggy: mark('Buggy', true), Changer: mark('Changer', false) });
  });

  it('reads null where there is no node, and a null or empty value leaves none', async () => {
    const db = client();
    expect(await db.get('places/nothing-here')).toBeNull();
    await db.set('places/p2', place('p2', { types: [], opening_hours: { open_now: null, weekday_text: [] }, geometry: { location: { lat: null, lng: null } }, url: null }));
    expect(await db.get('places/p2')).toEqual(place('p2'));
    expect(await db.get('places/p2/types')).toBeNull();
    expect(await db.get('places/p2/geometry')).toBeNull();
  });

  it('hands lists back as lists and whole numbers as numbers', async () => {
    const db = client();
    await db.set('places/p3', place('p3', { types: ['cafe', 'food'], rating: 4, geometry: { location: { lat: 51, lng: -0.5 } }, photos: [{ width: 400, height: 300 }] }));
    const stored = (await db.get('places/p3')) as Record<string, unknown>;
    expect(stored.types).toEqual(['cafe', 'food']);
    expect(Array.isArray(stored.photos)).toBe(true);
    expect(stored.rating).toBe(4);
    expect(await db.get('places/p3/types/1')).toBe('food');
  });

  it('rejects a refused write with permission-denied and an unstorable one with invalid-argument', async () => {
    const db = client();
    const denied = db.set('somewhere/else', 1);
    await expect(denied).rejects.toBeInstanceOf(DatabaseError);
    await expect(denied).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.set('places/bad.key', place('x'))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.set('places/p4', { ...place('p4'), rating: Number.NaN })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.get('users')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('sends the signed-in user with every write', async () => {
    const db = client();
    token = null;
    await expect(db.update('amenities/p5', { Meal: mark('Meal', true) })).rejects.toMatchObject({ code: 'permission-denied' });
    token = 'token-ada';
    await db.update('amenities/p5', { Meal: mark('Meal', true) });
    expect(await db.get('amenities/p5/Meal')).toEqual(mark('Meal', true));
  });
});

describe('subscriptions', () => {
  it('deliver the whole node at once, then after each change below it and not after changes elsewhere', async () => {
    const db = client();
    const w = watch(db, 'amenities/s1');
    expect(await w.next()).toBeNull();

    const afterBuggy = w.next();
    await db.update('amenities/s1', { Buggy: mark('Buggy', true) });
    expect(await afterBuggy).toEqual({ Buggy: mark('Buggy', true) });

    await db.update('amenities/s2', { Buggy: mark('Buggy', true) });
    const afterChanger = w.next();
    await db.update('amenities/s1', { Changer: mark('Changer', true) });
    expect(await afterChanger).toEqual({ Buggy: mark('Buggy', true), Changer: mark('Changer', true) });
    // The write to s2 came between and was not delivered.
    expect(w.values).toHaveLength(3);
  });

  it('deliver changes made above the node, deletions, and the writes of other clients', async () => {
    const store = databaseStore(server.ctx);
    store.set('places/s3', place('s3', { types: ['park'] }));
    const reader = client();
    const w = watch(reader, 'places/s3/types');
    expect(await w.next()).toEqual(['park']);

    const replaced = w.next();
    store.set('places', { s3: place('s3', { types: ['park', 'cafe'] }), s4: place('s4') });
    expect(await replaced).toEqual(['park', 'cafe']);

    const deleted = w.next();
    store.set('places/s3', null);
    expect(await deleted).toBeNull();

    const writer = client();
    const whole = watch(reader, 'places');
    await whole.next();
    const fromOther = whole.next((v) => v !== null && typeof v === 'object' && 's5' in v);
    await writer.set('places/s5', place('s5'));
    expect(((await fromOther) as Record<string, unknown>).s5).toEqual(place('s5'));
  });

  it('share one node between listeners of a path, and stop delivering after unsubscribe', async () => {
    const db = client();
    const first = watch(db, 'amenities/s6');
    await first.next();
    const second = watch(db, 'amenities/s6');
    expect(await second.next()).toBeNull();
    first.stop();
    const seen = second.next();
    await db.update('amenities/s6', { Meal: mark('Meal', true) });
    await seen;
    expect(first.values).toHaveLength(1);
  });

  it('hand a listener that replaces another on the same path the node at once, without the server', async () => {
    const own = await startTestPlatform({}, [testIdentity]);
    const db = localDatabase(own.url, { token: () => 'token-ada' });
    clients.push(db);
    await db.set('places/r1', place('r1'));
    const first = watch(db, 'places');
    await first.next((v) => v !== null);
    first.stop();
    await own.close();
    const replacement = watch(db, 'places');
    expect(await replacement.next(() => true, 500)).toEqual({ r1: place('r1') });
  });

  it('report a subscription the rules refuse', async () => {
    const w = watch(client(), 'secrets');
    await expect.poll(() => w.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});
