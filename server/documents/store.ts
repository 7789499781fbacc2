import { randomId } from '../auth/passwords.js';
import type { Db } from '../storage.js';
import { encodeFields, type FieldValue, type WireValue } from './values.js';

export interface StoredDocument {
  id: string;
  fields: Record<string, WireValue>;
}

/** Documents by collection, each kept as its tagged fields. */
export class DocumentStore {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
    `);
  }

  /** All documents of a collection, ordered by identifier. */
  all(collection: string): StoredDocument[] {
    const rows = this.db.prepare('SELECT id, fields FROM documents WHERE collection = ? ORDER BY id').all(collection) as Array<{
      id: string;
      fields: string;
    }>;
    return rows.map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as Record<string, WireValue> }));
  }

  has(collection: string, id: string): boolean {
    return this.db.prepare('SELECT 1 FROM documents WHERE collection = ? AND id = ?').get(collection, id) !== undefined;
  }

  /** Adds a document under a new random identifier (or `id`) and gives the identifier. */
  add(collection: string, fields: Record<string, FieldValue>, id = randomId(20)): string {
    this.db
      .prepare('INSERT INTO documents (collection, id, fields, created_at) VALUES (?, ?, ?, ?)')
      .run(collection, id, JSON.stringify(encodeFields(fields)), Date.now());
    return id;
  }
}
