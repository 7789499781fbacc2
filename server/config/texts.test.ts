import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalRemoteConfig } from '../../src/platform/local/remoteConfig.js';
import { memoryStore } from '../../src/platform/device/keyValueStore.js';
import { defaultLanguage, offeredLanguages } from '../../src/shared/languages.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { loadAllTexts, missingKeys, servedTexts } from './index.js';

const all = loadAllTexts();
const english = all[defaultLanguage];

// What a translation must keep as it is: placeholders, numbers (a limit, a list's numbering) and line breaks.
function kept(text: string) {
  return {
    placeholders: [...text.matchAll(/\{[A-Za-z0-9_]+\}|%(?:\d+\$)?[sd@]/g)].map((m) => m[0]).sort(),
    numbers: [...text.matchAll(/\d+/g)].map((m) => m[0]).sort(),
    lineBreaks: text.split('\n').length,
  };
}

describe('the screen texts of every language', () => {
  it.each(offeredLanguages.filter((l) => l !== defaultLanguage))('%s has every English key and no other', (language) => {
    expect(missingKeys(all, language)).toEqual([]);
    expect(Object.keys(all[language]).filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it.each(offeredLanguages.filter((l) => l !== defaultLanguage))('%s keeps the placeholders, numbers and line breaks', (language) => {
    const differing = Object.keys(english).filter(
      (key) => key in all[language] && JSON.stringify(kept(all[language][key])) !== JSON.stringify(kept(english[key])),
    );
    expect(differing).toEqual([]);
  });

  it.each(offeredLanguages)('%s has no empty text and no text left in English', (language) => {
    const texts = all[language];
    expect(Object.keys(texts).filter((key) => texts[key].trim() === '')).toEqual([]);
    if (language === defaultLanguage) return;
    // Names and words that read the same in both languages may stay; a whole sentence may not.
    const same = Object.keys(texts).filter((key) => texts[key] === english[key] && english[key].includes(' '));
    expect(same).toEqual([]);
  });

  it("serves a language's own texts over the English ones, and English where one lacks a key", () => {
    const served = servedTexts({ ...all, de: { searchBar: 'Suchen', extra: 'nur hier' } });
    expect(served.de.searchBar).toBe('Suchen');
    expect(served.de.loadMore).toBe(english.loadMore);
    expect(served.de).not.toHaveProperty('extra');
    expect(Object.keys(served.de)).toEqual(Object.keys(english));
  });
});

describe('the texts served by the local platform', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(() => platform.close());

  it.each([
    { asked: 'es', served: 'es' },
    { asked: 'ar', served: 'ar' },
    { asked: 'fr', served: 'en' },
    { asked: 'ES', served: 'en' },
    { asked: '', served: 'en' },
    { asked: 'x'.repeat(5000), served: 'en' },
  ])('?language=$asked gets the $served texts', async ({ asked, served }) => {
    const res = await fetch(`${platform.url}/api/config?language=${encodeURIComponent(asked)}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { entries: Record<string, string>; language: string };
    expect(body.language).toBe(served);
    expect(body.entries).toEqual(servedTexts(all)[served as 'en']);
  });

  it('gets English when no language is asked, and when the language is asked twice', async () => {
    for (const query of ['', '?language=de&language=es']) {
      const body = (await (await fetch(`${platform.url}/api/config${query}`)).json()) as { language: string };
      expect(body.language).toBe('en');
    }
  });

  it("activates the screens' language in the app, and fetches anew when the language changed", async () => {
    const store = memoryStore();
    const german = new LocalRemoteConfig(platform.url, store, Date.now, fetch, 'de');
    await german.fetchAndActivate();
    expect(german.getString('searchBar')).toBe(all.de.searchBar);
    // Within the minimum interval, but in another language: the kept German values are not young enough.
    const arabic = new LocalRemoteConfig(platform.url, store, Date.now, fetch, 'ar');
    expect(arabic.getString('searchBar')).toBe(all.de.searchBar);
    await arabic.fetchAndActivate();
    expect(arabic.getString('searchBar')).toBe(all.ar.searchBar);
  });
});
