/*
 * Sends writes as frames on the subscription socket of a freshly started platform and checks the
 * answers against the HTTP route and against what the store holds. A test starts a platform, opens
 * signed-in or anonymous sockets to it, and each socket gathers what it receives in one growing
 * array. Answers are matched to writes by id in that array, so an id must not be used twice on a
 * connection. Started platforms and opened sockets are registered in shared lists, which are
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testIdentity } from '../../src/testing/databaseTestKit.js';
import { markUpdate } from '../../src/shared/amenityHistory.js';
import { pushKeys } from '../../src/shared/pushKey.js';
import type { ServerSettings } from '../settings.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { MAX_WRITES_WAITING } from './hub.js';
import { databaseStore } from './store.js';

// Writes sent as frames on the subscription socket, against a real platform.

interface Frame {
  t: string;
  /**
   * The id of the write being answered; absent on deliveries and on errors for frames rejected as
   * malformed.
   */
  id?: string;
  p?: string;
  code?: string;
  message?: string;
  retryAfter?: number;
}

/**
 * A list, because one test may start several platforms with different settings.
 */
const running: TestPlatform[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Clients are cut off before their platforms close.
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const platform of running.splice(0)) await platform.close();
});

async function platform(settings: Partial<ServerSettings> = {}): Promise<TestPlatform> {
  const started = await startTestPlatform(settings, [testIdentity]);
  running.push(started);
  return started;
}

/** A socket to the platform, signed in with `token`, with the frames it receives and a way to wait for one. */
async function connect(server: TestPlatform, token: string | null = null) {
  // Only the first "http" is replaced, so an https address becomes wss.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/database/ws`);
  sockets.push(socket);
  const frames: Frame[] = [];
  let closed: { code: number } | null = null;
  // Listening starts before the opening is awaited, so no early frame is missed.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  socket.on('close', (code) => (closed = { code }));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // No answer to the sign-in is awaited: a write sent next relies on the frames being taken in
  // order.
  socket.send(JSON.stringify({ t: 'auth', token }));
  return {
    socket,
    frames,
    // A function, since the variable is still null when this object is built and is assigned
    // later.
    closed: () => closed,
    /** Sends a write frame and waits for its answer. */
    async write(t: 'set' | 'update', p: unknown, v: unknown, id = `w${Math.random()}`): Promise<Frame> {
      // `JSON.stringify` leaves out an undefined `v`, which is how a test sends a set without a
      // value.
      socket.send(JSON.stringify({ t, id, p, v }));
      await expect.poll(() => frames.find((f) => f.id === id), { timeout: 5000 }).toBeDefined();
      return frames.find((f) => f.id === id)!;
    },
  };
}

