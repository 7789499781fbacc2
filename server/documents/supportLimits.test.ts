import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testIdentity } from '../../src/testing/databaseTestKit.js';
import { encodeFields } from './values.js';
import { DocumentStore } from './store.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/** Support messages are limited per client address and per account, and a flood from one is held to its share. */
let platform: TestPlatform;
const LIMIT = 3;
beforeAll(async () => {
  platform = await startTestPlatform({ limitSupportMessagesPerHour: LIMIT, trustProxy: ['loopback'] }, [testIdentity]);
});
afterAll(() => platform.close());

let sent = 0;
function send(client: string, signedIn = false) {
  const fields = {
    name: 'Ada',
    email: 'ada@example.com',
    message: `message ${++sent}`,
    timestamp: new Date(),
    userId: signedIn ? 'ada' : null,
    authProvider: signedIn ? 'password' : null,
  };
  return fetch(`${platform.url}/api/documents/customer_contacts`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': client,
      ...(signedIn ? { authorization: 'Bearer token-ada' } : {}),
    },
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
}
const stored = () => new DocumentStore(platform.ctx.db).all('customer_contacts').length;

describe('support messages', () => {
  it('from one client address: a flood stores its share only, the rest refused with a message; another client is served', async () => {
    const before = stored();
    const answers = await Promise.all(Array.from({ length: 40 }, () => send('203.0.113.1')));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(LIMIT);
    const refused = answers.find((a) => a.status === 429)!;
    expect(await refused.json()).toEqual({
      error: 'too-many-requests',
      message: 'Too many support messages from this device. Try again later.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(stored() - before).toBe(LIMIT);
    expect((await send('203.0.113.2')).status).toBe(201);
  });

  it('from one account: held to its share from any address', async () => {
    const statuses = [];
    for (let i = 0; i <= LIMIT; i++) statuses.push((await send(`198.51.100.${i}`, true)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const answer = await send('198.51.100.99', true);
    expect(((await answer.json()) as { message: string }).message).toBe('Too many support messages from this account. Try again later.');
  });
});
