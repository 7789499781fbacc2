import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformModule } from '../../../server/context';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { ImageDownloadError } from '../ports/imageCache';
import { FetchHttp } from './http';
import { CacheStorageImageCache, memoryCacheStorage, type CacheLike, type CacheStorageLike } from './imageCache';

let downloads: string[] = [];
let failing = false;

const images: PlatformModule = (app) => {
  app.get<{ Params: { name: string } }>('/img/:name', async (req, reply) => {
    downloads.push(req.params.name);
    if (failing) return reply.status(503).send({ error: 'down' });
    return reply.type('image/jpeg').send(Buffer.from(`jpeg:${req.params.name}`));
  });
};

let server: TestPlatform;
const http = new FetchHttp();
const url = (name: string) => `${server.url}/img/${name}`;
const text = async (file: Blob) => Buffer.from(await file.arrayBuffer()).toString();

beforeAll(async () => {
  server = await startTestPlatform({}, [images]);
});
afterAll(() => server.close());
beforeEach(() => {
  downloads = [];
  failing = false;
});

describe('image file cache', () => {
  it('keeps at most maxEntries files and evicts the oldest', async () => {
    const cache = new CacheStorageImageCache(memoryCacheStorage(), http, { maxEntries: 2 });
    for (const name of ['a', 'b', 'c']) await cache.getFile(url(name));
    expect(await text(await cache.getFile(url('b')))).toBe('jpeg:b');
    expect(await text(await cache.getFile(url('c')))).toBe('jpeg:c');
    expect(downloads).toEqual(['a', 'b', 'c']);
    await cache.getFile(url('a'));
    expect(downloads).toEqual(['a', 'b', 'c', 'a']);
  });

  it('downloads a file again once it is older than maxAge, and serves the old copy while the download fails', async () => {
    let now = 1_000;
    const cache = new CacheStorageImageCache(memoryCacheStorage(), http, { maxAgeMillis: 100, now: () => now });
    await cache.getFile(url('a'));
    now += 99;
    await cache.getFile(url('a'));
    expect(downloads).toEqual(['a']);
    now += 1;
    failing = true;
    expect(await text(await cache.getFile(url('a')))).toBe('jpeg:a');
    failing = false;
    await cache.getFile(url('a'));
    expect(downloads).toEqual(['a', 'a', 'a']);
  });

  it('keeps the files across cache objects over the same storage (a reloaded page)', async () => {
    const storage = memoryCacheStorage();
    await new CacheStorageImageCache(storage, http).getFile(url('a'));
    await new CacheStorageImageCache(storage, http).getFile(url('a'));
    expect(downloads).toEqual(['a']);
  });

  it('fails with the HTTP status of a refused download, without the address in its text', async () => {
    failing = true;
    const error = await new CacheStorageImageCache(memoryCacheStorage(), http).getFile(url('secret-key')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDownloadError);
    expect((error as ImageDownloadError).status).toBe(503);
    expect((error as Error).message).not.toContain('secret-key');
  });

  const refusing: CacheStorageLike = { open: () => Promise.reject(new DOMException('blocked', 'SecurityError')) };
  const full: CacheStorageLike = {
    async open(name) {
      const inner = await memoryCacheStorage().open(name);
      return { ...inner, put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) } satisfies CacheLike;
    },
  };
  it.each<[string, CacheStorageLike, string[]]>([
    ['a device that refuses Cache Storage keeps files in memory', refusing, ['a']],
    ['a full store still delivers each download', full, ['a', 'a']],
  ])('%s', async (_label, storage, expected) => {
    const cache = new CacheStorageImageCache(storage, http);
    expect(await text(await cache.getFile(url('a')))).toBe('jpeg:a');
    expect(await text(await cache.getFile(url('a')))).toBe('jpeg:a');
    expect(downloads).toEqual(expected);
  });
});
