import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';

/**
 * A request whose bytes are not UTF-8. Decoding would put U+FFFD in place of
 * each bad sequence, so that different byte strings became one text (two
 * addresses one account, two database keys one node): it is refused instead.
 */
export class InvalidUtf8 extends Error {
  readonly statusCode = 400;
  readonly code = 'invalid-argument';
  constructor(where: string) {
    super(`The request's ${where} is not valid UTF-8.`);
    this.name = 'InvalidUtf8';
  }
}

const PERCENT_ESCAPE = /%([0-9a-f]{2})/gi;

/** Whether a URL or form text is UTF-8 once its percent escapes are read as the bytes they stand for. */
export function percentDecodesToUtf8(text: string): boolean {
  // Escapes of ASCII bytes only: the text itself is a JavaScript string, whose UTF-8 form is valid.
  if (!/%[89a-f]/i.test(text)) return true;
  const bytes: Buffer[] = [];
  let last = 0;
  for (const escape of text.matchAll(PERCENT_ESCAPE)) {
    bytes.push(Buffer.from(text.slice(last, escape.index), 'utf8'), Buffer.of(parseInt(escape[1], 16)));
    last = escape.index + escape[0].length;
  }
  bytes.push(Buffer.from(text.slice(last), 'utf8'));
  return isUtf8(Buffer.concat(bytes));
}

/**
 * Refuses, with a 400, any request whose address (path and query, their
 * escapes read as bytes) or JSON or text body is not UTF-8. Registered before
 * the routes, so that every route and the not-found answer are covered; a
 * route with a parser of its own checks its body with `percentDecodesToUtf8`
 * or `isUtf8`. WebSocket text frames are checked by the socket library, which
 * closes the connection with 1007 on a bad one.
 */
export function refuseInvalidUtf8(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (percentDecodesToUtf8(req.url)) return done();
    // The answer loads nothing: no page may use it.
    void reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    done(new InvalidUtf8('address'));
  });
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    if (!isUtf8(body)) return done(new InvalidUtf8('body'), undefined);
    json(req, body.toString('utf8'), done);
  });
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    if (!isUtf8(body)) return done(new InvalidUtf8('body'), undefined);
    done(null, body.toString('utf8'));
  });
}
