import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../server/documents/store';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { setPlatform, type Platform } from '../platform/platform';
import { memoryStore } from '../platform/device/keyValueStore';
import { LocalAuth } from '../platform/local/auth';
import { LocalDocuments } from '../platform/local/documents';
import { AuthService } from './AuthService';
import { FirestoreService } from './FirestoreService';

let server: TestPlatform;
let auth: LocalAuth;

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(async () => {
  setPlatform(null);
  await server.close();
});
beforeEach(() => {
  auth = new LocalAuth(server.url, memoryStore());
  setPlatform({ auth, documents: new LocalDocuments(server.url, () => auth.currentToken()) } as Partial<Platform> as Platform);
});

function stored(): Array<{ id: string; fields: Record<string, unknown> }> {
  return new DocumentStore(server.ctx.db).all('customer_contacts');
}

/** The stored message with this text (documents come in identifier order, not in the order sent). */
function storedWith(message: string) {
  const found = stored().filter((doc) => (doc.fields.message as { stringValue?: string }).stringValue === message);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('FirestoreService.saveSupportContact', () => {
  it('adds the message of a signed-out writer with no identifier and no provider', async () => {
    const before = Date.now();
    expect(await FirestoreService.saveSupportContact(null, 'ada@example.com', 'Hello', 'Ada', null)).toBeNull();
    const doc = storedWith('Hello');
    expect(doc.fields).toMatchObject({
      name: { stringValue: 'Ada' },
      email: { stringValue: 'ada@example.com' },
      message: { stringValue: 'Hello' },
      userId: { nullValue: null },
      authProvider: { nullValue: null },
    });
    const at = Date.parse((doc.fields.timestamp as { timestampValue: string }).timestampValue);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it("stores a signed-in writer's identifier and provider", async () => {
    const user = await auth.createUserWithEmailAndPassword(`support.${Date.now()}@example.com`, 'writer-Secret1');
    const service = new FirestoreService();
    expect(await service.saveSupportContact(AuthService.currentUserAuthProvider, user.email!, 'From Grace', 'Grace', user.uid)).toBeNull();
    expect(storedWith('From Grace').fields).toMatchObject({ userId: { stringValue: user.uid }, authProvider: { stringValue: 'password' } });
  });

  it('gives the error text, never an exception, when the write is refused or cannot be sent', async () => {
    const count = stored().length;
    expect(await new FirestoreService().saveSupportContact('password', 'm@example.com', 'Hi', 'Mallory', 'someone-else')).toMatch(
      /permission/i,
    );
    const offline = new FirestoreService(new LocalDocuments('http://127.0.0.1:9'));
    expect(await offline.saveSupportContact(null, 'a@example.com', 'Hi', 'A', null)).toMatch(/cannot be reached/);
    setPlatform(null);
    expect(typeof (await FirestoreService.saveSupportContact(null, 'a@example.com', 'Hi', 'A', null))).toBe('string');
    expect(stored()).toHaveLength(count);
  });

  it('sends two documents for two quick sends', async () => {
    const count = stored().length;
    const service = new FirestoreService();
    const results = await Promise.all([
      service.saveSupportContact(null, 'a@example.com', 'One', 'A', null),
      service.saveSupportContact(null, 'a@example.com', 'One', 'A', null),
    ]);
    expect(results).toEqual([null, null]);
    expect(stored()).toHaveLength(count + 2);
  });
});

describe('FirestoreService.fetchAds', () => {
  it('reads the advertisements in identifier order and fails when the read fails', async () => {
    const store = new DocumentStore(server.ctx.db);
    store.add('ads', { enabled: true, endDate: new Date(Date.now() + 60_000), imageURL: 'b', placeID: 'p2' }, 'ad-2');
    store.add('ads', { enabled: true, endDate: new Date(Date.now() + 60_000), imageURL: 'a', placeID: 'p1' }, 'ad-1');
    const ads = await new FirestoreService().fetchAds();
    expect(ads.map((ad) => [ad.id, ad.get('placeID')])).toEqual([
      ['ad-1', 'p1'],
      ['ad-2', 'p2'],
    ]);
    await expect(new FirestoreService(new LocalDocuments('http://127.0.0.1:9')).fetchAds()).rejects.toThrow(/cannot be reached/);
  });
});
