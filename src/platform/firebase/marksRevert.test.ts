import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findDatabaseEmulator } from '../../../scripts/firebase-emulators';

// npm run marks:revert -- --firebase, on the Realtime Database emulator that
// `npm run test:firebase` starts where it can: the same restorations as on the
// local platform (server/database/revert.test.ts), through firebase-admin.
const emulator = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-nestora';
const namespace = `${projectId}-default-rtdb`;

async function asOwner(method: 'PUT' | 'GET', route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`http://${emulator}/${route}.json?ns=${namespace}`, {
    method,
    headers: { authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`The emulator refused ${method} /${route}: HTTP ${response.status}`);
  return response.json();
}

const entry = (amenity: string, isActive: boolean, uid: string, at: number) => ({ amenity, isActive, uid, at });

if (emulator) {
  describe('marks:revert on the Realtime Database emulator', () => {
    it("restores the account's marks and writes the restorations to the history; a dry run writes nothing", async () => {
      const place = `revert-${Date.now().toString(36)}`;
      await asOwner('PUT', `amenities/${place}`, { Changer: { name: 'Changer', isActive: false }, Meal: { name: 'Meal', isActive: true } });
      await asOwner('PUT', `amenityHistory/${place}`, {
        '-Nrevert000000000001': entry('Changer', true, 'ada', 1000),
        '-Nrevert000000000002': entry('Meal', true, 'ada', 1000),
        '-Nrevert000000000003': entry('Changer', false, 'eve', 2000),
      });
      const command = (...args: string[]) =>
        promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', path.resolve(import.meta.dirname, '../../../scripts/marks-revert.ts'), '--firebase', ...args],
          { env: { ...process.env, FIREBASE_DATABASE_EMULATOR_HOST: emulator } },
        );
      const url = `https://${namespace}.firebaseio.com`;

      const dry = await command('--database-url', url, '--account', 'eve', '--dry-run');
      expect(dry.stdout).toContain(`${place}, Changer: checked, none -> yes`);
      expect(await asOwner('GET', `amenities/${place}/Changer/isActive`)).toBe(false);

      await command('--database-url', url, '--account', 'eve');
      expect(await asOwner('GET', `amenities/${place}`)).toEqual({
        Changer: { name: 'Changer', isActive: true },
        Meal: { name: 'Meal', isActive: true },
      });
      const history = Object.values((await asOwner('GET', `amenityHistory/${place}`)) as Record<string, Record<string, unknown>>);
      expect(history.filter((e) => e.revertOf === 'eve')).toEqual([
        { amenity: 'Changer', isActive: true, uid: 'moderator', at: expect.any(Number), revertOf: 'eve' },
      ]);
    });
  });
} else {
  const found = findDatabaseEmulator();
  const reason =
    process.env.FIREBASE_DATABASE_EMULATOR_MISSING ??
    ('missing' in found ? found.missing : 'FIREBASE_DATABASE_EMULATOR_HOST is unset; run "npm run test:firebase"');
  describe('marks:revert on the Realtime Database emulator', () => {
    it.skip(`skipped: no Realtime Database emulator is running: ${reason}`, () => {});
  });
}
