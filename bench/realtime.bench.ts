/**
 * The realtime database on loopback: one amenity write delivered to 50
 * subscribed clients (beside a bare ws broadcast of the same write to 50
 * sockets), one delivery of "places" holding 10,000 stored places from a
 * platform in a process of its own (its bytes on the wire, as a browser's
 * connection negotiates it, and its time) with the reading of that delivery
 * into Place records, and a load of 50 writers
 * against 200 subscribers (realtimeLoad.ts), beside a bare ws broadcast
 * taking the same writes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { startTestPlatform } from '../server/testing/platform';
import { Place } from '../src/models/places/Place';
import { loadRecordReaders } from '../src/models/places/readers';
import type { DatabaseValue } from '../src/platform/ports/database';
import { localDatabase, testIdentity } from '../src/testing/databaseTestKit';
import { load, startServer } from './realtimeLoad';
import { PLACES } from './realtimePlaces';
import { markUpdate } from '../src/shared/amenityHistory';

const CLIENTS = 50;
const ROUNDS = 60;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const median = (values: number[]) => percentile(values, 50);
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The bare baseline of a fan-out: a plain HTTP server that takes the same
 * write and sends it, as one text, to 50 plain ws sockets, each reading it.
 */
async function bareFanout(): Promise<number[]> {
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(parts).toString()) as { path: string; values: unknown };
      const text = JSON.stringify({ t: 'd', p: 'amenities', c: [[body.path, body.values]] });
      for (const client of wss.clients) client.send(text);
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  const wss = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sockets = await Promise.all(
    Array.from(
      { length: CLIENTS },
      () =>
        new Promise<WebSocket>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}`);
          socket.on('open', () => resolve(socket));
        }),
    ),
  );
  const latencies: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let seen = 0;
      const started = performance.now();
      const all = new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.once('message', (data: Buffer) => {
            JSON.parse(data.toString());
            latencies.push(performance.now() - started);
            if (++seen === CLIENTS) resolve();
          });
        }
      });
      await fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        body: JSON.stringify({ path: `bench${round}`, values: { Buggy: { name: 'Buggy', isActive: true } } }),
      });
      await all;
    }
  } finally {
    for (const socket of sockets) socket.close();
    wss.close();
    server.close();
  }
  return latencies;
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  await loadRecordReaders();
  const bare = await bareFanout();
  const platform = await startTestPlatform({}, [testIdentity]);
  const clients = Array.from({ length: CLIENTS + 1 }, () => localDatabase(platform.url, { token: () => 'token-ada' }));
  const stops: Array<() => void> = [];
  try {
    // Fan-out: every round one mark is written and each of the 50 subscribers notes when it sees it.
    const [writer, ...readers] = clients;
    const seenAt: number[][] = readers.map(() => []);
    let round = -1;
    let expected = 0;
    let onAllSeen: (() => void) | null = null;
    let seenThisRound = 0;
    const ready = readers.map(
      (reader, r) =>
        new Promise<void>((resolve) => {
          reader.onValue('amenities', (value) => {
            resolve();
            const mark = (value as Record<string, Record<string, { isActive: boolean }>> | null)?.[`bench${round}`]?.Buggy;
            if (round >= 0 && mark && seenAt[r].length === round) {
              seenAt[r].push(performance.now());
              if (++seenThisRound === expected) onAllSeen?.();
            }
          });
        }),
    );
    await Promise.all(ready);
    const latencies: number[] = [];
    for (round = 0; round < ROUNDS; round++) {
      seenThisRound = 0;
      expected = CLIENTS;
      const allSeen = new Promise<void>((resolve) => (onAllSeen = resolve));
      const started = performance.now();
      await writer.update(
        '',
        markUpdate(`bench${round}`, [{ name: 'Buggy', isActive: true }], 'ada', () => writer.pushKey()),
      );
      await allSeen;
      for (const times of seenAt) latencies.push(times[round] - started);
    }

    for (const client of clients) client.close();
    clients.length = 0;

    // 10,000 stored places: one delivery of "places" to a connected client, and reading it. The
    // platform runs in a process of its own, as it does for a browser: the client's work does
    // not wait for the server's, nor the server's for the client's.
    const server = await startServer(['platform', String(PLACES)]);
    stops.push(server.stop);

    // The bytes that arrive on the connection for the whole delivery (of one frame, or of its
    // parts), compressed when the server agrees to it (browsers, and ws by default, offer
    // permessage-deflate).
    const bytes = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/database/ws`, { perMessageDeflate: true });
      const tcp = () => (socket as unknown as { _socket: { bytesRead: number } })._socket;
      let atOpen = 0;
      socket.on('open', () => {
        atOpen = tcp().bytesRead;
        socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
      });
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { t: string; i?: number; n?: number };
        if (frame.t === 'vp' && frame.i! < frame.n! - 1) return;
        const read = tcp().bytesRead - atOpen;
        socket.close();
        resolve(read);
      });
      socket.on('error', reject);
    });

    // Each subscription is a fresh one: no lingering copy of the node answers it.
    const reader = localDatabase(server.url, { lingerMs: 0 });
    clients.push(reader);
    const deliveries: number[] = [];
    const delivered: { value: DatabaseValue } = { value: null };
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const stop = reader.onValue('places', (value) => {
          delivered.value = value;
          deliveries.push(performance.now() - started);
          queueMicrotask(stop);
          resolve();
        });
      });
    }

    // The bare baseline: a plain ws server sending the same places as one JSON text it made once,
    // to a plain ws client (inflating as the test kit's client does) that reads it.
    const bareServer = await startServer(['bare', String(PLACES)]);
    stops.push(bareServer.stop);
    const bareDeliveries: number[] = [];
    const bareDelivered: { value: DatabaseValue } = { value: null };
    const bareSocket = new WebSocket(`${bareServer.url.replace('http', 'ws')}/api/database/ws`, {
      perMessageDeflate: { zlibInflateOptions: { chunkSize: 1024 * 1024 } },
    });
    await new Promise((resolve, reject) => bareSocket.on('open', resolve).on('error', reject));
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        bareSocket.once('message', (data: Buffer) => {
          bareDelivered.value = (JSON.parse(data.toString()) as { v: DatabaseValue }).v;
          bareDeliveries.push(performance.now() - started);
          resolve();
        });
        bareSocket.send(JSON.stringify({ t: 'sub', p: 'places' }));
      });
    }
    bareSocket.close();
    bareServer.stop();

    const parses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      const places = Object.values(delivered.value as Record<string, unknown>).map((json) => Place.fromJson(json));
      parses.push(performance.now() - started);
      if (places.length !== PLACES) throw new Error(`Read ${places.length} places instead of ${PLACES}`);
    }

    for (const client of clients) client.close();
    clients.length = 0;
    server.stop();
    const loaded = await load('platform');
    const bareLoad = await load('bare');
    return [
      { name: 'realtime-fanout-50-p50', value: round2(percentile(latencies, 50)), unit: 'ms' },
      { name: 'realtime-fanout-50-p95', value: round2(percentile(latencies, 95)), unit: 'ms' },
      { name: 'realtime-fanout-50-bare-p50', value: round2(percentile(bare, 50)), unit: 'ms' },
      { name: 'realtime-fanout-50-ratio', value: round2(percentile(latencies, 50) / percentile(bare, 50)), unit: 'x' },
      { name: 'places-delivery-10k-bytes', value: bytes, unit: 'bytes' },
      { name: 'places-delivery-10k', value: round2(median(deliveries)), unit: 'ms' },
      { name: 'places-delivery-10k-bare', value: round2(median(bareDeliveries)), unit: 'ms' },
      { name: 'places-delivery-10k-ratio', value: round2(median(deliveries) / median(bareDeliveries)), unit: 'x' },
      { name: 'places-parse-10k', value: round2(median(parses)), unit: 'ms' },
      { name: 'realtime-load-writes', value: Math.round(loaded.writesPerSecond), unit: 'writes/s' },
      { name: 'realtime-load-writes-bare', value: Math.round(bareLoad.writesPerSecond), unit: 'writes/s' },
      { name: 'realtime-load-writes-ratio', value: round2(loaded.writesPerSecond / bareLoad.writesPerSecond), unit: 'x' },
      { name: 'realtime-load-200x50-p95', value: round2(loaded.p95), unit: 'ms' },
      { name: 'realtime-load-200x50-p95-bare', value: round2(bareLoad.p95), unit: 'ms' },
      { name: 'realtime-load-200x50-p95-ratio', value: round2(loaded.p95 / bareLoad.p95), unit: 'x' },
    ];
  } finally {
    for (const client of clients) client.close();
    for (const stop of stops) stop();
    await platform.close();
  }
}
