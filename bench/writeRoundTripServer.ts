/**
 * The server side of writeRoundTrip.bench.ts, in a process of its own:
 *
 *   tsx bench/writeRoundTripServer.ts platform   the local platform (in-memory SQLite, 127.0.0.1) holding
 *                                                 the stored places and marks of storedPlaces.ts `seed`,
 *                                                 with a writer "token-w0" and no write limit
 *   tsx bench/writeRoundTripServer.ts bare       a plain HTTP server and ws broadcast: answers the same
 *                                                 write {"ok":true} and sends it, after the answer, as one
 *                                                 frame {"t":"d","p":"amenities","c":[[<id>, values]]} to every
 *                                                 socket subscribed to "amenities"; a subscription of
 *                                                 "places" or "amenities" is answered with the seeded
 *                                                 node as one JSON text made once
 *
 * Prints "url http://127.0.0.1:<port>" once it listens; runs until SIGTERM or its parent goes.
 * NESTORA_BENCH_PROFILE=<folder> (given by the parent as --cpu-prof) profiles it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PlatformModule } from '../server/context';
import { databaseStore } from '../server/database/store';
import { startTestPlatform } from '../server/testing';
import { seed } from './storedPlaces';

const writer: PlatformModule = (_app, ctx) => ctx.setIdentify((token) => (token === 'token-w0' ? { uid: 'w0' } : null));

async function bare(): Promise<{ url: string; close: () => Promise<void> }> {
  const { places, amenities } = seed();
  const values: Record<string, string> = {
    places: JSON.stringify({ t: 'v', p: 'places', v: places }),
    amenities: JSON.stringify({ t: 'v', p: 'amenities', v: amenities }),
  };
  const subscribers = new Set<WebSocket>();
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
  const wss = new WebSocketServer({ server, perMessageDeflate: { threshold: 4 * 1024, serverNoContextTakeover: true, zlibDeflateOptions: { level: 1 } } });
  wss.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; p: string };
      if (frame.t !== 'sub') return;
      if (frame.p === 'amenities') subscribers.add(socket);
      socket.send(values[frame.p] ?? JSON.stringify({ t: 'v', p: frame.p, v: null }));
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

async function platform() {
  const running = await startTestPlatform({ limitDatabaseWritesPerMinute: 1_000_000_000 }, [writer]);
  const { places, amenities } = seed();
  const store = databaseStore(running.ctx);
  store.set('places', places);
  store.set('amenities', amenities);
  return running;
}

const kind = process.argv[2];
const running = kind === 'bare' ? await bare() : kind === 'platform' ? await platform() : null;
if (!running) {
  console.error('usage: writeRoundTripServer.ts platform|bare');
  process.exit(2);
}
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
console.log(`url ${running.url}`);