/** The same write over HTTP: its status and body. */
async function httpWrite(server: TestPlatform, kind: 'set' | 'update', path: unknown, payload: unknown, token?: string) {
  // The body names the payload `value` for a set and `values` for an update, where a frame uses
  // `v` for both. Without a token no authorization header is sent.
  const response = await fetch(`${server.url}/api/database/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(kind === 'set' ? { path, value: payload } : { path, values: payload }),
  });
  return { status: response.status, body: (await response.json()) as { error?: string; message?: string; ok?: boolean } };
}

const keys = pushKeys();

describe('writes over the WebSocket', () => {
  it('stores a write and acknowledges it by its id, delivering it to a subscriber', async () => {
    const server = await platform();
    const reader = await connect(server);
    reader.socket.send(JSON.stringify({ t: 'sub', p: 'amenities/s1' }));
    // The first value must have arrived before anything is written: only then is the subscription
    // known to stand, and the later "d" frame comes from the write.
    await expect.poll(() => reader.frames.some((f) => f.t === 'v')).toBe(true);

    const writer = await connect(server, 'token-ada');
    // The empty path is the root, so the keys of this update are themselves paths from there.
    const answer = await writer.write('update', '', markUpdate('s1', [{ name: 'Buggy', isActive: true }], 'ada', keys), 'first');
    expect(answer).toEqual({ t: 'ok', id: 'first' });
    // The store can be read at once, without polling: a write is acknowledged only after its
    // transaction has committed. The delivery follows the answer, so it is polled for.
    expect(databaseStore(server.ctx).get('amenities/s1')).toEqual({ Buggy: { name: 'Buggy', isActive: true } });
    await expect.poll(() => reader.frames.some((f) => f.t === 'd')).toBe(true);
    expect(await writer.write('set', 'places/p1', { place_id: 'p1', name: 'Set' })).toMatchObject({ t: 'ok' });
    expect(databaseStore(server.ctx).get('places/p1/name')).toBe('Set');
  });

  it('refuses each write with the code and message the HTTP route gives it', async () => {
    // The last case holds strings of 256 and 500 characters, 756 together, so it passes 600 bytes
    // even in an empty database.
    const server = await platform({ limitDatabaseBytes: 600 });
    const writer = await connect(server, 'token-ada');
    const anonymous = await connect(server);
    const mark = markUpdate('s2', [{ name: 'Buggy', isActive: true }], 'ada', keys);
    const cases: Array<{ what: string; kind: 'set' | 'update'; path: unknown; payload: unknown; anonymous?: boolean; code: string }> = [
      { what: 'a mark by nobody signed in', kind: 'update', path: '', payload: mark, anonymous: true, code: 'permission-denied' },
      { what: 'a node nobody may write', kind: 'set', path: 'other/x', payload: 1, code: 'permission-denied' },
      {
        what: 'a mark of the wrong shape',
        kind: 'set',
        path: 'amenities/s2/Buggy',
        payload: { name: 'Buggy', isActive: 'yes' },
        code: 'permission-denied',
      },
      { what: 'a bad path', kind: 'set', path: 'places/..', payload: 1, code: 'invalid-argument' },
      { what: 'a path that is no text', kind: 'set', path: 5, payload: 1, code: 'invalid-argument' },
      { what: 'an update of no object', kind: 'update', path: 'places', payload: [1, 2], code: 'invalid-argument' },
      { what: 'an update of clashing children', kind: 'update', path: 'places', payload: { a: 1, 'a/b': 2 }, code: 'invalid-argument' },
      { what: 'a key with a dot', kind: 'set', path: 'places/p2', payload: { 'bad.key': 1 }, code: 'invalid-argument' },
      {
        what: 'a write the database has no room for',
        kind: 'set',
        path: 'places/big',
        payload: { place_id: 'big', name: 'x'.repeat(256), formatted_address: 'y'.repeat(500) },
        code: 'resource-exhausted',
      },
    ];
    for (const c of cases) {
      const answer = await (c.anonymous ? anonymous : writer).write(c.kind, c.path, c.payload);
      // The refused frame has stored nothing, so the HTTP request meets the same tree and the two
      // messages can be compared.
      const http = await httpWrite(server, c.kind, c.path, c.payload, c.anonymous ? undefined : 'token-ada');
      expect({ what: c.what, code: answer.code, message: answer.message }).toEqual({
        what: c.what,
        code: c.code,
        message: http.body.message,
      });
      expect(http.body.error, c.what).toBe(c.code);
    }
    // A set without a value, and "__proto__" keys, which HTTP bodies may not hold either.
    expect(await writer.write('set', 'places/p3', undefined)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    // Written as raw text: in an object literal `__proto__` would set the prototype, and
    // `JSON.stringify` would then leave it out.
    writer.socket.send('{"t":"set","id":"proto","p":"places/p4","v":{"__proto__":{"polluted":true}}}');
    writer.socket.send(String.raw`{"t":"set","id":"escaped","p":"places/p4","v":{"\u005f_proto__":{"polluted":true}}}`);
    for (const id of ['proto', 'escaped'])
      await expect.poll(() => writer.frames.find((f) => f.id === id)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(databaseStore(server.ctx).get('places/p4')).toBeNull();
    expect(databaseStore(server.ctx).get('other')).toBeNull();
  });

  it('counts writes against one limit whichever way they come, per minute and per day', async () => {
    const server = await platform({ limitDatabaseWritesPerMinute: 2 });
    const writer = await connect(server, 'token-ada');
    const place = (id: string) => ({ place_id: id, name: id });
    // One write over HTTP and one over the socket use up the two allowed; the third and fourth are
    // refused, one on each way.
    expect((await httpWrite(server, 'set', 'places/l1', place('l1'), 'token-ada')).status).toBe(200);
    expect(await writer.write('set', 'places/l2', place('l2'))).toMatchObject({ t: 'ok' });
    const refused = await writer.write('set', 'places/l3', place('l3'));
    expect(refused).toMatchObject({ t: 'err', code: 'too-many-requests', message: 'Too many writes from this device. Try again later.' });
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect((await httpWrite(server, 'set', 'places/l4', place('l4'), 'token-ada')).status).toBe(429);
    // Another account has its own allowance.
    expect((await httpWrite(server, 'set', 'places/l5', place('l5'))).status).toBe(200);
    expect(databaseStore(server.ctx).get('places/l3')).toBeNull();

    // The daily limit is told apart by its code, `resource-exhausted`, though HTTP answers 429 for
    // both limits.
    const daily = await platform({ limitDatabaseWritesPerDay: 1 });
    const other = await connect(daily, 'token-ada');
    expect(await other.write('set', 'places/d1', place('d1'))).toMatchObject({ t: 'ok' });
    expect(await other.write('set', 'places/d2', place('d2'))).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    const http = await httpWrite(daily, 'set', 'places/d3', place('d3'), 'token-ada');
    expect(http).toMatchObject({ status: 429, body: { error: 'resource-exhausted' } });
  });

  it('answers hostile frames with an error frame or a clear close, and keeps serving', { timeout: 20_000 }, async () => {
    // The limit per minute is set far above the flood below, so that the refusals there come from
    // the bound on waiting writes.
    const server = await platform({ limitDatabaseWritesPerMinute: 1_000_000 });
    const before = JSON.stringify(databaseStore(server.ctx).get(''));
    const client = await connect(server, 'token-ada');
    const bad = [
      '{"t":"set","id":"x"',
      '{"t":"delete","id":"x","p":"places/a"}',
      '{"t":"set","p":"places/a","v":1}',
      '{"t":"set","id":"","p":"places/a","v":1}',
      `{"t":"set","id":"${'i'.repeat(200)}","p":"places/a","v":1}`,
      '{"t":"set","id":["x"],"p":"places/a","v":1}',
      '{"t":"update","id":5,"p":"places","v":{}}',
      'null',
    ];
    for (const text of bad) client.socket.send(text);
    // These answers are counted rather than looked up, since none carries an id, even where the
    // frame had a usable one.
    await expect.poll(() => client.frames.filter((f) => f.t === 'err').length).toBe(bad.length);
    expect(client.frames.every((f) => f.t === 'err' && f.code === 'invalid-argument' && f.id === undefined)).toBe(true);

    // A flood of writes sent without waiting: past the bound, refused at once and nothing is lost.
    const flood = MAX_WRITES_WAITING * 3;
    for (let i = 0; i < flood; i++)
      client.socket.send(JSON.stringify({ t: 'set', id: `f${i}`, p: `places/f${i}`, v: { place_id: `f${i}`, name: 'F' } }));
    // Each write must get its answer, accepted or refused. The earlier errors have no id, hence
    // the `?.`.
    await expect.poll(() => client.frames.filter((f) => f.id?.startsWith('f')).length, { timeout: 10_000 }).toBe(flood);
    const answers = client.frames.filter((f) => f.id?.startsWith('f'));
    // "f12" becomes "12"; the prefix is put back when the path is read.
    const stored = answers.filter((f) => f.t === 'ok').map((f) => f.id!.slice(1));
    // A lower limit only: more are accepted when waiting writes commit while the flood is still
    // arriving.
    expect(stored.length).toBeGreaterThanOrEqual(MAX_WRITES_WAITING);
    expect(answers.filter((f) => f.t === 'err').every((f) => f.code === 'too-many-requests')).toBe(true);
    for (const id of stored) expect(databaseStore(server.ctx).get(`places/f${id}/name`)).toBe('F');

    // Bytes that are not UTF-8 close with 1007, a frame past the bound with 1009.
    const utf8 = await connect(server);
    // The bytes 0xff and 0xfe occur in no UTF-8 text. `binary: false` sends them as a text frame,
    // the kind that must be UTF-8.
    utf8.socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    await expect.poll(() => utf8.closed()).toEqual({ code: 1007 });
    const huge = await connect(server);
    huge.socket.send(JSON.stringify({ t: 'set', id: 'h', p: 'places/h', v: 'x'.repeat(1_100_000) }));
    await expect.poll(() => huge.closed()).toEqual({ code: 1009 });

    // A new connection shows that closing the two others left the server able to take writes.
    const after = await connect(server, 'token-ada');
    expect(await after.write('set', 'places/after', { place_id: 'after', name: 'After' })).toMatchObject({ t: 'ok' });
    expect(databaseStore(server.ctx).get('places/h')).toBeNull();
    // `before` may be the text "null" for an empty tree; `?.` and `?? null` then give the null the
    // store returns for a missing node.
    expect(JSON.stringify(databaseStore(server.ctx).get('amenities'))).toBe(JSON.stringify(JSON.parse(before)?.amenities ?? null));
  });
});
