import { describe, expect, it } from 'vitest';
import { applyWrites, canonical, overlapping, parsePath, TreeBatch, type DatabaseJson, type TreeWrite } from './databaseTree';

const w = (path: string, value: unknown = 1): TreeWrite => ({ keys: parsePath(path), value: canonical(value) });

describe('overlapping writes', () => {
  it.each<[string, string[], [string, string] | null]>([
    ['none', [], null],
    ['siblings', ['a/b', 'a/c', 'd'], null],
    ['a key that begins like another', ['a/b', 'a/bc'], null],
    ['the same path twice', ['a/b', 'a/b'], ['a/b', 'a/b']],
    ['a path below an earlier one', ['a', 'x', 'a/b/c'], ['a', 'a/b/c']],
    ['a path above an earlier one', ['a/b/c', 'x', 'a'], ['a', 'a/b/c']],
    ['the root and anything', ['a/b', ''], ['', 'a/b']],
  ])('%s', (_what, paths, clash) => {
    expect(overlapping(paths.map((p) => w(p)))).toEqual(clash);
  });

  it('checks 50,000 sibling writes and finds the one clash at the end', () => {
    const writes = Array.from({ length: 50_000 }, (_, i) => w(`places/p${i}`));
    expect(overlapping(writes)).toBeNull();
    expect(overlapping([...writes, w('places/p7/name')])).toEqual(['places/p7', 'places/p7/name']);
  });
});

describe('a batch of writes', () => {
  const start = canonical({ a: { x: 1, y: 2 }, b: 'leaf', c: [1, 2] });
  // Each request in turn, applied one by one, must give the same tree as the batch of them all.
  it.each<[string, string[][]]>([
    ['independent requests', [['a/x'], ['b'], ['c/2']]],
    ['a later write below an earlier one', [['a'], ['a/z'], ['a/z/deep']]],
    ['a later write above earlier ones', [['a/x', 'a/y'], ['a'], ['b/new']]],
    ['a write into a leaf, then deletions', [['b/child'], ['a/x'], ['c']]],
    ['the root replaced, then changed', [[''], ['k/v'], ['a']]],
  ])('%s', (_what, requests) => {
    const values: unknown[] = [{ n: 1 }, null, 'text', { m: [true] }, 5, null];
    let n = 0;
    const made = requests.map((paths) => paths.map((p) => w(p, values[n++ % values.length])));
    let expected: DatabaseJson = start;
    const batch = new TreeBatch(start);
    for (const writes of made) {
      expected = applyWrites(expected, writes);
      batch.add(writes);
      expect(JSON.stringify(batch.valueAt([]))).toBe(JSON.stringify(expected));
    }
    const result = batch.result();
    expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
    // Its writes, none below another, take the start to the same tree.
    expect(overlapping(batch.writes())).toBeNull();
    expect(JSON.stringify(applyWrites(start, batch.writes()))).toBe(JSON.stringify(expected));
  });
});
