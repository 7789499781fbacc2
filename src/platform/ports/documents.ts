/** A field value of a document; timestamps are instants (Date). */
export type DocumentValue = string | number | boolean | null | Date | DocumentValue[] | { [key: string]: DocumentValue };

export type DocumentFields = Record<string, DocumentValue>;

/** One document as read; `get` fails for a field the document lacks. */
export interface DocumentSnapshot {
  readonly id: string;
  get(field: string): DocumentValue;
  data(): DocumentFields;
}

/** A refusal or failure of the document database, with its code ("permission-denied", "unavailable", ...). */
export class DocumentsError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }

  /** The error's text form names its code, so that a screen given only the text can still tell a kind of failure. */
  override toString(): string {
    return `${this.name} (${this.code}): ${this.message}`;
  }
}

/** Raised when a document is asked for a field it does not hold. */
export class MissingFieldError extends Error {
  constructor(
    readonly documentId: string,
    readonly field: string,
  ) {
    super(`Field "${field}" does not exist in document "${documentId}"`);
    this.name = 'MissingFieldError';
  }
}

/** A snapshot over plain fields. */
export function snapshotOf(id: string, fields: DocumentFields): DocumentSnapshot {
  return {
    id,
    get(field) {
      if (!Object.prototype.hasOwnProperty.call(fields, field)) throw new MissingFieldError(id, field);
      return fields[field];
    },
    data: () => ({ ...fields }),
  };
}

/** The document database. */
export interface DocumentsPort {
  /** All documents of a collection, ordered by document identifier. */
  getAll(collection: string): Promise<DocumentSnapshot[]>;
  /** Adds a document under an identifier chosen by the database and gives that identifier. */
  add(collection: string, fields: DocumentFields): Promise<string>;
}
