import { describe, expect, it } from 'vitest';
import type { AuthPort } from '../../platform/ports/auth';
import { DocumentsError, MissingFieldError, type DocumentFields, type DocumentsPort } from '../../platform/ports/documents';

/** What the documents contract needs from the service it runs against. */
export interface DocumentsContractTarget {
  /** A documents client and an accounts client on one device (nobody signed in). */
  newClient(): { documents: DocumentsPort; auth: AuthPort };
  /** Writes advertisements directly, as the project's administrators would. */
  seedAds(docs: Record<string, DocumentFields>): Promise<void>;
  /** Removes every advertisement. */
  clearAds(): Promise<void>;
}

export async function documentsRefusal(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    if (error instanceof DocumentsError) return error.code;
    throw error;
  }
  throw new Error('expected a refusal, but the call succeeded');
}

let counter = 0;
function freshEmail(): string {
  counter += 1;
  return `writer.${Date.now().toString(36)}.${counter}@example.com`;
}

export function contact(overrides: Partial<Record<string, unknown>> = {}): DocumentFields {
  return {
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    message: 'The changing table on the first floor is broken.',
    timestamp: new Date(),
    userId: null,
    authProvider: null,
    ...overrides,
  } as DocumentFields;
}

/** The behaviour the advertisement and the support form rely on, the same for every documents adapter. */
export function describeDocumentsContract(name: string, target: () => DocumentsContractTarget): void {
  describe(`documents contract: ${name}`, () => {
    it('reads all advertisements ordered by identifier, with instants as instants', async () => {
      await target().clearAds();
      const { documents } = target().newClient();
      expect(await documents.getAll('ads')).toEqual([]);

      const end = new Date('2031-05-06T07:08:09.010Z');
      await target().seedAds({
        b: { enabled: true, endDate: end, imageURL: 'https://example.com/b.png', placeID: 'place-b' },
        A: { enabled: null, endDate: null, imageURL: null, placeID: null },
        a: { enabled: false, endDate: end, imageURL: 'x', placeID: 'place-a', extra: [1, { nested: 'yes' }] },
      });
      const ads = await documents.getAll('ads');
      expect(ads.map((doc) => doc.id)).toEqual(['A', 'a', 'b']);
      const endDate = ads[2].get('endDate');
      expect(endDate).toBeInstanceOf(Date);
      expect((endDate as Date).getTime()).toBe(end.getTime());
      expect(ads[0].get('enabled')).toBeNull();
      expect(ads[1].data()).toEqual({ enabled: false, endDate: end, imageURL: 'x', placeID: 'place-a', extra: [1, { nested: 'yes' }] });
      expect(() => ads[2].get('startDate')).toThrow(MissingFieldError);
      await target().clearAds();
    });

    it('takes a support message from anyone, in their own name or none', async () => {
      const { documents, auth } = target().newClient();
      const anonymous = await documents.add('customer_contacts', contact());
      expect(anonymous).toMatch(/^[A-Za-z0-9]{20}$/);

      const user = await auth.createUserWithEmailAndPassword(freshEmail(), 'writer-Secret1');
      const own = await documents.add('customer_contacts', contact({ userId: user.uid, authProvider: 'password' }));
      expect(own).not.toBe(anonymous);
      // Signed in, a message in nobody's name is fine too.
      await documents.add('customer_contacts', contact());
    });

    describe('refuses support messages that break the rules', () => {
      const cases: Array<{ what: string; fields: (uid: string | null) => DocumentFields; signedIn: boolean }> = [
        {
          what: "another user's identifier, signed in",
          fields: () => contact({ userId: 'someone-else', authProvider: 'password' }),
          signedIn: true,
        },
        { what: 'an identifier while signed out', fields: () => contact({ userId: 'someone', authProvider: 'password' }), signedIn: false },
        { what: 'a timestamp given as text', fields: () => contact({ timestamp: new Date().toISOString() }), signedIn: false },
        { what: 'a name that is a number', fields: () => contact({ name: 42 }), signedIn: false },
        { what: 'a message that is a list', fields: () => contact({ message: ['hello'] }), signedIn: false },
        { what: 'a provider that is a boolean', fields: () => contact({ authProvider: true }), signedIn: false },
        {
          what: 'a missing e-mail',
          fields: () => {
            const c = contact();
            delete c.email;
            return c;
          },
          signedIn: false,
        },
        { what: 'an extra field', fields: () => contact({ admin: true }), signedIn: false },
        { what: 'a message of 5,001 characters', fields: () => contact({ message: 'x'.repeat(5001) }), signedIn: false },
        { what: 'a name of 201 characters', fields: () => contact({ name: 'n'.repeat(201) }), signedIn: false },
        // Lengths count UTF-16 units, as Firestore does: an emoji outside the basic plane is two.
        {
          what: 'a name of 100 emoji and a letter (201 UTF-16 units)',
          fields: () => contact({ name: `${'😀'.repeat(100)}n` }),
          signedIn: false,
        },
        {
          what: 'a message of 2,500 emoji and a letter (5,001 UTF-16 units)',
          fields: () => contact({ message: `${'🧸'.repeat(2500)}x` }),
          signedIn: false,
        },
      ];
      it.each(cases)('$what', async ({ fields, signedIn }) => {
        const { documents, auth } = target().newClient();
        const uid = signedIn ? (await auth.createUserWithEmailAndPassword(freshEmail(), 'writer-Secret1')).uid : null;
        expect(await documentsRefusal(documents.add('customer_contacts', fields(uid)))).toBe('permission-denied');
      });

      it('takes a message of exactly 5,000 characters, and a name of 100 emoji (200 UTF-16 units)', async () => {
        await target()
          .newClient()
          .documents.add('customer_contacts', contact({ message: 'x'.repeat(5000) }));
        await target()
          .newClient()
          .documents.add('customer_contacts', contact({ name: '😀'.repeat(100) }));
      });
    });

    it('keeps support messages unreadable and advertisements unwritable', async () => {
      const { documents } = target().newClient();
      expect(await documentsRefusal(documents.getAll('customer_contacts'))).toBe('permission-denied');
      expect(await documentsRefusal(documents.add('ads', { enabled: true, endDate: new Date(), imageURL: '', placeID: '' }))).toBe(
        'permission-denied',
      );
      expect(await documentsRefusal(documents.getAll('secrets'))).toBe('permission-denied');
      expect(await documentsRefusal(documents.add('secrets', { a: 1 }))).toBe('permission-denied');
    });
  });
}

