import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformModule } from '../context.js';
import { databaseStore } from '../database/store.js';
import { startTestPlatform, type TestPlatform } from './platform.js';

// A route that answers when the test lets it.
let arrived = 0;
let release: () => void = () => {};
const held: PlatformModule = (app) => {
  app.get('/held', () => {
    arrived++;
    return new Promise<string>((resolve) => (release = () => resolve('done')));
  });
};

describe('the test platform going idle', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform({}, [held]);
  });
  afterAll(() => platform.close());

  it('waits for a request still being answered, and for the client to have read the answer', async () => {
    const events: string[] = [];
    arrived = 0;
    const answer = fetch(`${platform.url}/held`).then(async (res) => events.push(`read ${await res.text()}`));
    void platform.idle().then(() => events.push('idle'));
    await expect.poll(() => arrived).toBe(1);
    events.push('released');
    release();
    await answer;
    await expect.poll(() => events).toEqual(['released', 'read done', 'idle']);
  });

  it('waits for database writes queued for their commit', async () => {
    const store = databaseStore(platform.ctx);
    let stored = false;
    void store.submit(store.setWrites('places/idle', { name: 'Idle' })).then(() => (stored = true));
    expect(store.idle).toBe(false);
    await platform.idle();
    expect(stored).toBe(true);
    expect(store.idle).toBe(true);
  });

  it('says what is still busy when it does not go idle in time', async () => {
    arrived = 0;
    const stuck = fetch(`${platform.url}/held`);
    await expect.poll(() => arrived).toBe(1);
    await expect(platform.idle(200)).rejects.toThrow('1 request(s) in flight');
    release();
    await stuck;
  });
});
