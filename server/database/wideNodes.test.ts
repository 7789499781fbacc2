import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildPlatform, type Platform } from '../app.js';
import { testSettings } from '../settings.js';
import { openDatabase } from '../storage.js';
import { applyWrites, canonical, getAt, serverValuesAt, type DatabaseJson } from '../../src/shared/databaseTree.js';
import { hasLoneSurrogate } from '../unicode.js';
import { valueFrames } from './frames.js';
import { databaseStore, DatabaseStore, type StoredWrite } from './store.js';

// Keys in and out of the database's order, integer keys (lists) and a key JavaScript treats apart.
const key = fc.constantFrom('m', 'a', 'z', 'b', '0', '1', '3', '__proto__');
// Texts past ASCII (the store holds its nodes as ASCII JSON), and lists, with gaps too.
const text = fc.oneof(fc.string({ maxLength: 3 }), fc.string({ unit: 'binary', maxLength: 3 }));
const list = fc.array(fc.oneof(fc.constant(null), fc.integer(), text), { maxLength: 3 });
const value = fc.oneof(
  fc.constant(null),
  fc.integer(),
  text,
  list,
  fc.dictionary(key, fc.oneof(fc.constant(null), fc.boolean(), list, fc.dictionary(key, fc.oneof(fc.integer(), text), { maxKeys: 2 })), {
    maxKeys: 3,
  }),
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
          // Every node on the written path, then a first-level node read whole and the whole tree: all in order.
          for (let depth = step.path.length; depth >= 1; depth--) {
            const keys = step.path.slice(0, depth);
            expect(JSON.stringify(store.getKeys(keys))).toBe(JSON.stringify(getAt(model, keys)));
            // The frames made of the held texts are those of the value.
            const frames = valueFrames(keys.join('/'), store.heldAt(keys)).map(String);
            expect(frames).toEqual(valueFrames(keys.join('/'), getAt(model, keys)).map(String));
          }
          expect(JSON.stringify(store.get(step.path[0]))).toBe(JSON.stringify(getAt(model, [step.path[0]])));
        }
        expect(JSON.stringify(store.get(''))).toBe(JSON.stringify(model));
        const reopened = new DatabaseStore(db);
        expect(JSON.stringify(reopened.get(''))).toBe(JSON.stringify(model));
        expect(reopened.bytes).toBe(store.bytes);
        db.close();
      }),
      { numRuns: 300 },
    );
  });
});

describe('the value of a write', () => {
  // Keys in and out of order, integer keys, keys JavaScript lists first, and keys the database refuses.
  const anyKey = fc.constantFrom('b', 'a', 'Z', 'é', '0', '7', '12', '4294967295', '1000000000', '__proto__', 'a.b', '', '\ud800');
  const anyValue = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, undefined, -0, 0, 1.5, Infinity, true, 'x', '\u00e9', '\ud800'),
      fc.constant({ '.sv': 'timestamp' }),
      // Nested past what may be stored, at the path's depth or below it.
      fc.constant(Array.from({ length: 31 }).reduce<unknown>((inner) => ({ a: inner }), 1)),
      fc.constant({ '.sv': 'other' }),
      fc.array(tie('node'), { maxLength: 4 }),
      fc.dictionary(anyKey, tie('node'), { maxKeys: 4 }),
    ),
  })).node;

  it("is what canonical makes of it, with that value's JSON, or refused with the same message", () => {
    const store = new DatabaseStore(openDatabase(':memory:'));
    const now = 1_700_000_000_000;
    const outcome = (make: () => DatabaseJson) => {
      try {
        return { value: make() };
      } catch (error) {
        return { error: (error as Error).message };
      }
    };
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 3 }), anyValue, (depth, input) => {
        const path = ['p', 'q', 'r'].slice(0, depth).join('/');
        const check = (key: string) => {
          if (hasLoneSurrogate(key)) throw new Error('A key may not hold a lone UTF-16 surrogate');
        };
        const expected = outcome(() => canonical(input, depth, check, serverValuesAt(now)));
        let written: StoredWrite | undefined;
        const got = outcome(() => (written = store.setWrites(path, input, now)[0]).value);
        expect(got).toEqual(expected);
        if ('error' in expected) return;
        expect(JSON.stringify(got.value)).toBe(JSON.stringify(expected.value));
        expect(written!.text).toBe(JSON.stringify(expected.value));
      }),
      { numRuns: 2000 },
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