/** Reads and writes of one document by its identifier, past the app's port, as any client of the service may make them. */
export interface DocumentByIdTarget {
  /** Reads one document; "ok" or the refusal's code. */
  get(collection: string, id: string): Promise<string>;
  /** Creates (or, when it exists, replaces) the document under `id`; "ok" or the refusal's code. */
  set(collection: string, id: string, fields: DocumentFields): Promise<string>;
  /** Writes an advertisement directly, as the project's administrators would. */
  seedAd(id: string, fields: DocumentFields): Promise<void>;
}

/** What a client may do with one document by its identifier, the same for every document service. */
export function describeDocumentByIdRules(name: string, target: () => DocumentByIdTarget): void {
  describe(`documents by identifier: ${name}`, () => {
    it('lets nobody read one advertisement by its identifier (they are read all at once)', async () => {
      await target().seedAd('single', { enabled: true, endDate: new Date(), imageURL: 'x', placeID: 'p' });
      expect(await target().get('ads', 'single')).toBe('permission-denied');
      expect(await target().get('customer_contacts', 'ABCDEFGHIJ0123456789')).toBe('permission-denied');
    });

    it("creates a support message under an identifier of the service's shape once, and never replaces it", async () => {
      const id = `Z${Date.now().toString(36)}${'0'.repeat(20)}`.slice(0, 20);
      expect(await target().set('customer_contacts', id, contact())).toBe('ok');
      expect(await target().set('customer_contacts', id, contact({ message: 'changed' }))).toBe('permission-denied');
    });

    it.each(['my-chosen-id', 'short', 'ABCDEFGHIJ0123456789X', 'ABCDEFGHIJ012345678_'])(
      'refuses a support message under "%s"',
      async (id) => {
        expect(await target().set('customer_contacts', id, contact())).toBe('permission-denied');
      },
    );

    it('refuses a message under a good identifier that breaks the rules, and any advertisement', async () => {
      expect(await target().set('customer_contacts', 'QWERTYUIOPasdfghjkl1', contact({ name: 'n'.repeat(201) }))).toBe('permission-denied');
      expect(await target().set('ads', 'QWERTYUIOPasdfghjkl2', { enabled: true, endDate: new Date(), imageURL: '', placeID: '' })).toBe(
        'permission-denied',
      );
    });
  });
}
