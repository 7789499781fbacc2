import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';
import { percentDecodesToUtf8 } from './utf8.js';

/**
 * Bytes that are not UTF-8 are refused, never read as U+FFFD: otherwise two
 * different byte strings would become one text (one address signing in to
 * another's account, one database key standing for another).
 */

const many = 1_000_000;
let platform: TestPlatform;
let port: number;
beforeAll(async () => {
  platform = await startTestPlatform({ limitSignUpsPerHour: many, limitSignInsPerMinute: many, limitDatabaseWritesPerMinute: many });
  port = Number(new URL(platform.url).port);
});
afterAll(() => platform.close());

const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

/** Sends one request as raw bytes and gives the status and body of the answer. */
function raw(request: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

function post(path: string, type: string, body: Buffer) {
  return raw(
    bytes(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      [...body],
    ),
  );
}

const getRaw = (path: string) => raw(bytes(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));

const json = 'application/json';

describe('bytes that are not UTF-8', () => {
  it('in a JSON body: two addresses of different bad bytes are refused, not made one account', async () => {
    for (const bad of [[0xff], [0xfe], [0xc3, 0x28]]) {
      const answer = await post('/api/auth/signUp', json, bytes('{"email":"a', bad, '@example.com","password":"secret-Pass1"}'));
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ error: 'invalid-argument', message: expect.stringContaining('UTF-8') });
    }
    const signIn = await post(
      '/api/auth/signIn',
      json,
      Buffer.from(JSON.stringify({ email: 'a\ufffd@example.com', password: 'secret-Pass1' })),
    );
    expect(JSON.parse(signIn.body).error).toBe('invalid-credential');
  });

  it('in a database value: a 400', async () => {
    const body = bytes('{"path":"places/p","value":{"place_id":"p","name":"', [0xed, 0xa0, 0x80], '"}}');
    expect((await post('/api/database/set', json, body)).status).toBe(400);
  });

  it.each([
    { what: 'raw bytes', form: (code: string) => bytes(`oobCode=${code}&newPassword=LongEnough1`, [0xff]) },
    { what: 'escapes', form: (code: string) => bytes(`oobCode=${code}&newPassword=LongEnough1%FF%FE`) },
  ])('in a reset form, as $what: a 400, and the link still works', async ({ form }) => {
    const email = `form.${Math.random()}@example.com`;
    await post('/api/auth/signUp', json, Buffer.from(JSON.stringify({ email, password: 'secret-Pass1' })));
    await post('/api/auth/sendPasswordReset', json, Buffer.from(JSON.stringify({ email })));
    const { messages } = JSON.parse((await getRaw('/api/outbox')).body) as { messages: Array<{ to: string; link: string }> };
    const code = new URL(messages.find((m) => m.to === email)!.link).searchParams.get('oobCode')!;
    const type = 'application/x-www-form-urlencoded';
    expect((await post('/reset-password', type, form(encodeURIComponent(code)))).status).toBe(400);
    expect((await post('/reset-password', type, bytes(`oobCode=${encodeURIComponent(code)}&newPassword=LongEnough1`))).status).toBe(200);
  });

  it.each([
    '/api/database/get?path=places/a%FF',
    '/api/database/get?path=places/a%ED%A0%80',
    `/maps/api/place/details/json?key=${'nestora-local-demo-key'}&place_id=%C3%28`,
    '/verify-email?oobCode=%F0%28%8C%28',
    '/no/such/page/%FF',
  ])('in the address %s: a 400', async (path) => {
    const answer = await getRaw(path);
    expect(answer.status).toBe(400);
  });

  it('leave nothing stored, and well-formed UTF-8 is taken as it is', async () => {
    expect((await getRaw('/api/database/get?path=places')).body).toBe('{"value":null}');
    const name = 'Café 😀';
    const stored = await post('/api/database/set', json, Buffer.from(JSON.stringify({ path: 'places/é', value: { place_id: 'é', name } })));
    expect(stored.status).toBe(200);
    expect(JSON.parse((await getRaw('/api/database/get?path=places/%C3%A9')).body)).toMatchObject({ value: { name } });
  });

  it('in a WebSocket text frame: the connection is closed with 1007, and others go on', async () => {
    const url = `${platform.url.replace('http', 'ws')}/api/database/ws`;
    const bad = new WebSocket(url);
    await new Promise((resolve) => bad.once('open', resolve));
    const closed = new Promise<number>((resolve) => bad.once('close', resolve));
    bad.send(bytes('{"t":"sub","p":"places/a', [0xff], '"}'), { binary: false });
    expect(await closed).toBe(1007);

    const good = new WebSocket(url);
    const first = new Promise<string>((resolve) => good.once('message', (data) => resolve(data.toString())));
    await new Promise((resolve) => good.once('open', resolve));
    good.send(JSON.stringify({ t: 'sub', p: 'places/é' }));
    expect(JSON.parse(await first)).toMatchObject({ p: 'places/é' });
    good.close();
  });
});

describe('percentDecodesToUtf8', () => {
  it.each([
    ['/a?b=c', true],
    ['/a?b=%41%7e', true],
    ['/a?b=%C3%A9%F0%9F%98%80', true],
    ['/a?b=é%C3%A9', true],
    ['/a?b=100%', true],
    ['/a?b=%FF', false],
    ['/a?b=%C3', false],
    ['/a?b=%C3%28', false],
    ['/a?b=%ED%A0%80', false],
    ['/a?b=%C0%AF', false],
    ['/a?b=é%80', false],
  ])('%s: %s', (text, ok) => {
    expect(percentDecodesToUtf8(text)).toBe(ok);
  });
});
