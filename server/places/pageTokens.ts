import crypto from 'node:crypto';
import { z } from 'zod';

/*
 * The "next_page_token"s of Nearby Search. A token carries what it names (enough
 * to answer the next page) and when it expires, sealed with AES-256-GCM: nobody
 * without the secret can read, alter or make one, and every instance that holds
 * the same secret (NESTORA_TOKEN_SECRET) can serve a token another one gave.
 * Nothing is kept in memory.
 *
 * A token is base64url (no padding) of
 *   version (1 byte) | IV (12 random bytes) | ciphertext | GCM tag (16 bytes)
 * where the plaintext is the JSON {"x": expiry in ms since the epoch, "p": page}.
 * The version and the kind of token ("demo search", "proxy search", ...) are the
 * associated data, so that a token of one kind is refused where another is asked for.
 */

/** The longest page token the places routes accept (and give). */
export const maxPageTokenLength = 8192;

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_INFO = 'nestora places page tokens v1';
/** Version, IV, tag and at least `{"x":0,"p":0}`. */
const MIN_BYTES = 1 + IV_BYTES + TAG_BYTES + 13;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The AES-256 key that seals page tokens; made by `pageTokenKey`. */
export interface PageTokenKey {
  readonly key: crypto.KeyObject;
  /** True when made from a random secret: then only this instance can read its tokens. */
  readonly ephemeral: boolean;
}

/**
 * The sealing key derived (HKDF-SHA-256, with a fixed label) from the secret,
 * or from 32 random bytes when there is none.
 */
export function pageTokenKey(secret: string | null): PageTokenKey {
  const material = secret === null ? crypto.randomBytes(32) : Buffer.from(secret, 'utf8');
  const key = Buffer.from(crypto.hkdfSync('sha256', material, Buffer.alloc(0), KEY_INFO, 32));
  return { key: crypto.createSecretKey(key), ephemeral: secret === null };
}

export interface PageTokenOptions<T> {
  key: PageTokenKey;
  /** What the tokens name ("demo-nearby", ...): a token is taken only by tokens of its own kind. */
  kind: string;
  /** The shape of a page; a sealed page that does not match it is refused. */
  schema: z.ZodType<T>;
  lifetimeMs: number;
  /** The clock, in ms since the epoch. */
  now?: () => number;
  /** The longest token issued (and taken). */
  maxLength?: number;
}

export class PageTokens<T> {
  private readonly aad: Buffer;
  private readonly sealed: z.ZodType<{ x: number; p: T }>;
  private readonly now: () => number;
  private readonly maxLength: number;

  constructor(private readonly options: PageTokenOptions<T>) {
    this.aad = Buffer.from(`${KEY_INFO}\n${VERSION}\n${options.kind}`, 'utf8');
    this.sealed = z.strictObject({ x: z.number().int().nonnegative(), p: options.schema }) as z.ZodType<{ x: number; p: T }>;
    this.now = options.now ?? Date.now;
    this.maxLength = options.maxLength ?? maxPageTokenLength;
  }

  /** A token that names `page` until the lifetime is over, or null when it would be longer than the longest allowed. */
  issue(page: T): string | null {
    const plaintext = Buffer.from(JSON.stringify({ x: Math.ceil(this.now() + this.options.lifetimeMs), p: page }), 'utf8');
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.options.key.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(this.aad);
    const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    const token = Buffer.concat([Buffer.of(VERSION), iv, ciphertext, cipher.getAuthTag()]).toString('base64url');
    return token.length <= this.maxLength ? token : null;
  }

  /**
   * The page a token names, or null for any token that is not one of ours, of
   * this kind and alive: made up, altered, cut short, expired, of another kind
   * or sealed with another secret. Never throws.
   */
  take(token: unknown): T | null {
    try {
      if (typeof token !== 'string' || token.length > this.maxLength || !BASE64URL.test(token)) return null;
      const bytes = Buffer.from(token, 'base64url');
      // Only the one spelling of the bytes: the unused low bits of the last character must be zero.
      if (bytes.length < MIN_BYTES || bytes.toString('base64url') !== token || bytes[0] !== VERSION) return null;
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(bytes.length - TAG_BYTES);
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.options.key.key, iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(this.aad);
      decipher.setAuthTag(tag);
      const plaintext = Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
      const parsed = this.sealed.safeParse(JSON.parse(plaintext.toString('utf8')));
      if (!parsed.success || parsed.data.x <= this.now()) return null;
      return parsed.data.p;
    } catch {
      // A wrong tag (altered, foreign or of another kind) or a body that is not JSON.
      return null;
    }
  }
}
