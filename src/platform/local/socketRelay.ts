import type { WebSocketConstructor, WebSocketLike } from './databaseSocket';

/*
 * A WebSocket run on another thread (a dedicated worker) for a page whose
 * main thread is often busy. A browser hands a socket's incoming data to the
 * thread that owns it in small pieces, each waiting for a free moment of that
 * thread: while the map starts, a value of several megabytes takes seconds to
 * come in on the main thread. The worker takes it in at once and posts each
 * frame whole; the page reads the frames as it did from the socket.
 */

/** What the page sends the relay. */
export type ToRelay = { t: 'open'; url: string } | { t: 'send'; data: string } | { t: 'close'; code?: number; reason?: string };

/** What the relay sends the page. */
export type FromRelay =
  { t: 'open' } | { t: 'message'; data: string } | { t: 'error' } | { t: 'close'; code: number; reason: string; wasClean: boolean };

/** The side of a message channel each end holds (a worker's global scope, a `Worker`, a `MessagePort`). */
export interface RelayPort<In, Out> {
  postMessage(message: Out): void;
  onmessage: ((event: { data: In }) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * The worker's side: opens the socket the page asks for and relays its events;
 * `done` is called once it has closed and the page has been told. Frames that
 * are not text are not relayed (the platform sends none).
 */
export function relaySocket(port: RelayPort<ToRelay, FromRelay>, Impl: WebSocketConstructor, done: () => void = () => {}): void {
  let socket: WebSocketLike | null = null;
  let closed = false;
  const finish = (code: number, reason: string, wasClean: boolean) => {
    if (closed) return;
    closed = true;
    port.postMessage({ t: 'close', code, reason, wasClean });
    done();
  };
  port.onmessage = ({ data }) => {
    if (data.t === 'open') {
      if (socket || closed) return;
      try {
        socket = new Impl(data.url);
      } catch {
        finish(1006, '', false);
        return;
      }
      socket.onopen = () => port.postMessage({ t: 'open' });
      socket.onmessage = ({ data: frame }) => {
        if (typeof frame === 'string') port.postMessage({ t: 'message', data: frame });
      };
      socket.onerror = () => port.postMessage({ t: 'error' });
      socket.onclose = (event) => {
        const { code = 1006, reason = '', wasClean = false } = event as { code?: number; reason?: string; wasClean?: boolean };
        finish(code, reason, wasClean);
      };
    } else if (data.t === 'send') {
      if (socket?.readyState === OPEN) socket.send(data.data);
    } else if (data.t === 'close') {
      if (!socket) return finish(1000, '', true);
      try {
        socket.close(data.code, data.reason);
      } catch {
        socket.close();
      }
    }
  };
}

/**
 * A relay at the other end of a new message channel, on this thread, opening
 * sockets of `Impl`: the page's side of it (`port`, for a `RelayedSocket`)
 * and what lets that side go (`end`); the relay lets its own side go itself.
 */
export function channelRelay(Impl: WebSocketConstructor): { port: RelayPort<FromRelay, ToRelay>; end: () => void } {
  const { port1, port2 } = new MessageChannel();
  relaySocket(port2 as unknown as RelayPort<ToRelay, FromRelay>, Impl, () => port2.close());
  return { port: port1 as unknown as RelayPort<FromRelay, ToRelay>, end: () => port1.close() };
}

/**
 * The page's side: a WebSocket as the database client uses it, whose socket is
 * opened and read by the relay at the other end of `port`. `end` is called once
 * the socket has closed (to let the worker go).
 */
export class RelayedSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(
    private readonly url: string,
    private port: RelayPort<FromRelay, ToRelay>,
    private end: () => void = () => {},
  ) {
    port.onmessage = ({ data }) => this.received(data);
    port.postMessage({ t: 'open', url });
  }

  /**
   * Goes on over another relay, the first having failed before the socket
   * opened (its worker could not run); a socket already open or closing is
   * closed instead.
   */
  repoint(port: RelayPort<FromRelay, ToRelay>, end: () => void): void {
    this.port.onmessage = null;
    this.end();
    this.port = port;
    this.end = end;
    port.onmessage = ({ data }) => this.received(data);
    if (this.readyState === CONNECTING) port.postMessage({ t: 'open', url: this.url });
    else this.closed();
  }

  send(data: string): void {
    // As a browser's socket does: sending before it opens is a fault of the caller.
    if (this.readyState === CONNECTING) throw new DOMException('The socket is still connecting', 'InvalidStateError');
    if (this.readyState === OPEN) this.port.postMessage({ t: 'send', data });
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    this.port.postMessage({ t: 'close', code, reason });
  }

  private received(message: FromRelay): void {
    if (this.readyState === CLOSED) return;
    switch (message.t) {
      case 'open':
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.onopen?.({ type: 'open' });
        return;
      case 'message':
        if (this.readyState === OPEN) this.onmessage?.({ data: message.data });
        return;
      case 'error':
        this.onerror?.({ type: 'error' });
        return;
      case 'close':
        this.closed(message.code, message.reason, message.wasClean);
    }
  }

  /** The socket is gone (or the worker could not run): the close event, once. */
  closed(code = 1006, reason = '', wasClean = false): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.port.onmessage = null;
    this.end();
    this.onclose?.({ type: 'close', code, reason, wasClean });
  }
}
