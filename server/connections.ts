import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, TooManyRequests } from './limits.js';

/** The refusal of a connection past the client's share. */
export const tooManyConnections = 'Too many connections from this device. Close some (other tabs or apps) and try again.';

/**
 * Connections past this many times the limit are cut as they come in, unanswered:
 * they would only be refused, and each holds a file descriptor until it is.
 */
const HARD_FACTOR = 2;

/**
 * Caps the connections one client address holds open at once. Directly
 * connected clients are counted by their sockets: a socket that comes in
 * while its address holds `limit` already has each of its requests (a
 * WebSocket upgrade too) answered 429 with a message and is then closed.
 * Behind trusted proxies every socket comes from a proxy, so the client's
 * WebSocket connections, which stay open, are counted by the address its
 * requests name instead.
 */
export function limitConnections(app: FastifyInstance, limit: number, behindProxies: boolean): void {
  const refused = new WeakSet<Socket>();
  const open = new Map<string, number>();
  const opened = (address: string) => open.set(address, (open.get(address) ?? 0) + 1);
  const closed = (address: string) => {
    const left = (open.get(address) ?? 1) - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  };

  if (!behindProxies) {
    app.server.prependListener('connection', (socket: Socket) => {
      const address = normalizeIP(socket.remoteAddress ?? '');
      const held = open.get(address) ?? 0;
      if (held >= limit * HARD_FACTOR) {
        socket.destroy();
        return;
      }
      if (held >= limit) refused.add(socket);
      opened(address);
      socket.once('close', () => closed(address));
    });
  }

  /** Answers 429 and closes the connection once the answer is out (an upgrade's socket too, which nothing else would close). */
  const refuse = (socket: Socket, reply: FastifyReply): never => {
    reply.header('connection', 'close').header('retry-after', '10');
    reply.raw.once('finish', () => socket.end());
    throw new TooManyRequests(tooManyConnections);
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply) => {
    const socket = req.raw.socket;
    if (refused.has(socket)) refuse(socket, reply);
    if (!behindProxies || req.headers.upgrade?.toLowerCase() !== 'websocket') return;
    const address = `ws:${clientAddress(req)}`;
    if ((open.get(address) ?? 0) >= limit) refuse(socket, reply);
    opened(address);
    socket.once('close', () => closed(address));
  });
}
