import { describe, expect, it } from 'vitest';
import { pickLocale } from './languages';

describe("the screens' locale from the device's preferred languages", () => {
  it.each([
    { preferred: ['es-ES', 'en-US'], language: 'es', tag: 'es-ES', dir: 'ltr', units: 'metric' },
    { preferred: ['fr-FR', 'de-AT', 'es'], language: 'de', tag: 'de-AT', dir: 'ltr', units: 'metric' },
    { preferred: ['ar'], language: 'ar', tag: 'ar', dir: 'rtl', units: 'metric' },
    { preferred: ['AR-eg'], language: 'ar', tag: 'ar-EG', dir: 'rtl', units: 'metric' },
    { preferred: ['en-GB'], language: 'en', tag: 'en-GB', dir: 'ltr', units: 'imperial' },
    { preferred: ['en-IE'], language: 'en', tag: 'en-IE', dir: 'ltr', units: 'metric' },
    { preferred: ['es-US'], language: 'es', tag: 'es-US', dir: 'ltr', units: 'imperial' },
    // Nothing offered, nothing at all, or tags that are not tags: English (United States).
    { preferred: ['fr-FR', 'ja'], language: 'en', tag: 'en-US', dir: 'ltr', units: 'imperial' },
    { preferred: [], language: 'en', tag: 'en-US', dir: 'ltr', units: 'imperial' },
    { preferred: ['', 'not a tag', 'es_ES'], language: 'en', tag: 'en-US', dir: 'ltr', units: 'imperial' },
  ])('$preferred', ({ preferred, ...expected }) => {
    expect(pickLocale(preferred)).toEqual(expected);
  });
});
