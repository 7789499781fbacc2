import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { readSettings } from '../settings';

let server: TestPlatform;
beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());

describe('buildPlatform', () => {
  it('hands out the platform only once the records can be read', async () => {
    // A module graph of its own, as the app has it at start-up: the readers not loaded yet.
    vi.resetModules();
    const { buildPlatform } = await import('./build');
    const { Place, recordReadersLoaded } = await import('../models/places');
    const { platform } = await import('./platform');
    expect(recordReadersLoaded()).toBe(false);

    const built = await buildPlatform({ ...readSettings({}), platformUrl: server.url }, false);
    expect(platform()).toBe(built);
    expect(recordReadersLoaded()).toBe(true);
    expect(Place.fromJson({ name: 'Café' }).name).toBe('Café');
  });
});
