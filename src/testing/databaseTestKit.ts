import WebSocket from 'ws';
import type { PlatformModule } from '../../server/context';
import { memoryStore, type KeyValueStore } from '../platform/device/keyValueStore';
import type { DatabasePort, DatabaseValue } from '../platform/ports/database';
import { LocalDatabase, type WebSocketConstructor } from '../platform/local/database';

/** Accounts stand-in for tests: "token-ada" is Ada, every other token nobody. */
export const testIdentity: PlatformModule = (_app, ctx) => ctx.setIdentify((token) => (token === 'token-ada' ? { uid: 'ada' } : null));

/**
 * ws as the client's WebSocket, inflating a compressed frame as a browser does: in
 * one go. (ws inflates in 16 kB pieces by default, each a trip to the thread pool
 * and back: some 700 of them for a delivery of 10,000 places.)
 */
export class NodeWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { perMessageDeflate: { zlibInflateOptions: { chunkSize: 1024 * 1024 } } });
  }
}

export function localDatabase(
  baseUrl: string,
  options: {
    token?: () => string | null | Promise<string | null>;
    outbox?: KeyValueStore;
    lingerMs?: number;
    fetch?: typeof fetch;
    WebSocket?: WebSocketConstructor;
  } = {},
): LocalDatabase {
  return new LocalDatabase({
    baseUrl,
    tokenSource: async () => (await options.token?.()) ?? null,
    outbox: options.outbox ?? memoryStore(),
    WebSocket: options.WebSocket ?? (NodeWebSocket as unknown as WebSocketConstructor),
    retry: { initialMs: 20, maxMs: 200 },
    lingerMs: options.lingerMs,
    fetch: options.fetch,
  });
}

/** The values a subscription delivers, with a way to wait for the next one that passes a test. */
export function watch(db: DatabasePort, path: string) {
  const values: DatabaseValue[] = [];
  const waiters: Array<{ test: (v: DatabaseValue) => boolean; resolve: (v: DatabaseValue) => void }> = [];
  const errors: Error[] = [];
  const stop = db.onValue(
    path,
    (value) => {
      values.push(value);
      for (const waiter of [...waiters]) {
        if (waiter.test(value)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(value);
        }
      }
    },
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    stop,
    /** The next delivery after this call that passes `test`. */
    next(test: (v: DatabaseValue) => boolean = () => true, timeoutMs = 5000): Promise<DatabaseValue> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No delivery of "${path}" passed the test; got ${JSON.stringify(values.slice(-3))}`)),
          timeoutMs,
        );
        waiters.push({
          test,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        });
      });
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
