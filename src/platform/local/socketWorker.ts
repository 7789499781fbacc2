/// <reference lib="webworker" />
import type { WebSocketConstructor } from './databaseSocket';
import { relaySocket, type FromRelay, type RelayPort, type ToRelay } from './socketRelay';

// One socket per worker: the worker ends once its socket has closed and the page has been told.
const scope = self as unknown as DedicatedWorkerGlobalScope;
relaySocket(scope as unknown as RelayPort<ToRelay, FromRelay>, WebSocket as unknown as WebSocketConstructor, () => scope.close());
