import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { randomUuid } from './ids';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('builds version-4 identifiers outside secure contexts, where randomUUID is missing', () => {
    const insecure = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a) };
    const ids = Array.from({ length: 200 }, () => randomUuid(insecure));
    for (const id of ids) expect(id).toMatch(v4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses randomUUID where there is one', () => {
    expect(randomUuid()).toMatch(v4);
  });
});
