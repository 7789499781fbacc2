import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError, type ConnectionState, type DatabasePort } from '../../platform/ports/database';
import { markUpdate } from '../../shared/amenityHistory';
import { watch } from '../databaseTestKit';

/** One device: its database client and the account signed in on it (nobody at first). */
export interface DatabaseContractClient {
  database: DatabasePort;
  /** Signs the client's account in; gives its uid. */
  signIn(): Promise<string>;
  signOut(): Promise<void>;
}

/** What the realtime-database contract needs from the service it runs against. */
export interface DatabaseContractTarget {
  /** A client on a device of its own. */
  newClient(): Promise<DatabaseContractClient>;
  /** Writes past the rules, as the project's administrators would. */
  seed(path: string, value: unknown): Promise<void>;
}

export async function databaseRefusal(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    if (error instanceof DatabaseError) return error.code;
    throw error;
  }
  throw new Error('expected a refusal, but the call succeeded');
}

// Keys of their own for each run, so that a service kept between runs holds nothing a test reads.
const run = Date.now().toString(36);
let counter = 0;
const freshId = (label: string) => `${label}-${run}-${++counter}`;

const place = (id: string, extra: Record<string, unknown> = {}) => ({ place_id: id, name: `Place ${id}`, ...extra });
const mark = (name: string, isActive: boolean) => ({ name, isActive });

