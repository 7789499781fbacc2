import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testIdentity } from '../../src/testing/databaseTestKit.js';
import { mulberry32 } from '../random.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { databaseStore } from './store.js';

let server: TestPlatform;
beforeAll(async () => {
  // A thousand writes from one client: the write limit is not what is tested here.
  server = await startTestPlatform({ limitDatabaseWritesPerMinute: 1_000_000 }, [testIdentity]);
  databaseStore(server.ctx).set('', {
    places: { kept: { place_id: 'kept', name: 'Kept', types: ['cafe'] } },
    amenities: { kept: { Buggy: { name: 'Buggy', isActive: true } } },
  });
});
afterAll(() => server.close());

// A seeded generator, so that a failure can be repeated.
const random = mulberry32;

const badPaths = [
  'places/x/../../y',
  'places/.json',
  'places/..',
  '../amenities/kept',
  'places/\u0000',
  'places/a\u0007b',
  'places/a\u007f',
  'places/a#b',
  'places/$x',
  'places/[x]',
  'amenities/kept/Buggy.json',
  `places/${'k'.repeat(800)}`,
  Array(40).fill('a').join('/'),
  'other',
  '',
  '/',
  'other/places',
];
// Readable, but not writable like this.
const unwritablePaths = ['places', 'amenities', 'amenities/kept', 'amenities/kept/Buggy/isActive/deeper'];
const badValues: unknown[] = [
  null,
  1,
  'text',
  [],
  {},
  [1, 2],
  { name: 'Buggy', isActive: 'true' },
  { name: 'Sauna', isActive: true },
  { place_id: 'kept' },
  { place_id: 'y', name: 3 },
  { 'bad.key': 1 },
  { 'a/b': 1 },
  { '': 1 },
  JSON.parse('{"__proto__": {"polluted": true}}'),
];
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const rawBodies = [
  '{',
  'null',
  '[]',
  '"x"',
  '{"path": 1}',
  '{"path": "places/kept"}',
  '{"values": {}}',
  `{"path":"places/y","value":${deep(5000)}}`,
  '{"path":"places/y","value":1e400}',
  '{"path":"amenities/kept","values":[1,2]}',
  '{"path":"amenities/kept","values":{"a":1,"a/b":2}}',
  '\u0000\u0001',
];
const tokens = [undefined, 'stolen-or-expired', '', 'token-ada ', 'Bearer', `${'t'.repeat(5000)}`, 'token-\u00e9'];

interface Request {
  route: 'set' | 'update' | 'get';
  body?: string;
  query?: string;
  contentType?: string;
  authorization?: string;
}

function malformed(next: () => number): Request {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const token = pick(tokens);
  // An allowed-looking token only where the request is malformed anyway.
  const authorization = token === undefined ? undefined : next() < 0.5 ? `Bearer ${token}` : token;
  const kind = Math.floor(next() * 6);
  if (kind === 0) return { route: pick(['set', 'update'] as const), body: pick(rawBodies), authorization };
  if (kind === 1)
    return { route: 'set', body: JSON.stringify({ path: pick([...badPaths, ...unwritablePaths]), value: pick(badValues) }), authorization };
  if (kind === 2)
    return {
      route: 'update',
      body: JSON.stringify({
        path: pick([...badPaths, ...unwritablePaths]),
        values: { [pick(['Buggy', 'Sauna', '..', 'x/../y', '.json'])]: pick(badValues) },
      }),
      authorization,
    };
  if (kind === 3) return { route: 'get', query: `path=${encodeURIComponent(pick(badPaths))}`, authorization };
  if (kind === 4)
    return { route: pick(['set', 'update'] as const), body: JSON.stringify({ path: 'places/huge', value: 'x'.repeat(1_100_000) }) };
  return {
    route: pick(['set', 'update'] as const),
    body: JSON.stringify({ path: 'places/kept', value: { place_id: 'kept', name: 'K' } }),
    contentType: pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/xml']),
  };
}

async function send(request: Request): Promise<number> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['content-type'] = request.contentType ?? 'application/json';
  if (request.authorization !== undefined) headers.authorization = request.authorization;
  const url = `${server.url}/api/database/${request.route}${request.query ? `?${request.query}` : ''}`;
  try {
    const response = await fetch(url, { method: request.route === 'get' ? 'GET' : 'POST', headers, body: request.body });
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    // A header that fetch itself refuses to send never reaches the server.
    if (error instanceof TypeError && /header/i.test(String(error.cause ?? error.message))) return 400;
    throw error;
  }
}

function raw(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('malformed input', () => {
  it('gets a 4xx for each of 1,000 malformed requests, and changes nothing', async () => {
    const before = JSON.stringify(databaseStore(server.ctx).get(''));
    const next = random(20240506);
    const statuses = new Map<number, number>();
    for (let batch = 0; batch < 50; batch++) {
      const answers = await Promise.all(Array.from({ length: 20 }, () => send(malformed(next))));
      for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    const codes = [...statuses.keys()];
    expect(
      codes.every((status) => status >= 400 && status < 500),
      `statuses: ${JSON.stringify([...statuses])}`,
    ).toBe(true);
    expect(JSON.stringify(databaseStore(server.ctx).get(''))).toBe(before);
    expect((await fetch(`${server.url}/api/database/get?path=places/kept/name`)).status).toBe(200);
  }, 30_000); // a thousand round trips: on a busy machine longer than the default 5 s

  it('answers raw requests with control characters in the address or headers with a 4xx', async () => {
    const answers = await Promise.all([
      raw('GET /api/database/get?path=places/\u0001x HTTP/1.1\r\nHost: x\r\n\r\n'),
      raw(
        'POST /api/database/set HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer a\u0000b\r\nContent-Length: 2\r\n\r\n{}',
      ),
      raw('POST /api/database/set HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 99\r\n\r\n{"path"'),
    ]);
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 4\d\d/);
  });

  it('keeps the subscription socket and the server up through malformed frames', async () => {
    const before = JSON.stringify(databaseStore(server.ctx).get(''));
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/database/ws`);
    const frames: Array<{ t: string; code?: string; p?: string }> = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as { t: string }));
    await new Promise((resolve) => socket.once('open', resolve));
    const next = random(7);
    const bad = [
      '{',
      'null',
      '[]',
      '{"t":"sub"}',
      '{"t":"sub","p":5}',
      '{"t":"auth","token":5}',
      '{"t":"write","p":"places"}',
      ...badPaths.map((p) => JSON.stringify({ t: 'sub', p })),
    ];
    for (let i = 0; i < 300; i++) socket.send(bad[Math.floor(next() * bad.length)]);
    socket.send(Buffer.from([0, 1, 2, 3]), { binary: true });
    socket.send(JSON.stringify({ t: 'sub', p: 'amenities/kept' }));
    await expect.poll(() => frames.some((f) => f.t === 'v' && f.p === 'amenities/kept')).toBe(true);
    expect(frames.some((f) => f.t === 'err' && f.code === 'invalid-argument')).toBe(true);
    expect(frames.some((f) => f.t === 'err' && f.code === 'permission-denied')).toBe(true);
    socket.close();
    expect(JSON.stringify(databaseStore(server.ctx).get(''))).toBe(before);
  });
});
