import type { FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  connectFirestoreEmulator,
  documentId,
  getDocs,
  getFirestore,
  orderBy,
  query,
  type Firestore,
  type FirestoreErrorCode,
} from 'firebase/firestore/lite';
import {
  DocumentsError,
  snapshotOf,
  type DocumentFields,
  type DocumentSnapshot,
  type DocumentsPort,
  type DocumentValue,
} from '../ports/documents';

/** Firestore timestamps become instants; everything else is already a port value. */
function fromFirestore(value: unknown): DocumentValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromFirestore(item)]));
  }
  return value as DocumentValue;
}

const firestoreCodes: ReadonlySet<string> = new Set<FirestoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/**
 * An error of the Firestore SDK. Its errors are not `instanceof FirestoreError`:
 * the `FirebaseError` constructor resets the prototype of every subclass to its
 * own, so they are told by their name and code.
 */
function isFirestoreError(error: unknown): error is { code: FirestoreErrorCode; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'FirebaseError' && typeof code === 'string' && firestoreCodes.has(code);
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isFirestoreError(error)) throw new DocumentsError(error.code, error.message);
    throw error;
  }
}

export interface FirebaseDocumentsOptions {
  /** Host and port of the Cloud Firestore emulator ("127.0.0.1:8085"), or none for the real service. */
  emulatorHost?: string;
}

/**
 * Cloud Firestore of the given app, through the SDK's lite build: one request
 * for each read and each add (no listeners, no cache on the device), which is
 * all the port asks and a fraction of the full SDK's size.
 */
export class FirebaseDocuments implements DocumentsPort {
  readonly db: Firestore;

  constructor(app: FirebaseApp, options: FirebaseDocumentsOptions = {}) {
    this.db = getFirestore(app);
    if (options.emulatorHost) {
      const [host, port] = options.emulatorHost.split(':');
      connectFirestoreEmulator(this.db, host, Number(port));
    }
  }

  getAll(name: string): Promise<DocumentSnapshot[]> {
    return mapped(async () => {
      const result = await getDocs(query(collection(this.db, name), orderBy(documentId())));
      return result.docs.map((doc) => snapshotOf(doc.id, fromFirestore(doc.data()) as DocumentFields));
    });
  }

  add(name: string, fields: DocumentFields): Promise<string> {
    return mapped(async () => (await addDoc(collection(this.db, name), fields)).id);
  }
}
