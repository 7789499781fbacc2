import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { defaultLanguage, isOfferedLanguage, offeredLanguages, type Language } from '../../src/shared/languages.js';
import type { PlatformModule } from '../context.js';

const textsFolder = import.meta.dirname;

/** The file of one language's texts: `texts.json` for English, `texts.<language>.json` for the others. */
export function textsFile(language: Language, folder = textsFolder): string {
  return path.join(folder, language === defaultLanguage ? 'texts.json' : `texts.${language}.json`);
}

export function loadTexts(file = textsFile(defaultLanguage)): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} must hold one JSON object`);
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`${file}: the value of "${key}" is not a text`);
    texts[key] = value;
  }
  return texts;
}

/** Every language's own texts, as written in its file (English in full; another language may lack keys). */
export function loadAllTexts(folder = textsFolder): Record<Language, Record<string, string>> {
  return Object.fromEntries(offeredLanguages.map((language) => [language, loadTexts(textsFile(language, folder))])) as Record<
    Language,
    Record<string, string>
  >;
}

/** The keys of the English texts that a language's file lacks. */
export function missingKeys(all: Record<Language, Record<string, string>>, language: Language): string[] {
  return Object.keys(all[defaultLanguage]).filter((key) => !Object.hasOwn(all[language], key));
}

/**
 * The set served for each language: its own texts over the English ones, as
 * Remote Config gives a parameter's default where a condition has no value.
 * A key the English texts lack is not served in any language.
 */
export function servedTexts(all: Record<Language, Record<string, string>>): Record<Language, Record<string, string>> {
  const english = all[defaultLanguage];
  return Object.fromEntries(
    offeredLanguages.map((language) => {
      const own = all[language];
      return [language, Object.fromEntries(Object.keys(english).map((key) => [key, Object.hasOwn(own, key) ? own[key] : english[key]]))];
    }),
  ) as Record<Language, Record<string, string>>;
}

const configQuery = z.object({ language: z.string().max(64).optional() }).loose();

/**
 * Remote configuration: the screen texts, served as one document per language
 * (`?language=es`; an absent or unknown language gets English). The texts are
 * read once at start-up; a changed file takes effect on restart. Keys a
 * language lacks are logged then, once, and served in English.
 */
export const configModule: PlatformModule = (app) => {
  const all = loadAllTexts();
  for (const language of offeredLanguages) {
    const missing = missingKeys(all, language);
    if (missing.length > 0) app.log.warn(`The ${language} texts lack ${missing.join(', ')}: the English texts stand in`);
  }
  const served = servedTexts(all);
  const version = String(Date.now());
  app.get('/api/config', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const parsed = configQuery.safeParse(req.query);
    const asked = parsed.success ? parsed.data.language : undefined;
    const language = isOfferedLanguage(asked) ? asked : defaultLanguage;
    return { entries: served[language], language, version };
  });
};
