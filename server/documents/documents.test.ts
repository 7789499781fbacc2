import { afterAll, beforeAll } from 'vitest';
import { describeDocumentByIdRules } from '../../src/testing/contracts/documents.contract.js';
import { encodeFields } from './values.js';
import { DocumentStore } from './store.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

// The local document service under the rules the Firestore emulator checks for firestore.rules.
let platform: TestPlatform;
beforeAll(async () => void (platform = await startTestPlatform()));
afterAll(async () => platform?.close());

async function outcome(response: Promise<Response>): Promise<string> {
  const res = await response;
  if (res.ok) return 'ok';
  return ((await res.json()) as { error: string }).error;
}

describeDocumentByIdRules('local platform', () => ({
  get: (collection, id) => outcome(fetch(`${platform.url}/api/documents/${collection}/${encodeURIComponent(id)}`)),
  set: (collection, id, fields) =>
    outcome(
      fetch(`${platform.url}/api/documents/${collection}/${encodeURIComponent(id)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fields: encodeFields(fields) }),
      }),
    ),
  seedAd: async (id, fields) => void new DocumentStore(platform.ctx.db).add('ads', fields, id),
}));
