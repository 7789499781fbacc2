import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { findDatabaseEmulator } from '../../../scripts/firebase-emulators';
import { freshEmail } from '../../testing/contracts/auth.contract';
import { describeDatabaseContract } from '../../testing/contracts/database.contract';
import { FirebaseAuth } from './auth';
import { FirebaseDatabase } from './database';

// `npm run test:firebase` sets these: scripts/firebase-emulators.ts starts the
// Realtime Database emulator beside Authentication where it can (or says in
// FIREBASE_DATABASE_EMULATOR_MISSING why not).
const databaseEmulator = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-nestora';
// The database an app of the project reaches when its settings name none.
const namespace = `${projectId}-default-rtdb`;

const apps: FirebaseApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/** A request to the emulator's REST interface as the project's owner, past the rules. */
async function asOwner(method: 'PUT', route: string, body: string): Promise<void> {
  const response = await fetch(`http://${databaseEmulator}/${route}?ns=${namespace}`, {
    method,
    headers: { authorization: 'Bearer owner' },
    body,
  });
  if (!response.ok)
    throw new Error(`The Realtime Database emulator refused ${method} /${route}: HTTP ${response.status} ${await response.text()}`);
}

if (databaseEmulator && authEmulator) {
  beforeAll(async () => {
    // The rules the project deploys, whatever the emulator was started with.
    await asOwner(
      'PUT',
      '.settings/rules.json',
      fs.readFileSync(path.resolve(import.meta.dirname, '../../../database.rules.json'), 'utf8'),
    );
  });

  describeDatabaseContract('Realtime Database emulator', () => ({
    newClient: async () => {
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId, databaseURL: `https://${namespace}.firebaseio.com` },
        `database-device-${apps.length}`,
      );
      apps.push(app);
      const auth = new FirebaseAuth(app, { emulatorUrl: `http://${authEmulator}` });
      const database = new FirebaseDatabase(app, { emulatorHost: databaseEmulator });
      const account = { email: freshEmail('marker'), password: 'marker-Secret1', created: false };
      return {
        database,
        signIn: async () => {
          if (account.created) await auth.signInWithEmailAndPassword(account.email, account.password);
          else await auth.createUserWithEmailAndPassword(account.email, account.password);
          account.created = true;
          return auth.currentUser!.uid;
        },
        signOut: () => auth.signOut(),
      };
    },
    seed: (at, value) => asOwner('PUT', `${at}.json`, JSON.stringify(value)),
  }));
} else {
  const reason = !databaseEmulator
    ? `no Realtime Database emulator is running: ${
        process.env.FIREBASE_DATABASE_EMULATOR_MISSING ??
        (() => {
          const found = findDatabaseEmulator();
          return 'missing' in found ? found.missing : 'FIREBASE_DATABASE_EMULATOR_HOST is unset; run "npm run test:firebase"';
        })()
      }`
    : 'no Authentication emulator is running (FIREBASE_AUTH_EMULATOR_HOST is unset); run "npm run test:firebase"';
  console.info(`Database contract against the Realtime Database skipped: ${reason}.`);
  describe('database contract: Realtime Database emulator', () => {
    it.skip(`skipped: ${reason}`, () => {});
  });
}
