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

describe('the order of keys after a change', () => {
  // A small generator of its own, so that a failing case can be run again.
  function random(seed: number) {
    let state = seed;
    return (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      // The low bits of this generator repeat quickly: take the high ones.
      return Math.floor((state / 2147483648) * n);
    };
  }
  const keyKinds = [
    (i: number) => String(i),
    (i: number) => `k${i}`,
    (i: number) => `K${i}`,
    (i: number) => `${1_000_000_000 + i}`,
    (i: number) => `0${i}`,
    () => '__proto__',
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('is the order of the same tree made from scratch (seed %i)', (seed) => {
    const next = random(seed);
    const key = () => keyKinds[next(keyKinds.length)](next(40));
    // A plain copy of the tree, changed alongside it; canonical() shapes it anew each time.
    const plain: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    let tree: DatabaseJson = null;
    for (let round = 0; round < 30; round++) {
      const writes: TreeWrite[] = [];
      const written = new Set<string>();
      for (let n = next(8) + 1; n > 0; n--) {
        const k = key();
        if (written.has(k)) continue;
        written.add(k);
        const value = next(5) === 0 ? null : { v: round };
        writes.push({ keys: ['node', k], value: canonical(value) });
        if (value === null) delete plain[k];
        else plain[k] = value;
      }
      tree = applyWrites(tree, writes);
      expect(JSON.stringify(tree)).toBe(JSON.stringify(canonical({ node: plain })));
    }
  });
});
