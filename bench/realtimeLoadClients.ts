/**
 * The client side of the realtime load benchmark, a process of its own for a
 * share of the subscribers or of the writers (started by realtimeLoad.ts,
 * which talks to it over IPC):
 *
 *   subscribers <url> <count>          that many WebSockets subscribed to "amenities"; notes when
 *                                      each receives each mark
 *   writers <url> <first> <count> <transport>
 *                                      writers "token-w<first>" ..., each the app's database adapter
 *                                      (LocalDatabase) writing one mark after the other as fast as it
 *                                      is answered: over its WebSocket, kept open by a subscription of
 *                                      a node nobody writes, as the app sends them while it is open
 *                                      ("socket", "socket-deflate"), or with none, over HTTP ("http")
 *
 * Times are `performance.timeOrigin + performance.now()`, comparable across the
 * processes of one machine.
 */
import WebSocket from 'ws';
import { markUpdate } from '../src/shared/amenityHistory';
import { memoryStore } from '../src/platform/device/keyValueStore';
import { LocalDatabase, type WebSocketConstructor } from '../src/platform/local/database';
import { localDatabase } from '../src/testing/databaseTestKit';

/**
 * How the writers send: over the WebSocket, offering no compression ("socket") or offering it as
 * browsers do ("socket-deflate": every frame a client sends is then compressed and the server
 * inflates each), or over HTTP.
 */
export type Transport = 'socket' | 'socket-deflate' | 'http';

/** ws as the writers' WebSocket, offering no compression: a write frame is a few hundred bytes. */
class PlainWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { perMessageDeflate: false });
  }
}

export type ToClients = { t: 'go'; until: number } | { t: 'finish'; writes: number; sentAt: Record<string, number> };
export type FromClients =
  | { t: 'ready' }
  | { t: 'written'; writes: number; sentAt: Record<string, number>; finished: number }
  | { t: 'received'; latencies: Float64Array; missing: number }
  | { t: 'failed'; message: string };

const now = () => performance.timeOrigin + performance.now();
const tell = (message: FromClients) => process.send!(message);

async function subscribers(url: string, count: number): Promise<void> {
  // Placed side by side: the mark ("load<w>x<seq>") and when one socket received it.
  const ids: string[] = [];
  const at: number[] = [];
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${url.replace('http', 'ws')}/api/database/ws`);
          socket.on('open', () => socket.send(JSON.stringify({ t: 'sub', p: 'amenities' })));
          socket.on('message', (data: Buffer) => {
            const received = now();
            const frame = JSON.parse(data.toString()) as { t: string; c?: Array<[string, unknown]> };
            if (frame.t === 'v') resolve(socket);
            for (const [below] of frame.c ?? []) {
              const slash = below.indexOf('/');
              ids.push(slash < 0 ? below : below.slice(0, slash));
              at.push(received);
            }
          });
          socket.on('error', reject);
        }),
    ),
  );
  tell({ t: 'ready' });
  process.on('message', (message: ToClients) => {
    if (message.t !== 'finish') return;
    void (async () => {
      // Every subscriber receives every write, however long the server takes to send them.
      const expected = message.writes * count;
      const until = now() + 30_000;
      while (ids.length < expected && now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      const latencies = new Float64Array(ids.length);
      let known = 0;
      for (let i = 0; i < ids.length; i++) {
        const sent = message.sentAt[ids[i]];
        if (sent !== undefined) latencies[known++] = at[i] - sent;
      }
      for (const socket of sockets) socket.close();
      tell({ t: 'received', latencies: latencies.slice(0, known), missing: expected - known });
    })();
  });
}

async function writers(url: string, first: number, count: number, transport: Transport): Promise<void> {
  const databases = Array.from({ length: count }, (_, i) => {
    const token = `token-w${first + i}`;
    if (transport !== 'socket') return localDatabase(url, { token: () => token });
    return new LocalDatabase({
      baseUrl: url,
      tokenSource: () => Promise.resolve(token),
      outbox: memoryStore(),
      WebSocket: PlainWebSocket as unknown as WebSocketConstructor,
    });
  });
  if (transport !== 'http') {
    await Promise.all(
      databases.map(
        (db, i) =>
          new Promise<void>((resolve, reject) => {
            db.onValue(`amenityLatest/load${first + i}`, () => resolve(), reject);
          }),
      ),
    );
  }
  tell({ t: 'ready' });
  const go = await new Promise<number>((resolve) => {
    process.on('message', (message: ToClients) => {
      if (message.t === 'go') resolve(message.until);
    });
  });
  const sentAt: Record<string, number> = {};
  let writes = 0;
  await Promise.all(
    databases.map(async (db, i) => {
      const w = first + i;
      for (let seq = 0; now() < go; seq++) {
        const placeId = `load${w}x${seq}`;
        sentAt[placeId] = now();
        // A mark as the app writes it: with its history entry and pointer.
        await db.update(
          '',
          markUpdate(placeId, [{ name: 'Buggy', isActive: seq % 2 === 0 }], `w${w}`, () => db.pushKey()),
        );
        writes++;
      }
    }),
  );
  for (const db of databases) db.close();
  tell({ t: 'written', writes, sentAt, finished: now() });
}

const [role, url, ...rest] = process.argv.slice(2);
const started =
  role === 'subscribers'
    ? subscribers(url, Number(rest[0]))
    : role === 'writers'
      ? writers(url, Number(rest[0]), Number(rest[1]), rest[2] as Transport)
      : Promise.reject(new Error(`unknown role ${role}`));
started.catch((error: Error) => {
  tell({ t: 'failed', message: error.message });
  process.exitCode = 1;
});
process.on('disconnect', () => process.exit());
