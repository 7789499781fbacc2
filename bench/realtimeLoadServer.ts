/**
 * The server side of the realtime benchmarks, run in a process of its own so
 * that the clients do not share its core:
 *
 *   tsx bench/realtimeLoadServer.ts platform [<n>]   the local platform (in-memory SQLite, 127.0.0.1)
 *                                              with the writers' identities and no write limit,
 *                                              holding n stored places (none unless given)
 *   tsx bench/realtimeLoadServer.ts bare [<n>] a plain HTTP server and ws broadcast that takes the
 *                                              same writes and sends them to every subscriber, and
 *                                              answers a subscription of "places" with n stored
 *                                              places as one JSON text made once
 *   tsx bench/realtimeLoadServer.ts platform seed | bare seed
 *                                              the same two, holding the stored places and marks of
 *                                              storedPlaces.ts `seed` instead
 *
 * Prints its address ("url http://127.0.0.1:<port>") on one line once it listens
 * and runs until it is sent SIGTERM or its parent goes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PlatformModule } from '../server/context';
import { databaseStore } from '../server/database/store';
import { startTestPlatform } from '../server/testing/platform';
import { storedPlaces } from './realtimePlaces';
import { seed } from './storedPlaces';

/** Writers "token-w0" ... each their own account, so that no writer shares another's write allowance. */
const loadIdentities: PlatformModule = (_app, ctx) =>
  ctx.setIdentify((token) => (/^token-w\d+$/.test(token) ? { uid: token.slice(6) } : null));

/**
 * The bare baseline: POST /api/database/update {path: "", values} (marks with their history entries)
 * is answered {"ok":true}, and so is the same write as a WebSocket frame
 * {"t":"update","id","p":"","v":values}, with {"t":"ok","id"}; the writes that arrive in one turn of the event loop
 * go after their answers, as one frame {"t":"d","p":"amenities","c":[[<id>, values], ...]},
 * to every socket that subscribed to "amenities"; a subscription is answered
 * with the node given in `nodes` as one JSON text made once (null if none). No
 * checks, no storage: a plain ws broadcast of the same writes, delivered the
 * way the platform delivers them.
 */
async function bare(nodes: Record<string, unknown>): Promise<{ url: string; close: () => Promise<void> }> {
  const subscribers = new Set<WebSocket>();
  const frames = new Map(Object.entries(nodes).map(([path, value]) => [path, JSON.stringify({ t: 'v', p: path, v: value })]));
  let changes: Array<[string, unknown]> = [];
  const broadcast = () => {
    const frame = Buffer.from(JSON.stringify({ t: 'd', p: 'amenities', c: changes }));
    changes = [];
    for (const socket of subscribers) socket.send(frame, { binary: false });
  };
  // A mark comes as the app writes it, at the root with its history entry: the marks' paths go out.
  const take = (values: Record<string, unknown>) => {
    if (changes.length === 0) setImmediate(broadcast);
    for (const [at, value] of Object.entries(values)) if (at.startsWith('amenities/')) changes.push([at.slice('amenities/'.length), value]);
  };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      take((JSON.parse(Buffer.concat(parts).toString()) as { values: Record<string, unknown> }).values);
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  // Compressed as the platform compresses (server/app.ts).
  const wss = new WebSocketServer({
    server,
    perMessageDeflate: { threshold: 4 * 1024, serverNoContextTakeover: true, zlibDeflateOptions: { level: 1 } },
  });
  wss.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; p: string; id?: string; v?: Record<string, unknown> };
      if (frame.t === 'update') {
        take(frame.v!);
        socket.send(`{"t":"ok","id":${JSON.stringify(frame.id)}}`);
        return;
      }
      if (frame.t !== 'sub') return;
      if (frame.p === 'amenities') subscribers.add(socket);
      socket.send(frames.get(frame.p) ?? JSON.stringify({ t: 'v', p: frame.p, v: null }));
    });
    socket.on('close', () => subscribers.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of wss.clients) socket.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The local platform, holding `nodes` (each stored as one write). */
async function platform(nodes: Record<string, unknown>) {
  const running = await startTestPlatform({ limitDatabaseWritesPerMinute: 1_000_000_000 }, [loadIdentities]);
  const store = databaseStore(running.ctx);
  for (const [path, value] of Object.entries(nodes)) store.set(path, value);
  return running;
}

/** `seed`: the places and marks of storedPlaces.ts; a number n: n stored places of realtimePlaces.ts. */
function nodesOf(what: string): Record<string, unknown> {
  if (what === 'seed') return seed();
  const places = Number(what);
  return places > 0 ? { places: storedPlaces(places) } : {};
}

const [kind, what = '0'] = process.argv.slice(2);
const running = kind === 'bare' ? await bare(nodesOf(what)) : kind === 'platform' ? await platform(nodesOf(what)) : null;
if (!running) {
  console.error('usage: realtimeLoadServer.ts platform|bare [<stored places>|seed]');
  process.exit(2);
}
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
console.log(`url ${running.url}`);
