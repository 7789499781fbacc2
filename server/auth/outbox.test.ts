import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * The outbox holds live reset links: it answers only a program on this
 * machine asking for this machine, never a page whose name was rebound to
 * 127.0.0.1 nor a client passed on by a proxy on this machine.
 */

let platform: TestPlatform;
let port: number;
beforeAll(async () => {
  // A proxy on this machine, trusted to say whom it passes on.
  platform = await startTestPlatform({ outbox: true, trustProxy: ['127.0.0.1', '::1'] });
  port = Number(new URL(platform.url).port);
});
afterAll(() => platform.close());

function get(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode!));
    });
    request.on('error', reject);
  });
}

describe('the outbox', () => {
  const here = () => `127.0.0.1:${port}`;
  it.each([
    { what: 'this machine by address', headers: () => ({ host: here() }), status: 200 },
    { what: 'this machine by name', headers: () => ({ host: `localhost:${port}` }), status: 200 },
    { what: 'this machine over IPv6 by address', headers: () => ({ host: `[::1]:${port}` }), status: 200 },
    { what: 'a rebound foreign name', headers: () => ({ host: `attacker.example:${port}` }), status: 404 },
    { what: 'a foreign name that starts like a loopback address', headers: () => ({ host: '127.0.0.1.attacker.example' }), status: 404 },
    { what: 'a client passed on by the proxy', headers: () => ({ host: here(), 'x-forwarded-for': '203.0.113.7' }), status: 404 },
    {
      what: 'a client of this machine passed on by the proxy',
      headers: () => ({ host: here(), 'x-forwarded-for': '127.0.0.1' }),
      status: 404,
    },
    { what: 'a request forwarded under the standard header', headers: () => ({ host: here(), forwarded: 'for=203.0.113.7' }), status: 404 },
    {
      what: 'a request whose original host the proxy names',
      headers: () => ({ host: here(), 'x-forwarded-host': 'nestora.example' }),
      status: 404,
    },
  ])('for $what: $status', async ({ headers, status }) => {
    expect(await get('/api/outbox', headers())).toBe(status);
    expect(await get('/outbox', headers())).toBe(status);
  });
});
