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
 *
 * Prints its address ("url http://127.0.0.1:<port>") on one line once it listens
 * and runs until it is sent SIGTERM or its parent goes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PlatformModule } from '../server/context';
import { databaseStore } from '../server/database/store';
import { startTestPlatform } from '../server/testing';
import { storedPlaces } from './realtimePlaces';

/** Writers "token-w0" ... each their own account, so that no writer shares another's write allowance. */
const loadIdentities: PlatformModule = (_app, ctx) => ctx.setIdentify((token) => (/^token-w\d+$/.test(token) ? { uid: token.slice(6) } : null));

/**
 * The bare baseline: POST /api/database/update {path: "amenities/<id>", values}
 * is answered {"ok":true}; the writes that arrive in one turn of the event loop
 * go after their answers, as one frame {"t":"d","p":"amenities","c":[[<id>, values], ...]},
 * to every socket that sent {"t":"sub"} (answered {"t":"v","v":null}). No
 * checks, no storage: a plain ws broadcast of the same writes, delivered the
 * way the platform delivers them.
 */
async function bare(places: number): Promise<{ url: string; close: () => Promise<void> }> {
  const subscribers = new Set<WebSocket>();
  // The stored places, as one JSON text made once.
  const placesFrame = JSON.stringify({ t: 'v', p: 'places', v: places > 0 ? storedPlaces(places) : null });
  let changes: Array<[string, unknown]> = [];
  const broadcast = () => {
    const frame = Buffer.from(JSON.stringify({ t: 'd', p: 'amenities', c: changes }));
    changes = [];
    for (const socket of subscribers) socket.send(frame, { binary: false });
  };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(parts).toString()) as { path: string; values: unknown };
      if (changes.length === 0) setImmediate(broadcast);
      changes.push([body.path.slice('amenities/'.length), body.values]);
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  // Compressed as the platform compresses (server/app.ts).
  const wss = new WebSocketServer({ server, perMessageDeflate: { threshold: 4 * 1024, serverNoContextTakeover: true, zlibDeflateOptions: { level: 1 } } });
  wss.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; p: string };
      if (frame.t !== 'sub') return;
      if (frame.p === 'places') {
        socket.send(placesFrame);
        return;
      }
      subscribers.add(socket);
      socket.send(JSON.stringify({ t: 'v', p: frame.p, v: null }));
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

/** The local platform, holding `places` stored places (realtimePlaces.ts). */
async function platform(places: number) {
  const running = await startTestPlatform({ limitDatabaseWritesPerMinute: 1_000_000_000 }, [loadIdentities]);
  if (places > 0) databaseStore(running.ctx).update('places', storedPlaces(places));
  return running;
}

const [kind, places = '0'] = process.argv.slice(2);
const running = kind === 'bare' ? await bare(Number(places)) : kind === 'platform' ? await platform(Number(places)) : null;
if (!running) {
  console.error('usage: realtimeLoadServer.ts platform|bare [<stored places>]');
  process.exit(2);
}
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
console.log(`url ${running.url}`);
