import type Database from 'better-sqlite3';
import type { Db } from '../storage.js';

/*
 * The statements that write the store's rows (table rtdb_nodes: path, value).
 * A commit writes many rows in one transaction; they go in statements of up to
 * MAX_ROWS rows each rather than one statement per row, which takes about a
 * fifth less time for a few hundred rows (the statements run once each, and
 * SQLite binds and writes the rows in one go).
 */

/** Most rows one statement writes (128 parameters). */
const MAX_ROWS = 64;

type Statement = Database.Statement<unknown[]>;

export class NodeRows {
  /** The upsert of n rows, by n (powers of two only, made when first needed). */
  private readonly upserts = new Map<number, Statement>();
  private readonly removeOne: Statement;
  private readonly removeTree: Statement;
  private readonly removeEvery: Statement;
  /** Rows to upsert, path and text one after the other, written before the next removal and at the end of the transaction. */
  private pending: string[] = [];
  private readonly inTransaction: (work: () => void) => void;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS rtdb_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
    this.removeOne = db.prepare('DELETE FROM rtdb_nodes WHERE path = ?');
    // "/" is followed by "0" in code order, so [p + "/", p + "0") is everything below p.
    this.removeTree = db.prepare('DELETE FROM rtdb_nodes WHERE path = ? OR (path >= ? AND path < ?)');
    this.removeEvery = db.prepare('DELETE FROM rtdb_nodes');
    this.inTransaction = db.transaction((work: () => void) => {
      work();
      this.flush();
    });
  }

  /** Runs `work`, which writes rows with the methods below, in one transaction: all of it is stored, or (when it throws) none. */
  transaction(work: () => void): void {
    try {
      this.inTransaction(work);
    } catch (error) {
      this.pending = [];
      throw error;
    }
  }

  /** Stores `text` at `path`, replacing what it held. */
  upsert(path: string, text: string): void {
    this.pending.push(path, text);
    if (this.pending.length >= 2 * MAX_ROWS) this.flush();
  }

  /** Removes the row at `path`. */
  remove(path: string): void {
    this.flush();
    this.removeOne.run(path);
  }

  /** Removes the row at `path` and every row below it. */
  removeBelow(path: string): void {
    this.flush();
    this.removeTree.run(path, `${path}/`, `${path}0`);
  }

  /** Removes every row. */
  removeAll(): void {
    this.pending = [];
    this.removeEvery.run();
  }

  private flush(): void {
    const rows = this.pending;
    if (rows.length === 0) return;
    this.pending = [];
    let at = 0;
    // Powers of two, largest first: a few statements of each size serve every count of rows.
    for (let n = MAX_ROWS; n >= 1; n >>= 1) {
      while (rows.length - at >= 2 * n) {
        this.statement(n).run(at === 0 && rows.length === 2 * n ? rows : rows.slice(at, at + 2 * n));
        at += 2 * n;
      }
    }
  }

  private statement(n: number): Statement {
    let statement = this.upserts.get(n);
    if (!statement) {
      const values = Array.from({ length: n }, () => '(?, ?)').join(', ');
      statement = this.db.prepare(
        `INSERT INTO rtdb_nodes (path, value) VALUES ${values} ON CONFLICT(path) DO UPDATE SET value = excluded.value`,
      );
      this.upserts.set(n, statement);
    }
    return statement;
  }
}
