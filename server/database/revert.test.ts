import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformModule } from '../context.js';
import { markUpdate } from '../../src/shared/amenityHistory.js';
import type { LocalDatabase } from '../../src/platform/local/database.js';
import { localDatabase } from '../../src/testing/databaseTestKit.js';
import { openDatabase } from '../storage.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { planRevert, revertOnStore } from './revert.js';
import { DatabaseStore, databaseStore } from './store.js';

/** Three accounts: "token-<name>" is <name>. */
const accounts: PlatformModule = (_app, ctx) =>
  ctx.setIdentify((token) => (/^token-(ada|bob|eve)$/.test(token) ? { uid: token.slice(6) } : null));

let clock = 1_750_000_000_000;
const clients: LocalDatabase[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/** Writes marks as the app does, through the platform's rules, as `uid`; the platform's clock moves a second on each. */
function marker(url: string, uid: string) {
  const db = localDatabase(url, { token: () => `token-${uid}` });
  clients.push(db);
  return async (placeId: string, marks: Record<string, boolean>) => {
    clock += 1000;
    const list = Object.entries(marks).map(([name, isActive]) => ({ name, isActive }));
    await db.update(
      '',
      markUpdate(placeId, list, uid, () => db.pushKey()),
    );
  };
}

/** Ada and Bob mark; Eve vandalises (after a change of her own at 1001 that is kept); Bob puts one right after her. */
async function markAndVandalise(url: string): Promise<{ vandalisedFrom: number }> {
  const ada = marker(url, 'ada');
  const bob = marker(url, 'bob');
  const eve = marker(url, 'eve');
  await ada('p1', { Changer: true, Highchair: false });
  await bob('p2', { Buggy: true });
  await eve('p4', { Playground: true });
  const vandalisedFrom = clock + 1;
  await eve('p1', { Changer: false, Highchair: true, Meal: false });
  await eve('p2', { Buggy: false });
  await eve('p4', { Playground: false });
  await bob('p1', { Highchair: false });
  await ada('p3', { Meal: true });
  return { vandalisedFrom };
}

const flags = (marks: unknown) =>
  Object.fromEntries(
    Object.entries((marks ?? {}) as Record<string, Record<string, { isActive: boolean }>>).map(([place, byName]) => [
      place,
      Object.fromEntries(Object.entries(byName).map(([name, mark]) => [name, mark.isActive])),
    ]),
  );

describe('undoing one account', () => {
  let server: TestPlatform;
  beforeAll(async () => {
    server = await startTestPlatform({}, [accounts], { now: () => clock });
  });
  afterAll(() => server.close());

  it("restores the values from before the account's changes and nothing else, listing them first in a dry run", async () => {
    const { vandalisedFrom } = await markAndVandalise(server.url);
    const store = databaseStore(server.ctx);
    const vandalised = flags(store.get('amenities'));
    expect(vandalised).toEqual({
      p1: { Changer: false, Highchair: false, Meal: false },
      p2: { Buggy: false },
      p3: { Meal: true },
      p4: { Playground: false },
    });

    const request = { account: 'eve', since: vandalisedFrom };
    const expected = [
      { placeId: 'p1', amenity: 'Changer', from: false, to: true },
      // Highchair: Bob put it back after Eve; his value stands.
      { placeId: 'p1', amenity: 'Meal', from: false, to: null },
      { placeId: 'p2', amenity: 'Buggy', from: false, to: true },
      // Eve's own change before the window is kept.
      { placeId: 'p4', amenity: 'Playground', from: false, to: true },
    ];
    expect(revertOnStore(store, request, { dryRun: true })).toEqual(expected);
    expect(flags(store.get('amenities'))).toEqual(vandalised);

    clock += 1000;
    expect(revertOnStore(store, request, { moderator: 'mod-1', now: clock })).toEqual(expected);
    expect(flags(store.get('amenities'))).toEqual({
      p1: { Changer: true, Highchair: false },
      p2: { Buggy: true },
      p3: { Meal: true },
      p4: { Playground: true },
    });
    // The restorations are in the history, at the platform's time, and the pointers name them.
    const p1 = store.get('amenityHistory/p1') as Record<string, Record<string, unknown>>;
    const added = Object.keys(p1).filter((key) => p1[key].revertOf);
    expect(added.map((key) => p1[key])).toEqual([
      { amenity: 'Changer', isActive: true, uid: 'mod-1', at: clock, revertOf: 'eve' },
      { amenity: 'Meal', uid: 'mod-1', at: clock, revertOf: 'eve' },
    ]);
    expect(store.get('amenityLatest/p1')).toMatchObject({ Changer: added[0], Meal: added[1] });
    // Done once: a second run finds nothing left, and so does one for all of Eve's time.
    expect(revertOnStore(store, request, { now: clock })).toEqual([]);
    expect(planRevert(store.get('amenityHistory'), store.get('amenities'), { account: 'eve' })).toEqual([
      { placeId: 'p4', amenity: 'Playground', from: true, to: null },
    ]);
    // After the restoration, the app writes marks again as before.
    await marker(server.url, 'ada')('p1', { Meal: true });
    expect(flags(store.get('amenities')).p1).toEqual({ Changer: true, Highchair: false, Meal: true });
  });
});

describe('npm run marks:revert', () => {
  const run = promisify(execFile);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-revert-'));
  const file = path.join(dir, 'nestora.sqlite');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Port 9 by default, where nothing listens: the command checks that no platform holds the file.
  const commandOn = (port: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '../../scripts/marks-revert.ts'), ...args], {
      env: { ...process.env, NESTORA_DB: file, NESTORA_HOST: '127.0.0.1', NESTORA_PORT: port },
    });
  const command = (...args: string[]) => commandOn('9', ...args);

  // Runs the command five times, each a Node process of its own.
  it(
    'lists in a dry run, then restores the file of a stopped platform; refuses bad input with a message',
    { timeout: 60_000 },
    async () => {
      const server = await startTestPlatform({ databasePath: file }, [accounts], { now: () => clock });
      const { vandalisedFrom } = await markAndVandalise(server.url);
      await server.idle();
      await expect(commandOn(new URL(server.url).port, '--account', 'eve')).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('a local platform is running'),
      });
      await server.close();

      const since = new Date(vandalisedFrom).toISOString();
      const dry = await command('--account', 'eve', '--since', since, '--dry-run');
      expect(dry.stdout).toContain('Would restore 4 mark(s) changed by "eve"');
      expect(dry.stdout).toContain('p1, Changer: checked, none -> yes');
      expect(dry.stdout).toContain('p1, Meal: checked, none -> no record');
      expect(dry.stdout).toContain('Dry run: nothing was written.');

      const done = await command('--account', 'eve', '--since', since);
      expect(done.stdout).toContain('Restored 4 mark(s)');
      const db = openDatabase(file);
      try {
        expect(flags(new DatabaseStore(db).get('amenities'))).toEqual({
          p1: { Changer: true, Highchair: false },
          p2: { Buggy: true },
          p3: { Meal: true },
          p4: { Playground: true },
        });
      } finally {
        db.close();
      }
      expect((await command('--account', 'eve', '--since', since)).stdout).toContain('Nothing to restore');

      for (const [args, message] of [
        [['--since', since], '--account is missing'],
        [['--account', 'eve', '--since', 'last tuesday'], '--since "last tuesday" is not a time'],
      ] as const) {
        await expect(command(...args)).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining(message) });
      }
    },
  );
});
