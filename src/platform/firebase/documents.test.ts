import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore';
import { describeDocumentByIdRules, describeDocumentsContract } from '../../testing/contracts/documents.contract';
import type { DocumentValue } from '../ports/documents';
import { FirebaseAuth } from './auth';
import { FirebaseDocuments } from './documents';

// `npm run test:firebase` sets both: scripts/firestore-emulator.ts starts the Cloud
// Firestore emulator (or says in FIRESTORE_EMULATOR_MISSING why it could not),
// `firebase emulators:exec` the Authentication emulator.
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-nestora';

const apps: FirebaseApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/** A value in the shape of the Firestore REST interface. */
function restValue(value: DocumentValue): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return { mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, restValue(v)])) } };
}

const documentsUrl = `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents`;

/** Writes an advertisement past the rules: the emulator lets the "owner" do so, as the console does. */
async function seedAd(id: string, fields: Record<string, DocumentValue>): Promise<void> {
  const response = await fetch(`${documentsUrl}/ads/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])) }),
  });
  if (!response.ok) throw new Error(`The emulator refused advertisement ${id}: HTTP ${response.status}`);
}

/** "ok", or the code of the Firestore refusal ("permission-denied", ...). */
async function outcome(action: Promise<unknown>): Promise<string> {
  try {
    await action;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

if (firestore && authEmulator) {
  // The emulator's first requests (a JVM starting cold) can outlast a test's time on a busy machine: one round trip first.
  beforeAll(async () => {
    await fetch(`${documentsUrl}/ads?pageSize=1`, { headers: { authorization: 'Bearer owner' } });
  }, 60_000);

  describeDocumentsContract('Cloud Firestore emulator', () => ({
    newClient: () => {
      const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `documents-device-${apps.length}`);
      apps.push(app);
      return {
        auth: new FirebaseAuth(app, { emulatorUrl: `http://${authEmulator}` }),
        documents: new FirebaseDocuments(app, { emulatorHost: firestore }),
      };
    },
    seedAds: async (docs) => {
      for (const [id, fields] of Object.entries(docs)) await seedAd(id, fields);
    },
    clearAds: async () => {
      const response = await fetch(`${documentsUrl}/ads?pageSize=300`, { headers: { authorization: 'Bearer owner' } });
      const { documents = [] } = (await response.json()) as { documents?: Array<{ name: string }> };
      for (const doc of documents) {
        await fetch(`http://${firestore}/v1/${doc.name}`, { method: 'DELETE', headers: { authorization: 'Bearer owner' } });
      }
    },
  }));

  // The SDK's own calls for one document (the app's port has none), under the same rules.
  describeDocumentByIdRules('Cloud Firestore emulator', () => {
    const app = apps.find((a) => a.name === 'documents-by-id') ?? initializeApp({ apiKey: 'demo-api-key', projectId }, 'documents-by-id');
    if (!apps.includes(app)) {
      apps.push(app);
      const [host, port] = firestore.split(':');
      connectFirestoreEmulator(getFirestore(app), host, Number(port));
    }
    const db = getFirestore(app);
    return {
      get: (collection, id) => outcome(getDoc(doc(db, collection, id))),
      set: (collection, id, fields) => outcome(setDoc(doc(db, collection, id), fields)),
      seedAd,
    };
  });
} else {
  const reason = !firestore
    ? `no Cloud Firestore emulator is running: ${process.env.FIRESTORE_EMULATOR_MISSING ?? 'FIRESTORE_EMULATOR_HOST is unset; run "npm run test:firebase"'}`
    : 'no Authentication emulator is running (FIREBASE_AUTH_EMULATOR_HOST is unset); run "npm run test:firebase"';
  console.info(`Documents contract against Cloud Firestore skipped: ${reason}.`);
  describe('documents contract: Cloud Firestore emulator', () => {
    it.skip(`skipped: ${reason}`, () => {});
  });
}
