import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVERTISED_PLACE_ID } from '../../../server/documents/seed';
import { DocumentStore } from '../../../server/documents/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { memoryStore } from '../device/keyValueStore';
import { LocalAuth } from './auth';
import { contact, describeDocumentsContract, documentsRefusal } from '../../testing/contracts/documents.contract';
import { LocalDocuments } from './documents';

let shared: TestPlatform;
beforeAll(async () => {
  shared = await startTestPlatform();
});
afterAll(() => shared.close());

function client(platform: TestPlatform) {
  const auth = new LocalAuth(platform.url, memoryStore());
  return { auth, documents: new LocalDocuments(platform.url, () => auth.currentToken()) };
}

describeDocumentsContract('local platform', () => ({
  newClient: () => client(shared),
  seedAds: async (docs) => {
    const store = new DocumentStore(shared.ctx.db);
    for (const [id, fields] of Object.entries(docs)) store.add('ads', fields, id);
  },
  clearAds: async () => void shared.ctx.db.prepare("DELETE FROM documents WHERE collection = 'ads'").run(),
}));

describe('local documents', () => {
  it('stores a support message with its instant, in the name the writer is signed in under', async () => {
    const { auth, documents } = client(shared);
    const user = await auth.createUserWithEmailAndPassword(`store.${Date.now()}@example.com`, 'writer-Secret1');
    const sent = new Date('2025-02-03T04:05:06.789Z');
    const id = await documents.add('customer_contacts', contact({ timestamp: sent, userId: user.uid, authProvider: 'password' }));
    const row = shared.ctx.db.prepare("SELECT fields FROM documents WHERE collection = 'customer_contacts' AND id = ?").get(id) as {
      fields: string;
    };
    expect(JSON.parse(row.fields)).toMatchObject({ timestamp: { timestampValue: sent.toISOString() }, userId: { stringValue: user.uid } });
  });

  it('refuses a writer whose token has ended or expired, even for a message in no name', async () => {
    let time = Date.now();
    const now = () => time;
    const platform = await startTestPlatform({ authIdTokenTtlSeconds: 60 }, [], { now });
    try {
      const auth = new LocalAuth(platform.url, memoryStore(), now);
      await auth.createUserWithEmailAndPassword(`expiry.${Date.now()}@example.com`, 'writer-Secret1');
      const token = (await auth.currentToken())!;
      const withToken = new LocalDocuments(platform.url, async () => token);
      await withToken.add('customer_contacts', contact());
      time += 60_000;
      expect(await documentsRefusal(withToken.add('customer_contacts', contact()))).toBe('unauthenticated');

      const fresh = (await auth.currentToken())!;
      await auth.signOut();
      const afterSignOut = new LocalDocuments(platform.url, async () => fresh);
      expect(await documentsRefusal(afterSignOut.add('customer_contacts', contact()))).toBe('unauthenticated');
      expect(await documentsRefusal(new LocalDocuments(platform.url, async () => 'nid_made-up').getAll('ads'))).toBe('unauthenticated');
    } finally {
      await platform.close();
    }
  });

  it('says so when the service cannot be reached', async () => {
    const documents = new LocalDocuments('http://127.0.0.1:9');
    expect(await documentsRefusal(documents.getAll('ads'))).toBe('unavailable');
  });

  describe('seeding', () => {
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-documents-'));
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('seeds one current advertisement on the first start only', async () => {
      const databasePath = path.join(dir, 'seeded.sqlite');
      const before = Date.now();
      let platform = await startTestPlatform({ databasePath, seedDemoData: true });
      const first = await new LocalDocuments(platform.url).getAll('ads');
      expect(first).toHaveLength(1);
      const ad = first[0];
      expect(ad.get('enabled')).toBe(true);
      expect(ad.get('placeID')).toBe(ADVERTISED_PLACE_ID);
      const end = (ad.get('endDate') as Date).getTime();
      const year = 365 * 24 * 3600_000;
      expect(end).toBeGreaterThanOrEqual(before + year - 1000);
      expect(end).toBeLessThanOrEqual(Date.now() + year + 24 * 3600_000);
      const image = await fetch(new URL(ad.get('imageURL') as string, platform.url));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toContain('image/svg+xml');

      // A restart must not add a second one.
      await platform.close();
      platform = await startTestPlatform({ databasePath, seedDemoData: true });
      expect(await new LocalDocuments(platform.url).getAll('ads')).toHaveLength(1);
      await platform.close();
    });

    it('seeds nothing when seeding is off', async () => {
      const platform = await startTestPlatform({ databasePath: path.join(dir, 'plain.sqlite'), seedDemoData: false });
      expect(await new LocalDocuments(platform.url).getAll('ads')).toEqual([]);
      await platform.close();
    });
  });
});
