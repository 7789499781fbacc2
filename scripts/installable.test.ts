import { describe, expect, it } from 'vitest';
import { appPlacesKey } from './installable';

describe("the built app's places key (environments/.env)", () => {
  it.each([
    ['no setting: the local platform\'s default demo key', {}, 'nestora-local-demo-key'],
    ['the local platform\'s own key setting', { NESTORA_DEMO_KEY: 'platform-key' }, 'platform-key'],
    ['the app setting wins', { NESTORA_DEMO_KEY: 'platform-key', NESTORA_APP_PLACES_KEY: ' app-key ' }, 'app-key'],
    ['an empty app setting is no setting', { NESTORA_APP_PLACES_KEY: '  ' }, 'nestora-local-demo-key'],
  ])('%s', (_case, env, key) => {
    expect(appPlacesKey(env)).toBe(key);
  });

  it('refuses a key that would break the file into more lines', () => {
    expect(() => appPlacesKey({ NESTORA_APP_PLACES_KEY: 'a\nGMAP_OTHER=b' })).toThrow(/one line/);
  });
});
