import fs from 'node:fs';
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { findDatabaseEmulator } from '../../../scripts/firebase-emulators';
import { RULES_READ_CASES, RULES_SEED, RULES_WRITE_CASES } from '../../../server/testing/rulesCases';

// database.rules.json evaluated by the Realtime Database emulator, against the
// table the local platform's rules pass too (server/database/rules.test.ts).
// `npm run test:firebase` starts the emulator where it can run.
const emulator = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
// The testing library's database is named after the project alone: one of its
// own beside the contract's ("<project>-default-rtdb").
const projectId = process.env.GCLOUD_PROJECT || 'demo-nestora';
const rules = fs.readFileSync(path.resolve(import.meta.dirname, '../../../database.rules.json'), 'utf8');

if (emulator) {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    const [host, port] = emulator.split(':');
    env = await initializeTestEnvironment({ projectId, database: { host, port: Number(port), rules } });
  });
  afterAll(() => env?.cleanup());

  describe('database.rules.json on the Realtime Database emulator', () => {
    beforeEach(() => env.withSecurityRulesDisabled((context) => context.database().ref().set(RULES_SEED)));

    const database = (signedIn: boolean) => (signedIn ? env.authenticatedContext('ada') : env.unauthenticatedContext()).database();

    it.each(RULES_WRITE_CASES)('$what: allowed $allowed', async ({ write, signedIn, allowed }) => {
      const db = database(signedIn);
      const attempt = 'set' in write ? db.ref(write.set).set(write.value) : db.ref(write.update).update(write.values);
      await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
    });

    it.each(RULES_READ_CASES)(
      'a read of "$path" (signed in: $signedIn): allowed $allowed',
      async ({ path: at, allowed, signedIn: only }) => {
        for (const signedIn of only === undefined ? [false, true] : [only]) {
          const attempt = database(signedIn).ref(at).get();
          await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
        }
      },
    );
  });
} else {
  const reason =
    process.env.FIREBASE_DATABASE_EMULATOR_MISSING ??
    (() => {
      const found = findDatabaseEmulator();
      return 'missing' in found ? found.missing : 'FIREBASE_DATABASE_EMULATOR_HOST is unset; run "npm run test:firebase"';
    })();
  console.info(
    `database.rules.json not evaluated: no Realtime Database emulator is running: ${reason}. The same table runs against the local platform's rules in server/database/rules.test.ts.`,
  );
  describe('database.rules.json on the Realtime Database emulator', () => {
    it.skip(`skipped: no Realtime Database emulator is running: ${reason}`, () => {});
  });
}
