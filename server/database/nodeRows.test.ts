import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage.js';
import { NodeRows } from './nodeRows.js';

const stored = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    (db.prepare('SELECT path, value FROM rtdb_nodes ORDER BY path').all() as Array<{ path: string; value: string }>).map((r) => [
      r.path,
      r.value,
    ]),
  );

describe('the rows of the store, written many to a statement', () => {
  it('stores every count of rows, in order with the removals between them', () => {
    const db = openDatabase(':memory:');
    const rows = new NodeRows(db);
    const expected: Record<string, string> = {};
    for (const count of [1, 2, 3, 63, 64, 65, 200]) {
      rows.transaction(() => {
        for (let i = 0; i < count; i++) {
          rows.upsert(`n${count}/r${i}`, `"v${i}"`);
          expected[`n${count}/r${i}`] = `"v${i}"`;
        }
        // Replaced and removed in the same transaction, after the upserts of it before.
        rows.upsert(`n${count}/r0`, '"again"');
        expected[`n${count}/r0`] = '"again"';
        rows.remove(`n${count}/r${count - 1}`);
        if (count > 1) delete expected[`n${count}/r${count - 1}`];
        else delete expected[`n${count}/r0`];
      });
    }
    expect(stored(db)).toEqual(expected);
    rows.transaction(() => rows.removeBelow('n200'));
    for (const path of Object.keys(expected)) if (path.startsWith('n200/')) delete expected[path];
    expect(stored(db)).toEqual(expected);
  });

  it('keeps nothing of a transaction that fails, then or later', () => {
    const db = openDatabase(':memory:');
    const rows = new NodeRows(db);
    rows.transaction(() => rows.upsert('kept', '1'));
    expect(() =>
      rows.transaction(() => {
        for (let i = 0; i < 10; i++) rows.upsert(`lost${i}`, '2');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    rows.transaction(() => rows.upsert('next', '3'));
    expect(stored(db)).toEqual({ kept: '1', next: '3' });
  });
});
