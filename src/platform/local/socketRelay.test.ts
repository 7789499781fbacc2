import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { PART_CHARS } from '../../../server/database/frames';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform } from '../../../server/testing/platform';
import { localDatabase, NodeWebSocket, testIdentity, watch } from '../../testing/databaseTestKit';
import { restartablePlatform } from '../../testing/restartablePlatform';
import { markUpdate } from '../../shared/amenityHistory';
import type { WebSocketConstructor } from './databaseSocket';
import { channelRelay, RelayedSocket, type FromRelay, type RelayPort, type ToRelay } from './socketRelay';

// The database client's socket run at the other end of a message channel, as in a browser's worker:
// the relay opens a real socket to a real platform.

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** Sockets relayed over a message channel each; `live` counts the channels not yet let go. */
function relayedSockets() {
  const state = { made: 0, live: 0 };
  class Relayed extends RelayedSocket {
    constructor(url: string) {
      const { port, end } = channelRelay(NodeWebSocket as unknown as WebSocketConstructor);
      state.made++;
      state.live++;
      super(url, port, () => {
        state.live--;
        end();
      });
    }
  }
  return { Socket: Relayed as unknown as WebSocketConstructor, state };
}

describe('a relayed database socket', () => {
  it('carries a value in parts, writes and another client’s changes, and a reconnection once the platform is back', async () => {
    const backend = await restartablePlatform([testIdentity]);
    cleanup.push(() => backend.dispose());
    const running = await backend.start();
    const big = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`p${i}`, { name: 'x'.repeat(8_000), i }]));
    expect(JSON.stringify(big).length).toBeGreaterThan(3 * PART_CHARS);
    databaseStore(running.ctx).set('places', big);

    const { Socket, state } = relayedSockets();
    const db = localDatabase(backend.url, { token: () => 'token-ada', WebSocket: Socket });
    cleanup.push(() => db.close());
    const places = watch(db, 'places');
    expect(await places.next()).toEqual(big);
    const marks = watch(db, 'amenities/a1');
    expect(await marks.next()).toBeNull();
    await db.update(
      '',
      markUpdate('a1', [{ name: 'Changer', isActive: true }], 'ada', () => db.pushKey()),
    );
    expect(databaseStore(running.ctx).get('amenities/a1')).toEqual({ Changer: { name: 'Changer', isActive: true } });
    databaseStore(running.ctx).set('amenities/a1/Meal', { name: 'Meal', isActive: false });
    expect(await marks.next((v) => v !== null && 'Meal' in (v as object))).toEqual({
      Changer: { name: 'Changer', isActive: true },
      Meal: { name: 'Meal', isActive: false },
    });

    // The platform goes: the relayed socket closes (its channel let go), and the client opens another.
    await backend.stop();
    await expect.poll(() => state.live).toBe(0);
    const again = await backend.start();
    databaseStore(again.ctx).set('amenities/a1/Meal', { name: 'Meal', isActive: true });
    expect(await marks.next((v) => (v as { Meal?: { isActive: boolean } } | null)?.Meal?.isActive === true, 10_000)).toMatchObject({
      Meal: { isActive: true },
    });
    expect(state.made).toBeGreaterThan(1);
    expect(state.live).toBe(1);
  });

  it('behaves as a socket: no sending before it opens, one close event, nothing after it', async () => {
    const server = await startTestPlatform();
    cleanup.push(() => server.close());
    const { Socket, state } = relayedSockets();
    const url = `${server.url.replace('http', 'ws')}/api/database/ws`;

    const closing = new Socket(url);
    expect(() => closing.send('{"t":"sub","p":"x"}')).toThrow(/connecting/);
    const closes: unknown[] = [];
    closing.onclose = (event) => closes.push(event);
    closing.close();
    closing.close();
    await expect.poll(() => closes.length).toBe(1);
    expect(closing.readyState).toBe(3);

    const open = new Socket(url);
    const frames: unknown[] = [];
    await new Promise((resolve) => (open.onopen = resolve));
    open.onmessage = ({ data }) => frames.push(JSON.parse(data as string));
    open.send('{"t":"sub","p":"places/none"}');
    await expect.poll(() => frames).toEqual([{ t: 'v', p: 'places/none', v: null }]);
    open.close(1000, 'done');
    await expect.poll(() => open.readyState).toBe(3);

    // A relay that never answers (a worker whose code did not load), then one that works.
    const silent = new MessageChannel();
    const ended: string[] = [];
    const moved = new RelayedSocket(url, silent.port1 as unknown as RelayPort<FromRelay, ToRelay>, () => ended.push('first'));
    const working = channelRelay(NodeWebSocket as unknown as WebSocketConstructor);
    moved.repoint(working.port, () => {
      ended.push('second');
      working.end();
    });
    await new Promise((resolve) => (moved.onopen = resolve));
    expect(ended).toEqual(['first']);
    moved.close();
    await expect.poll(() => ended).toEqual(['first', 'second']);
    silent.port1.close();

    // Nobody listening at the address: an error, then the close, as a browser's socket reports it.
    const nowhere = new Socket('ws://127.0.0.1:9/api/database/ws');
    const events: string[] = [];
    nowhere.onerror = () => events.push('error');
    nowhere.onclose = (event) => events.push(`close ${(event as { code: number }).code}`);
    await expect.poll(() => events).toEqual(['error', 'close 1006']);
    expect(state.live).toBe(0);
  });
});