/** The behaviour the places and amenity screens rely on, the same for every database adapter. */
export function describeDatabaseContract(name: string, target: () => DatabaseContractTarget): void {
  describe(`database contract: ${name}`, () => {
    const stops: Array<() => void> = [];
    afterEach(() => {
      for (const stop of stops.splice(0)) stop();
    });
    const accounts = new Map<DatabasePort, string>();
    async function signedIn(): Promise<DatabasePort> {
      const client = await target().newClient();
      accounts.set(client.database, await client.signIn());
      return client.database;
    }
    /** Marks of a place written as the app writes them: each with its history entry, by the account signed in on `db`. */
    const setMarks = (db: DatabasePort, placeId: string, ...marks: Array<{ name: string; isActive: boolean }>) =>
      db.update(
        '',
        markUpdate(placeId, marks, accounts.get(db)!, () => db.pushKey()),
      );
    function watched(db: DatabasePort, path: string) {
      const w = watch(db, path);
      stops.push(w.stop);
      return w;
    }

    describe('writes and one-time reads', () => {
      it('set replaces the whole node; update replaces only the named children, each key a path, null deleting', async () => {
        const db = await signedIn();
        const p = freshId('p');
        await db.set(`places/${p}`, place(p, { rating: 4.5, icon: 'cafe.png', types: ['cafe'] }));
        await db.set(`places/${p}`, place(p, { website: 'https://example.org', geometry: { location: { lat: 51.5, lng: -0.1 } } }));
        expect(await db.get(`places/${p}`)).toEqual(
          place(p, { website: 'https://example.org', geometry: { location: { lat: 51.5, lng: -0.1 } } }),
        );

        await db.update(`places/${p}`, { rating: 3, website: null, 'geometry/location/lat': 10 });
        expect(await db.get(`places/${p}`)).toEqual(place(p, { rating: 3, geometry: { location: { lat: 10, lng: -0.1 } } }));

        await setMarks(db, p, mark('Buggy', true));
        await setMarks(db, p, mark('Changer', false));
        expect(await db.get(`amenities/${p}`)).toEqual({ Buggy: mark('Buggy', true), Changer: mark('Changer', false) });
      });

      it('reads null where there is no node, and a null or empty value leaves none', async () => {
        const db = (await target().newClient()).database;
        const p = freshId('p');
        expect(await db.get(`places/${p}`)).toBeNull();
        await db.set(
          `places/${p}`,
          place(p, {
            types: [],
            opening_hours: { open_now: null, weekday_text: [] },
            geometry: { location: { lat: null, lng: null } },
            url: null,
          }),
        );
        expect(await db.get(`places/${p}`)).toEqual(place(p));
        expect(await db.get(`places/${p}/types`)).toBeNull();
        expect(await db.get(`places/${p}/opening_hours`)).toBeNull();
        expect(await db.get(`places/${p}/geometry`)).toBeNull();
      });

      it('hands lists back as lists and whole numbers as numbers', async () => {
        const db = (await target().newClient()).database;
        const p = freshId('p');
        await db.set(
          `places/${p}`,
          place(p, {
            types: ['cafe', 'food'],
            rating: 4,
            geometry: { location: { lat: 51, lng: -0.5 } },
            photos: [{ width: 400, height: 300, html_attributions: ['by Ada'] }],
          }),
        );
        const stored = (await db.get(`places/${p}`)) as Record<string, unknown>;
        expect(stored.types).toEqual(['cafe', 'food']);
        expect(stored.photos).toEqual([{ width: 400, height: 300, html_attributions: ['by Ada'] }]);
        expect(stored.rating).toBe(4);
        expect(await db.get(`places/${p}/types/1`)).toBe('food');
      });

      it('takes amenity marks from a signed-in user only, checking the user at every write', async () => {
        const client = await target().newClient();
        const p = freshId('p');
        const meal = (uid: string, isActive: boolean) => markUpdate(p, [mark('Meal', isActive)], uid, () => client.database.pushKey());
        expect(await databaseRefusal(client.database.update('', meal('someone', true)))).toBe('permission-denied');
        const uid = await client.signIn();
        await client.database.update('', meal(uid, true));
        expect(await databaseRefusal(client.database.update('', meal(`${uid}-other`, false)))).toBe('permission-denied');
        await client.signOut();
        expect(await databaseRefusal(client.database.update('', meal(uid, false)))).toBe('permission-denied');
        expect(await client.database.get(`amenities/${p}/Meal`)).toEqual(mark('Meal', true));
      });

      it('rejects what the rules refuse with permission-denied, and what cannot be stored with invalid-argument', async () => {
        const db = await signedIn();
        const p = freshId('p');
        const refused: Array<[string, Promise<void>]> = [
          ['a path outside places and amenities', db.set(`somewhere/${p}`, 1)],
          ['a place without a name', db.set(`places/${p}`, { place_id: p })],
          ['a place under another key', db.set(`places/${p}`, place('other'))],
          ['an unknown amenity', setMarks(db, p, mark('Sauna', true))],
          ['a mark without its history entry', db.update(`amenities/${p}`, { Meal: mark('Meal', true) })],
        ];
        for (const [what, write] of refused) expect([what, await databaseRefusal(write)]).toEqual([what, 'permission-denied']);
        expect(await db.get(`places/${p}`)).toBeNull();
        expect(await databaseRefusal(db.get('users'))).toBe('permission-denied');

        expect(await databaseRefusal(db.set(`places/bad.key`, place('bad.key')))).toBe('invalid-argument');
        expect(await databaseRefusal(db.set(`places/${p}`, place(p, { rating: Number.NaN })))).toBe('invalid-argument');
        expect(await databaseRefusal(db.get('places/a#b'))).toBe('invalid-argument');
      });

      it("stores a server timestamp as the database's time, the same for the whole write; push keys sort as they were made", async () => {
        const db = await signedIn();
        const p = freshId('p');
        const keys = [db.pushKey(), db.pushKey(), db.pushKey()];
        expect([...keys].sort()).toEqual(keys);
        expect(new Set(keys).size).toBe(3);
        const before = Date.now();
        await setMarks(db, p, mark('Buggy', true), mark('Meal', false));
        const history = (await db.get(`amenityHistory/${p}`)) as Record<string, { at: number; uid: string; amenity: string }>;
        const entries = Object.values(history);
        expect(entries.map((e) => e.amenity)).toEqual(['Buggy', 'Meal']);
        expect(entries[0].at).toBe(entries[1].at);
        // The database's clock, on this machine: within the write's round trip (a second of slack for the emulator's own clock).
        expect(entries[0].at).toBeGreaterThanOrEqual(before - 1000);
        expect(entries[0].at).toBeLessThanOrEqual(Date.now() + 1000);
        expect(await db.get(`amenityLatest/${p}`)).toEqual({ Buggy: Object.keys(history)[0], Meal: Object.keys(history)[1] });
      });
    });

    describe('subscriptions', () => {
      it('deliver the whole node at once, then after each change below it and not after changes elsewhere', async () => {
        const db = await signedIn();
        const [s1, s2] = [freshId('s'), freshId('s')];
        const w = watched(db, `amenities/${s1}`);
        expect(await w.next()).toBeNull();

        const afterBuggy = w.next();
        await setMarks(db, s1, mark('Buggy', true));
        expect(await afterBuggy).toEqual({ Buggy: mark('Buggy', true) });

        await setMarks(db, s2, mark('Buggy', true));
        const afterChanger = w.next();
        await setMarks(db, s1, mark('Changer', true));
        expect(await afterChanger).toEqual({ Buggy: mark('Buggy', true), Changer: mark('Changer', true) });
        // The write to the other place came between and was not delivered.
        expect(w.values).toHaveLength(3);
      });

      it('deliver lists as lists, changes made above the node, deletions, and the writes of other clients', async () => {
        const [s3, s4, s5] = [freshId('s'), freshId('s'), freshId('s')];
        await target().seed(`places/${s3}`, place(s3, { types: ['park'] }));
        const reader = (await target().newClient()).database;
        const w = watched(reader, `places/${s3}/types`);
        expect(await w.next((v) => v !== null)).toEqual(['park']);

        const replaced = w.next();
        await target().seed('places', { [s3]: place(s3, { types: ['park', 'cafe'] }), [s4]: place(s4) });
        expect(await replaced).toEqual(['park', 'cafe']);

        const deleted = w.next();
        await target().seed(`places/${s3}`, null);
        expect(await deleted).toBeNull();

        const writer = (await target().newClient()).database;
        const whole = watched(reader, 'places');
        await whole.next((v) => v !== null);
        const fromOther = whole.next((v) => v !== null && typeof v === 'object' && s5 in v);
        await writer.set(`places/${s5}`, place(s5));
        expect(((await fromOther) as Record<string, unknown>)[s5]).toEqual(place(s5));
      });

      it('share one node between listeners of a path, and stop delivering after unsubscribe', async () => {
        const db = await signedIn();
        const s6 = freshId('s');
        const first = watched(db, `amenities/${s6}`);
        await first.next();
        const second = watched(db, `amenities/${s6}`);
        expect(await second.next()).toBeNull();
        first.stop();
        const seen = second.next();
        await setMarks(db, s6, mark('Meal', true));
        expect(await seen).toEqual({ Meal: mark('Meal', true) });
        expect(first.values).toHaveLength(1);
      });

      it('report a subscription the rules refuse, or of a path that cannot be, to its error listener', async () => {
        const db = (await target().newClient()).database;
        const refused = watched(db, 'secrets');
        const malformed = watched(db, 'places/a$b');
        await expect.poll(() => refused.errors[0]).toMatchObject({ code: 'permission-denied' });
        await expect.poll(() => malformed.errors[0]).toMatchObject({ code: 'invalid-argument' });
        expect([refused.values, malformed.values]).toEqual([[], []]);
      });
    });

    it('reports the connection as connecting, then online once the database is reached', async () => {
      const db = (await target().newClient()).database;
      expect(db.onConnectionChange).toBeTypeOf('function');
      const states: ConnectionState[] = [];
      stops.push(db.onConnectionChange!((state) => states.push(state)));
      watched(db, `places/${freshId('c')}`);
      await expect.poll(() => states.at(-1)).toBe('online');
      expect(states[0]).toBe('connecting');
    });
  });
}
