import { encodeFields, type WireValue } from '../../shared/documentWire';
import {
  DocumentsError,
  snapshotOf,
  type DocumentFields,
  type DocumentSnapshot,
  type DocumentsPort,
  type DocumentValue,
} from '../ports/documents';

function decode(wire: WireValue): DocumentValue {
  if ('stringValue' in wire) return wire.stringValue;
  if ('numberValue' in wire) return wire.numberValue;
  if ('booleanValue' in wire) return wire.booleanValue;
  if ('nullValue' in wire) return null;
  if ('timestampValue' in wire) return new Date(wire.timestampValue);
  if ('arrayValue' in wire) return wire.arrayValue.map(decode);
  if ('mapValue' in wire) return decodeFields(wire.mapValue);
  throw new DocumentsError('data-loss', 'The document database sent a value of an unknown kind');
}

function decodeFields(fields: Record<string, WireValue>): DocumentFields {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decode(value)]));
}

/** The document database of the local platform; calls carry the signed-in account's token when there is one. */
export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly baseUrl: string,
    private readonly tokenSource: () => Promise<string | null> = async () => null,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async getAll(collection: string): Promise<DocumentSnapshot[]> {
    const answer = await this.call<{ documents: Array<{ id: string; fields: Record<string, WireValue> }> }>('GET', collection);
    return answer.documents.map((doc) => snapshotOf(doc.id, decodeFields(doc.fields)));
  }

  async add(collection: string, fields: DocumentFields): Promise<string> {
    return (await this.call<{ id: string }>('POST', collection, { fields: encodeFields(fields) })).id;
  }

  private async call<T>(method: string, collection: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    let token: string | null;
    try {
      token = await this.tokenSource();
    } catch (error) {
      throw new DocumentsError('unauthenticated', `The sign-in could not be renewed: ${(error as Error).message}`);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}/api/documents/${encodeURIComponent(collection)}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch (error) {
      throw new DocumentsError('unavailable', `The document database cannot be reached: ${(error as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      throw new DocumentsError('internal', `The document database sent an unreadable answer (HTTP ${response.status})`);
    }
    if (!response.ok) {
      const { error, message } = (parsed ?? {}) as { error?: unknown; message?: unknown };
      throw new DocumentsError(
        // A limit's refusal is what Firestore calls running out of a quota.
        response.status === 429 ? 'resource-exhausted' : typeof error === 'string' ? error : 'internal',
        typeof message === 'string' ? message : `HTTP ${response.status}`,
      );
    }
    return parsed as T;
  }
}
