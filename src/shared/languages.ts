// The languages the screens are written in, and how a device's preferred
// languages pick one. The app and the local platform both read this list: the
// app to choose its texts and formats, the platform to serve the texts asked for.

/** Every language the texts are written in; English is the default and the fallback. */
export const offeredLanguages = ['en', 'es', 'de', 'ar'] as const;
export type Language = (typeof offeredLanguages)[number];
export const defaultLanguage: Language = 'en';

/** The Remote Config custom signal that carries the screens' language; the template's conditions test it. */
export const LANGUAGE_SIGNAL = 'language';

/** The language's English name, as the Remote Config template names its condition. */
export const languageNames: Record<Language, string> = { en: 'English', es: 'Spanish', de: 'German', ar: 'Arabic' };

const rightToLeft: ReadonlySet<Language> = new Set(['ar']);

export function isOfferedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (offeredLanguages as readonly string[]).includes(value);
}

/** The writing direction of a language's screens. */
export function textDirection(language: Language): 'ltr' | 'rtl' {
  return rightToLeft.has(language) ? 'rtl' : 'ltr';
}

/** A BCP 47 tag in its canonical form, or null for a malformed one. */
function canonical(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag);
  } catch {
    return null;
  }
}

/** The language of a tag ("de" of "de-AT"), when it is one of the offered ones. */
export function offeredLanguageOf(tag: string): Language | null {
  const language = canonical(tag)?.language.toLowerCase();
  return isOfferedLanguage(language) ? language : null;
}

/** The screens' language and the locale that dates, times, numbers and distances are formatted in. */
export interface ScreenLocale {
  language: Language;
  /** The preferred tag that chose the language ("de-AT"), or the language itself when it was the fallback. */
  tag: string;
  dir: 'ltr' | 'rtl';
  /** The unit of distances: miles where the locale's region counts road distances in miles. */
  units: 'metric' | 'imperial';
}

// Regions whose road distances are in miles.
const mileRegions = new Set(['US', 'GB', 'LR', 'MM']);

/** Whether distances in this locale are given in miles; the region is the tag's or the language's likeliest. */
export function usesMiles(tag: string): boolean {
  const region = canonical(tag)?.maximize().region;
  return region !== undefined && mileRegions.has(region);
}

/**
 * The first of the device's preferred languages that the texts are written in,
 * with the tag it came from; English (United States) when none is offered.
 */
export function pickLocale(preferred: readonly string[]): ScreenLocale {
  for (const tag of preferred) {
    const language = offeredLanguageOf(tag);
    const locale = language && canonical(tag);
    if (language && locale) return screenLocale(language, locale.toString());
  }
  return screenLocale(defaultLanguage, 'en-US');
}

function screenLocale(language: Language, tag: string): ScreenLocale {
  return { language, tag, dir: textDirection(language), units: usesMiles(tag) ? 'imperial' : 'metric' };
}
