import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform } from '../../../server/testing/platform';
import { markUpdate } from '../../shared/amenityHistory';
import { localDatabase, testIdentity, watch } from '../../testing/databaseTestKit';
import { restartablePlatform } from '../../testing/restartablePlatform';
import { memoryStore } from '../device/keyValueStore';
import { LocalDatabase, type WebSocketConstructor } from './database';

// Local events: the adapter's own writes show in its subscriptions at once, before the
// platform has them, and the platform's answer only changes what it changes.

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function platform() {
  const started = await startTestPlatform({}, [testIdentity]);
  cleanup.push(() => started.close());
  return started;
}

/** ws as the adapter's WebSocket, with the write frames it sends held back while `held` is set. */
function heldWrites() {
  const waiting: Array<() => void> = [];
  const control = {
    held: false,
    release() {
      control.held = false;
      for (const send of waiting.splice(0)) send();
    },
  };
  class HoldingWebSocket extends WebSocket {
    override send(data: string): void {
      const write = /^\{"t":"(set|update)"/.test(data);
      if (write && control.held) waiting.push(() => super.send(data));
      else super.send(data);
    }
  }
  return { control, WebSocket: HoldingWebSocket as unknown as WebSocketConstructor };
}

function client(url: string, options: { token?: string | null; WebSocket?: WebSocketConstructor } = {}): LocalDatabase {
  const db = options.WebSocket
    ? new LocalDatabase({
        baseUrl: url,
        tokenSource: async () => options.token ?? null,
        outbox: memoryStore(),
        WebSocket: options.WebSocket,
        retry: { initialMs: 20, maxMs: 200 },
      })
    : localDatabase(url, { token: () => options.token ?? null });
  cleanup.push(() => db.close());
  return db;
}

const mark = (name: string, isActive: boolean) => ({ name, isActive });
const marking = (db: LocalDatabase, placeId: string, name: string, isActive: boolean) =>
  db.update(
    '',
    markUpdate(placeId, [mark(name, isActive)], 'ada', () => db.pushKey()),
  );

describe('own writes', () => {
  it('show at once, and the platform storing them tells the listeners nothing more', async () => {
    const server = await platform();
    databaseStore(server.ctx).set('amenities', { p1: { Meal: mark('Meal', true) } });
    const db = client(server.url, { token: 'token-ada' });
    const w = watch(db, 'amenities');
    await w.next();

    const written = marking(db, 'p1', 'Changer', true);
    // Told before the write has even left: in the same turn as the call.
    expect(w.values).toHaveLength(2);
    expect(w.values[1]).toEqual({ p1: { Changer: mark('Changer', true), Meal: mark('Meal', true) } });
    await written;
    expect(databaseStore(server.ctx).get('amenities/p1/Changer')).toEqual(mark('Changer', true));

    // Another client's later write comes after whatever the platform sent for ours: nothing came between.
    const other = client(server.url, { token: 'token-ada' });
    await marking(other, 'p2', 'Buggy', false);
    await w.next((v) => JSON.stringify(v).includes('p2'));
    expect(w.values).toHaveLength(3);
    expect(w.values[2]).toEqual({ p1: { Changer: mark('Changer', true), Meal: mark('Meal', true) }, p2: { Buggy: mark('Buggy', false) } });
    // The unchanged place keeps its node: a listener can tell what changed by identity.
    expect((w.values[2] as Record<string, unknown>).p1).toBe((w.values[1] as Record<string, unknown>).p1);
    // A mark the place has already changes nothing: no event, neither now nor when it is stored.
    await marking(db, 'p2', 'Buggy', false);
    await marking(other, 'p3', 'Meal', true);
    await w.next((v) => JSON.stringify(v).includes('p3'));
    expect(w.values).toHaveLength(4);
  });

  it('a set, though, is delivered once the platform has it', async () => {
    const server = await platform();
    const db = client(server.url);
    const w = watch(db, 'places/s1');
    expect(await w.next()).toBeNull();
    const stored = db.set('places/s1', { place_id: 's1', name: 'Set' });
    expect(w.values).toHaveLength(1);
    await stored;
    await expect.poll(() => w.values.at(-1)).toEqual({ place_id: 's1', name: 'Set' });
  });

  it('that the platform refuses leave again: the listeners get the stored value back', async () => {
    const server = await platform();
    databaseStore(server.ctx).set('amenities', { p1: { Meal: mark('Meal', true) } });
    // Nobody signed in: marks are refused.
    const db = client(server.url);
    const w = watch(db, 'amenities');
    const mealOnly = await w.next();

    const refused = marking(db, 'p1', 'Meal', false);
    expect(w.values.at(-1)).toEqual({ p1: { Meal: mark('Meal', false) } });
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect(w.values).toHaveLength(3);
    expect(w.values[2]).toEqual(mealOnly);
    expect(databaseStore(server.ctx).get('amenities/p1/Meal')).toEqual(mark('Meal', true));
  });

  it('stay on top of other clients’ changes that come before the answer, and are reverted under them', async () => {
    const server = await platform();
    databaseStore(server.ctx).set('amenities', { p1: { Meal: mark('Meal', true) } });
    const sockets = heldWrites();
    const db = client(server.url, { token: 'token-ada', WebSocket: sockets.WebSocket });
    const other = client(server.url, { token: 'token-ada' });
    const w = watch(db, 'amenities');
    await w.next();
    // The socket is open (it delivered): writes go over it, and wait there.
    sockets.control.held = true;

    const mine = marking(db, 'p1', 'Meal', false);
    expect(w.values.at(-1)).toEqual({ p1: { Meal: mark('Meal', false) } });
    // Another client marks another place: shown with the own write still on top.
    await marking(other, 'p2', 'Buggy', true);
    await w.next((v) => JSON.stringify(v).includes('p2'));
    expect(w.values.at(-1)).toEqual({ p1: { Meal: mark('Meal', false) }, p2: { Buggy: mark('Buggy', true) } });
    // And marks the same one: the own write, made later as far as this client knows, still shows.
    const count = w.values.length;
    await marking(other, 'p1', 'Meal', true);
    await marking(other, 'p3', 'Playground', true);
    await w.next((v) => JSON.stringify(v).includes('p3'));
    expect(w.values).toHaveLength(count + 1);
    expect(w.values.at(-1)).toMatchObject({ p1: { Meal: mark('Meal', false) } });

    sockets.control.release();
    await mine;
    expect(databaseStore(server.ctx).get('amenities/p1/Meal')).toEqual(mark('Meal', false));
    await marking(other, 'p4', 'Meal', true);
    await w.next((v) => JSON.stringify(v).includes('p4'));
    expect(w.values).toHaveLength(count + 2);
    expect(w.values.at(-1)).toMatchObject({ p1: { Meal: mark('Meal', false) }, p2: {}, p3: {}, p4: {} });

    // A refused own write, made while others' changes came, leaves their changes in place.
    sockets.control.held = true;
    const refused = db.update('amenities/p2', { Buggy: { name: 'Buggy', isActive: 'yes' } });
    expect(w.values.at(-1)).toMatchObject({ p2: { Buggy: { name: 'Buggy', isActive: 'yes' } } });
    await marking(other, 'p5', 'Changer', true);
    await w.next((v) => JSON.stringify(v).includes('p5'));
    sockets.control.release();
    await expect(refused).rejects.toThrow();
    expect(w.values.at(-1)).toEqual({ ...(databaseStore(server.ctx).get('amenities') as object) });
    expect(w.values.at(-1)).toMatchObject({ p2: { Buggy: mark('Buggy', true) }, p5: { Changer: mark('Changer', true) } });
  });
});

describe('own writes while the platform cannot be reached', () => {
  it('show at once, stay while they wait in the outbox, and hold when it is back', async () => {
    const backend = await restartablePlatform([testIdentity]);
    cleanup.push(() => backend.dispose());
    const { url } = backend;
    const start = () => backend.start();

    const first = await start();
    databaseStore(first.ctx).set('amenities/o1', { Meal: mark('Meal', true) });
    const outbox = memoryStore();
    const db = client(url, { token: 'token-ada' });
    const w = watch(db, 'amenities/o1');
    await w.next();
    await backend.stop();

    const stored = marking(db, 'o1', 'Changer', true);
    const expected = { Changer: mark('Changer', true), Meal: mark('Meal', true) };
    expect(w.values.at(-1)).toEqual(expected);
    const back = w.next();
    await start();
    await stored;
    // Back: the platform's whole value again, with the write in it; never the value without it.
    expect(await back).toEqual(expected);
    for (const value of w.values.slice(1)) expect(value).toEqual(expected);

    // A write left in the outbox by an earlier session shows in the next one's first value.
    await backend.stop();
    const before = new LocalDatabase({ baseUrl: url, tokenSource: async () => 'token-ada', outbox, retry: { initialMs: 20, maxMs: 200 } });
    void marking(before, 'o1', 'Buggy', true).catch(() => {});
    await expect.poll(() => outbox.getItem('nestora.database.outbox.v1')).toContain('Buggy');
    before.close();
    const after = localDatabase(url, { token: () => 'token-ada', outbox });
    cleanup.push(() => after.close());
    const seen = watch(after, 'amenities/o1');
    await start();
    expect(await seen.next()).toEqual({ ...expected, Buggy: mark('Buggy', true) });
  });
});
