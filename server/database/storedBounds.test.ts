import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localDatabase, testIdentity } from '../../src/testing/databaseTestKit.js';
import { databaseStore } from './store.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/** What clients may store is bounded: the database's size in all, and each writer's writes of a day. */

let platform: TestPlatform | undefined;
afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

const place = (id: string) => ({ place_id: id, name: `Cafe ${id}`, formatted_address: `${'1 High Street, '.repeat(25)}`, types: ['cafe'] });

function set(path: string, value: unknown, headers: Record<string, string> = {}) {
  return fetch(`${platform!.url}/api/database/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ path, value }),
  });
}

describe('the size of the database', () => {
  it('refuses a write past it with resource-exhausted, keeps what was stored, takes a write that makes nothing larger, and holds after a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bounds-'));
    const databasePath = path.join(dir, 'db.sqlite');
    const limit = 10_000;
    try {
      platform = await startTestPlatform({ databasePath, limitDatabaseBytes: limit });
      let refused: Response | null = null;
      let stored = 0;
      for (let i = 0; i < 100 && !refused; i++) {
        const answer = await set(`places/p${i}`, place(`p${i}`));
        if (answer.status === 200) stored++;
        else refused = answer;
      }
      expect(refused?.status).toBe(507);
      expect(await refused!.json()).toEqual({ error: 'resource-exhausted', message: expect.stringMatching(/database is full/) });
      const store = databaseStore(platform.ctx);
      expect(store.bytes).toBeLessThanOrEqual(limit);
      expect(Object.keys(store.get('places') as object)).toHaveLength(stored);
      // A write that makes nothing larger still goes through, and makes room.
      const small = (id: string) => ({ place_id: id, name: 'Cafe', types: ['cafe'] });
      expect((await set('places/p0', small('p0'))).status).toBe(200);
      expect((await set('places/again', small('again'))).status).toBe(200);
      const bytes = store.bytes;
      await platform.close();

      platform = await startTestPlatform({ databasePath, limitDatabaseBytes: limit });
      expect(databaseStore(platform.ctx).bytes).toBe(bytes);
      expect((await set('places/more', place('more'))).status).toBe(507);
    } finally {
      await platform?.close();
      platform = undefined;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a writer's writes of a day", () => {
  it('are counted per account (and per address when signed out), refused past the allowance with resource-exhausted', async () => {
    platform = await startTestPlatform({ limitDatabaseWritesPerDay: 2 }, [testIdentity]);
    const ada = { authorization: 'Bearer token-ada' };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await set(`places/a${i}`, place(`a${i}`), ada)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await set('places/a9', place('a9'), ada);
    expect(await refused.json()).toEqual({
      error: 'resource-exhausted',
      message: 'The writes allowed for today are used up. Try again tomorrow.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3600);
    // Signed out, the client's address has an allowance of its own.
    expect((await set('places/p1', place('p1'))).status).toBe(200);
  });
});

describe('the app, on a database that takes no more', () => {
  it('hears resource-exhausted as the answer of its write, instead of trying it again and again', async () => {
    platform = await startTestPlatform({ limitDatabaseWritesPerDay: 1, limitDatabaseBytes: 600 }, [testIdentity]);
    const db = localDatabase(platform.url, { token: () => 'token-ada' });
    try {
      await db.set('places/a', place('a'));
      // The day's allowance is spent (429), and a signed-out device finds the database full (507).
      await expect(db.set('places/b', place('b'))).rejects.toMatchObject({ code: 'resource-exhausted', message: /used up/ });
      const anonymous = localDatabase(platform.url);
      try {
        await expect(anonymous.set('places/c', place('c'))).rejects.toMatchObject({ code: 'resource-exhausted', message: /full/ });
      } finally {
        anonymous.close();
      }
    } finally {
      db.close();
    }
  });
});
