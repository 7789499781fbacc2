import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, describe, it } from 'vitest';
import { describeAuthContract, emulatorEmailChangeLink } from '../../testing/contracts/auth.contract';
import { FirebaseAuth } from './auth';

// Set by `firebase emulators:exec` (npm run test:firebase).
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-nestora';

const apps: FirebaseApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/** A client with a Firebase app of its own, like a separate device. */
function emulatorAuth(host: string): FirebaseAuth {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com` }, `device-${apps.length}`);
  apps.push(app);
  return new FirebaseAuth(app, { emulatorUrl: `http://${host}` });
}

if (emulator) {
  describeAuthContract('Firebase Authentication emulator', () => ({
    newClient: () => emulatorAuth(emulator),
    looseAddressLookup: true,
    looseNewAddress: true,
    emailChangeLink: emulatorEmailChangeLink(emulator, projectId),
    disable: async (uid) => {
      const response = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: uid, disableUser: true }),
      });
      if (!response.ok) throw new Error(`The emulator refused to disable ${uid}: HTTP ${response.status}`);
    },
  }));
} else {
  console.info(
    'Accounts contract against Firebase Authentication skipped: no emulator is running (FIREBASE_AUTH_EMULATOR_HOST is unset); run "npm run test:firebase".',
  );
  describe('accounts contract: Firebase Authentication emulator', () => {
    it.skip('skipped: no Authentication emulator is running (FIREBASE_AUTH_EMULATOR_HOST is unset); run "npm run test:firebase"', () => {});
  });
}
