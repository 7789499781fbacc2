import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildPlatform, type Platform } from '../app.js';
import { testSettings } from '../settings.js';
import { openDatabase } from '../storage.js';
import { applyWrites, getAt, type DatabaseJson } from '../../src/shared/databaseTree.js';
import { databaseStore, DatabaseStore } from './store.js';

// Keys in and out of the database's order, integer keys (lists) and a key JavaScript treats apart.
const key = fc.constantFrom('m', 'a', 'z', 'b', '0', '1', '3', '__proto__');
const value = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.string({ maxLength: 3 }),
  fc.dictionary(key, fc.oneof(fc.constant(null), fc.boolean(), fc.dictionary(key, fc.integer(), { maxKeys: 2 })), { maxKeys: 3 }),
);
const write = fc.record({
  path: fc.array(key, { minLength: 1, maxLength: 4 }),
  value,
  update: fc.boolean(),
});

describe('the store changed in place below its first level', () => {
  it('holds, hands out and stores the same tree, in the same order, as copying every node would', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 1, maxLength: 25 }), (steps) => {
        const db = openDatabase(':memory:');
        const store = new DatabaseStore(db);
        let model: DatabaseJson = null;
        for (const step of steps) {
          const path = step.path.join('/');
          const writes = step.update
            ? store.updateWrites(path.split('/')[0], { [step.path.slice(1).join('/') || 'x']: step.value })
            : store.setWrites(path, step.value);
          model = applyWrites(model, writes);
          store.apply(writes);
          // A first-level node read whole, then the whole tree: both in order.
          expect(JSON.stringify(store.get(step.path[0]))).toBe(JSON.stringify(getAt(model, [step.path[0]])));
        }
        expect(JSON.stringify(store.get(''))).toBe(JSON.stringify(model));
        expect(JSON.stringify(new DatabaseStore(db).get(''))).toBe(JSON.stringify(model));
        db.close();
      }),
      { numRuns: 300 },
    );
  });
});

describe('subscribers of a wide node', () => {
  let platform: Platform;
  let url: string;
  beforeAll(async () => {
    platform = await buildPlatform(testSettings());
    url = await platform.listen();
  });
  afterAll(() => platform.close());

  /** Subscribes to `path`; resolves with the first value, and keeps every later frame. */
  async function subscribe(path: string) {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/database/ws`);
    const frames: Array<{ t: string; v?: unknown; c?: Array<[string, unknown]> }> = [];
    const first = await new Promise<unknown>((resolve, reject) => {
      socket.on('open', () => socket.send(JSON.stringify({ t: 'sub', p: path })));
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { t: string; v?: unknown; c?: Array<[string, unknown]> };
        if (frame.t === 'v') resolve(frame.v);
        else frames.push(frame);
      });
      socket.on('error', reject);
    });
    return { socket, first, frames };
  }

  it('hear each change once and no change that changes nothing; a later subscriber gets the node as it is now, in order', async () => {
    const store = databaseStore(platform.ctx);
    store.set('amenities', { m: { Meal: { name: 'Meal', isActive: true } } });
    const early = await subscribe('amenities');
    expect(JSON.stringify(early.first)).toBe('{"m":{"Meal":{"isActive":true,"name":"Meal"}}}');
    store.update('', { 'amenities/z/Changer': { name: 'Changer', isActive: true }, 'amenities/m/Meal/isActive': false });
    // The same value again: nothing to hear.
    store.update('', { 'amenities/m/Meal/isActive': false });
    const late = await subscribe('amenities');
    expect(JSON.stringify(late.first)).toBe(
      '{"m":{"Meal":{"isActive":false,"name":"Meal"}},"z":{"Changer":{"isActive":true,"name":"Changer"}}}',
    );
    // A place that comes before the others.
    store.update('', { 'amenities/c/Buggy': { name: 'Buggy', isActive: false } });
    await expect.poll(() => early.frames.length).toBe(2);
    expect(early.frames.map((f) => f.c)).toEqual([
      [
        ['z/Changer', { isActive: true, name: 'Changer' }],
        ['m/Meal/isActive', false],
      ],
      [['c/Buggy', { isActive: false, name: 'Buggy' }]],
    ]);
    const last = await subscribe('amenities');
    expect(Object.keys(last.first as object)).toEqual(['c', 'm', 'z']);
    last.socket.close();
    early.socket.close();
    late.socket.close();
  });
});
