import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { openDatabase } from '../storage.js';
import { MAX_SUBSCRIPTIONS } from './hub.js';
import { DatabaseStore, type TreeChange } from './store.js';
import { PermissionDenied } from './rules.js';

describe('writes that arrive together', () => {
  it('are stored in one change; each is answered after the commit and heard of after the answers; a refused one is left out alone', async () => {
    const db = openDatabase(':memory:');
    const store = new DatabaseStore(db);
    const events: string[] = [];
    const changes: TreeChange[] = [];
    store.onChange((change) => {
      events.push('told');
      changes.push(change);
    });
    const refuse = () => {
      throw new PermissionDenied('no');
    };
    // The second check sees the first write, which is not committed yet.
    let seenBySecond: unknown;
    const answers = [
      store.submit(store.setWrites('places/a', { name: 'A' })).then(() => events.push(`ack a ${JSON.stringify(store.get('places/a'))}`)),
      store
        .submit(store.setWrites('places/a/rating', 5), (view) => void (seenBySecond = view.after(['places', 'a'])))
        .then(() => events.push('ack b')),
      store.submit(store.setWrites('places/c', { name: 'C' }), refuse).catch((error: Error) => events.push(`refused c ${error.message}`)),
    ];
    expect(store.get('places')).toBeNull();
    await Promise.all(answers);
    // A refusal is known before the commit; the answers of the others come after it.
    expect(events).toEqual(['refused c no', 'ack a {"name":"A","rating":5}', 'ack b']);
    await expect.poll(() => events.length).toBe(4);
    expect(events[3]).toBe('told');
    expect(changes).toHaveLength(1);
    expect(changes[0].writes.map((w) => w.keys.join('/'))).toEqual(['places/a']);
    expect(seenBySecond).toEqual({ name: 'A', rating: 5 });
    // What the commit stored is what a fresh store over the same database reads.
    expect(new DatabaseStore(db).get('places')).toEqual({ a: { name: 'A', rating: 5 } });
    db.close();
  });

  it('are refused, and leave the tree as it was, when the commit fails', async () => {
    const db = openDatabase(':memory:');
    const store = new DatabaseStore(db);
    store.set('places/a', { name: 'A' });
    db.close();
    await expect(store.submit(store.setWrites('places/b', { name: 'B' }))).rejects.toThrow();
    expect(store.get('places')).toEqual({ a: { name: 'A' } });
  });

  it("keep their order with the server's own writes: listeners hear of each change once, oldest first", async () => {
    const db = openDatabase(':memory:');
    const store = new DatabaseStore(db);
    const heard: string[] = [];
    store.onChange((change) => heard.push(JSON.stringify(change.after)));
    const first = store.submit(store.setWrites('places/a', 1));
    store.set('places/a', 2);
    await first;
    expect(store.get('places/a')).toBe(2);
    expect(heard).toEqual(['{"places":{"a":1}}', '{"places":{"a":2}}']);
    db.close();
  });
});

describe('subscriptions of one connection', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.close());

  // A thousand subscriptions, each answered with its value: seconds on a busy machine.
  it(`are capped at ${MAX_SUBSCRIPTIONS}, with an error that says so; the ones held keep working`, { timeout: 30_000 }, async () => {
    const socket = new WebSocket(`${platform.url.replace('http', 'ws')}/api/database/ws`);
    const frames: Array<{ t: string; p?: string; code?: string; message?: string }> = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
    await new Promise((resolve, reject) => socket.on('open', resolve).on('error', reject));
    try {
      for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) socket.send(JSON.stringify({ t: 'sub', p: `places/p${i}` }));
      // Subscribing again to a held path is no new subscription.
      socket.send(JSON.stringify({ t: 'sub', p: 'places/p0' }));
      await expect.poll(() => frames.length, { timeout: 25_000 }).toBe(MAX_SUBSCRIPTIONS + 2);
      const refused = frames.filter((f) => f.t === 'err');
      expect(refused).toEqual([
        {
          t: 'err',
          p: `places/p${MAX_SUBSCRIPTIONS}`,
          code: 'resource-exhausted',
          message: expect.stringContaining(String(MAX_SUBSCRIPTIONS)),
        },
      ]);
      socket.send(JSON.stringify({ t: 'unsub', p: 'places/p1' }));
      socket.send(JSON.stringify({ t: 'sub', p: 'places/later' }));
      await expect.poll(() => frames.at(-1)).toEqual({ t: 'v', p: 'places/later', v: null });
    } finally {
      socket.close();
    }
  });
});
