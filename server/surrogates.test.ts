import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/**
 * Texts that have no UTF-8 form (a lone UTF-16 surrogate) would be stored as
 * U+FFFD: a database key renamed, an address or password changed. They are
 * refused with a 400 instead; a text inside a stored value keeps its form.
 */

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-surrogates-'));
const file = path.join(dir, 'nestora.sqlite');
let platform: TestPlatform;

const many = 1_000_000;
const settings = { databasePath: file, limitSignUpsPerHour: many, limitSignInsPerMinute: many, limitDatabaseWritesPerMinute: many };
beforeAll(async () => {
  platform = await startTestPlatform(settings);
});
afterAll(async () => {
  await platform.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(at: string, body: unknown): Promise<{ status: number; error?: string; message?: string }> {
  // JSON.stringify writes a lone surrogate as a "\ud800" escape, as a client would send it.
  const response = await fetch(`${platform.url}${at}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as object) };
}

const place = (id: string, extra: Record<string, unknown> = {}) => ({ place_id: id, name: `Place ${id}`, ...extra });

describe('lone surrogates', () => {
  const refused: Array<{ what: string; at: string; body: unknown; error: string }> = [
    {
      what: 'a database path',
      at: '/api/database/set',
      body: { path: 'places/a\ud800', value: place('a\ud800') },
      error: 'invalid-argument',
    },
    {
      what: 'a key inside a set value',
      at: '/api/database/set',
      body: { path: 'amenities', value: { 'b\udc00': { Meal: { name: 'Meal', isActive: true } } } },
      error: 'invalid-argument',
    },
    {
      what: 'a child key of an update',
      at: '/api/database/update',
      body: { path: 'places', values: { 'c\ud83d': place('c\ud83d') } },
      error: 'invalid-argument',
    },
    {
      what: 'a key deep in an update value',
      at: '/api/database/update',
      body: { path: '', values: { misc: { x: { '\udfff': 1 } } } },
      error: 'invalid-argument',
    },
    {
      what: 'a sign-up address',
      at: '/api/auth/signUp',
      body: { email: 'pa\ud800rent@example.com', password: 'a-Secret123' },
      error: 'invalid-email',
    },
    {
      what: 'a sign-up password',
      at: '/api/auth/signUp',
      body: { email: 'lone@example.com', password: 'a-Secret123\udc00' },
      error: 'invalid-password',
    },
    {
      what: 'a password of NUL characters',
      at: '/api/auth/signUp',
      body: { email: 'nul@example.com', password: '\u0000'.repeat(8) },
      error: 'invalid-password',
    },
  ];
  it.each(refused)('refuses $what with a 400', async ({ at, body, error }) => {
    const answer = await post(at, body);
    expect(answer).toMatchObject({ status: 400, error, message: expect.any(String) });
  });

  it('keeps two keys apart that differ only in a surrogate pair, and texts with lone surrogates, across a restart', async () => {
    const value = place('d', { formatted_address: 'half \ud800 a pair' });
    expect((await post('/api/database/set', { path: 'places/d', value })).status).toBe(200);
    expect((await post('/api/database/update', { path: 'places', values: { 'e😀': place('e😀'), 'e🙂': place('e🙂') } })).status).toBe(200);
    expect((await post('/api/auth/signUp', { email: 'emoji😀@example.com', password: 'a-Secret123😀' })).status).toBe(200);

    await platform.close();
    platform = await startTestPlatform(settings);
    const read = async (at: string) =>
      ((await (await fetch(`${platform.url}/api/database/get?path=${encodeURIComponent(at)}`)).json()) as { value: unknown }).value;
    expect(await read('places/d')).toEqual(value);
    expect(Object.keys((await read('places')) as object)).toEqual(['d', 'e😀', 'e🙂']);
    expect((await post('/api/auth/signIn', { email: 'emoji😀@example.com', password: 'a-Secret123😀' })).status).toBe(200);
    // Nothing was stored for the refused address.
    expect((await post('/api/auth/signUp', { email: 'lone@example.com', password: 'a-Secret123' })).status).toBe(200);
  });
});
