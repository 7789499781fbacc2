import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readSettings } from '../settings.js';
import { maxPageTokenLength, pageTokenKey, PageTokens, type PageTokenOptions } from './pageTokens.js';

/** The sealing of page tokens by itself: what comes back out, and everything that is refused. */

const secret = 'correct horse battery staple, 32+ characters';
const schema = z.strictObject({ q: z.string(), offset: z.number().int() });
type Page = z.infer<typeof schema>;
const page: Page = { q: 'playground', offset: 20 };

let clock = 1_700_000_000_000;
const make = (options: Partial<PageTokenOptions<Page>> = {}) =>
  new PageTokens<Page>({ key: pageTokenKey(secret), kind: 'demo', schema, lifetimeMs: 60_000, now: () => clock, ...options });
const tokens = make();
const token = tokens.issue(page)!;

/** `f` with the clock at `t`. */
function at<T>(t: number, f: () => T): T {
  const saved = clock;
  clock = t;
  try {
    return f();
  } finally {
    clock = saved;
  }
}
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The character at `i` with the lowest of its six bits flipped: at the end, a bit that base64 leaves unused. */
const flip = (text: string, i: number) => text.slice(0, i) + alphabet[alphabet.indexOf(text[i]) ^ 1] + text.slice(i + 1);
/** The token with its first byte (the version) replaced. */
const version = (v: number) => Buffer.concat([Buffer.of(v), Buffer.from(token, 'base64url').subarray(1)]).toString('base64url');
/** Those of `candidates` that are taken: none, for refusals. */
const takenOf = (candidates: unknown[]) => candidates.filter((t) => tokens.take(t) !== null);

describe('page tokens', () => {
  it.each<[string, () => unknown, unknown]>([
    ['round trip', () => tokens.take(token), page],
    ['taken again while it lives', () => [tokens.take(token), tokens.take(token)], [page, page]],
    ['another instance with the same secret', () => make().take(token), page],
    ['a millisecond before it expires', () => at(clock + 59_999, () => tokens.take(token)), page],
    ['the moment it expires', () => at(clock + 60_000, () => tokens.take(token)), null],
    ['a day later', () => at(clock + 86_400_000, () => tokens.take(token)), null],
    ['a token of another kind, same secret', () => make({ kind: 'proxy' }).take(token), null],
    ['another secret', () => make({ key: pageTokenKey(`${secret}!`) }).take(token), null],
    ['a random secret (none set)', () => make({ key: pageTokenKey(null) }).take(token), null],
    ['each character flipped, one at a time', () => takenOf([...token].map((_, i) => flip(token, i))), []],
    ['each shorter prefix', () => takenOf([...token].map((_, i) => token.slice(0, i))), []],
    ['a character more', () => takenOf([`${token}A`, `${token}x`, `A${token}`]), []],
    ['another version byte', () => takenOf([version(0), version(2)]), []],
    [
      'garbage',
      () =>
        takenOf([
          '',
          'x',
          'Zm9v',
          'made-up',
          '!!!!',
          `${token}=`,
          `+${token.slice(1)}`,
          `${token.slice(0, 10)}/${token.slice(11)}`,
          'A'.repeat(200),
          'A'.repeat(maxPageTokenLength + 1),
          42,
          null,
          undefined,
          {},
        ]),
      [],
    ],
    ['sealed right but of another shape', () => tokens.take(make({ schema: z.any() }).issue({ q: 1, offset: '20' } as never)), null],
    ['too long to issue', () => make({ maxLength: 100 }).issue({ q: 'x'.repeat(100), offset: 0 }), null],
    [
      'two issues of one page differ (random IV) and both work',
      () => [tokens.issue(page) !== token, tokens.take(tokens.issue(page))],
      [true, page],
    ],
    ['what it carries is not readable', () => Buffer.from(token, 'base64url').includes('playground'), false],
    [
      'plain base64url, with unused bits at its end (which the flips above test)',
      () => /^[A-Za-z0-9_-]+$/.test(token) && token.length % 4 !== 0,
      true,
    ],
  ])('%s', (_what, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('NESTORA_TOKEN_SECRET', () => {
  it('is none when unset or empty, and at least 32 characters when set; a short one is refused without being repeated', () => {
    expect([readSettings({}).tokenSecret, readSettings({ NESTORA_TOKEN_SECRET: '' }).tokenSecret]).toEqual([null, null]);
    expect(readSettings({ NESTORA_TOKEN_SECRET: 's'.repeat(32) }).tokenSecret).toBe('s'.repeat(32));
    const short = 'Short-Secret-'.padEnd(31, 'x');
    const refusal = (() => {
      try {
        readSettings({ NESTORA_TOKEN_SECRET: short });
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toMatch(/^NESTORA_TOKEN_SECRET must be at least 32 characters/);
    expect(refusal).not.toContain('Short-Secret');
  });
});
