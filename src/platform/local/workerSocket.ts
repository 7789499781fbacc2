import type { WebSocketConstructor, WebSocketLike } from './databaseSocket';
import { channelRelay, RelayedSocket, type FromRelay, type RelayPort, type ToRelay } from './socketRelay';

/** Set once a worker could not be started or its code not loaded: the sockets of this run then stay on the page. */
let workersFailed = false;

/**
 * The socket class for the database client in a browser: each socket is opened
 * and read in a dedicated worker of its own (see `RelayedSocket`). Where no
 * worker can be made, or its code cannot be loaded (an old WebView, a network
 * that drops the file), sockets are the page's own, as before: one whose
 * worker fails before it opens carries on with the page's own socket.
 */
export function workerSockets(): WebSocketConstructor | undefined {
  const NativeSocket = globalThis.WebSocket as unknown as WebSocketConstructor | undefined;
  if (typeof Worker !== 'function' || typeof MessageChannel !== 'function' || !NativeSocket) return NativeSocket;
  return function WorkerSocket(url: string): WebSocketLike {
    if (workersFailed) return new NativeSocket(url);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./socketWorker.ts', import.meta.url), { type: 'module', name: 'database-socket' });
    } catch {
      workersFailed = true;
      return new NativeSocket(url);
    }
    const socket = new RelayedSocket(url, worker as unknown as RelayPort<FromRelay, ToRelay>, () => worker.terminate());
    // The worker's code could not be loaded or run.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.onerror = null;
      workersFailed = true;
      // The relay run on the page, for a socket of the page's own.
      const relay = channelRelay(NativeSocket);
      socket.repoint(relay.port, relay.end);
    };
    return socket;
  } as unknown as WebSocketConstructor;
}
