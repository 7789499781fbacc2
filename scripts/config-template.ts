/**
 * `npm run config:template [file]`: writes the screen texts (server/config/texts*.json)
 * as a Firebase Remote Config template, by default remoteconfig.template.json, the
 * file firebase.json names; `firebase deploy --only remoteconfig` publishes it.
 * The English texts are the defaults; every other language is a condition on the
 * language the app speaks with its own value of each parameter it has a text for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadAllTexts } from '../server/config/index';
import { defaultLanguage, LANGUAGE_SIGNAL, languageNames, offeredLanguages, type Language } from '../src/shared/languages';

export interface RemoteConfigCondition {
  name: string;
  expression: string;
  tagColor: string;
}

export interface RemoteConfigParameter {
  defaultValue: { value: string };
  conditionalValues?: Record<string, { value: string }>;
  valueType: 'STRING';
}

export interface RemoteConfigTemplate {
  conditions: RemoteConfigCondition[];
  parameters: Record<string, RemoteConfigParameter>;
  parameterGroups: Record<string, never>;
}

// The console's colours of the conditions, one per language.
const tagColors = ['BLUE', 'GREEN', 'ORANGE', 'PURPLE', 'TEAL', 'PINK', 'INDIGO', 'BROWN', 'CYAN', 'LIME', 'DEEP_ORANGE'];

// Remote Config's own limits: keys of letters, digits and underscores, not starting with a digit, up to 256 characters; 2000 parameters.
const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
const MAX_PARAMETERS = 2000;

/**
 * The condition that holds for an app whose screens speak `language`. The app sends the
 * language it picked (the first of the device's preferred languages it has texts in) as
 * the custom signal "language": `device.language` is the first preferred language only,
 * so a device set to French, then Spanish, would get English where the app speaks Spanish.
 */
export function languageCondition(language: Language, index: number): RemoteConfigCondition {
  return {
    name: languageNames[language],
    expression: `app.customSignal['${LANGUAGE_SIGNAL}'].exactlyMatches(['${language}'])`,
    tagColor: tagColors[index % tagColors.length],
  };
}

/**
 * The template of the texts: the English ones as defaults, and a conditional
 * value for every text of another language (a key it lacks falls back to the
 * English default on the device). A key English lacks is not published.
 */
export function remoteConfigTemplate(
  english: Record<string, string>,
  others: Partial<Record<Language, Record<string, string>>> = {},
): RemoteConfigTemplate {
  const keys = Object.keys(english).sort();
  const bad = keys.filter((key) => !KEY.test(key));
  if (bad.length > 0) throw new Error(`Remote Config cannot hold the keys ${bad.join(', ')}`);
  if (keys.length > MAX_PARAMETERS) throw new Error(`Remote Config holds at most ${MAX_PARAMETERS} parameters, not ${keys.length}`);
  const languages = offeredLanguages.filter((language) => language !== defaultLanguage && others[language] !== undefined);
  const conditions = languages.map(languageCondition);
  const parameters = Object.fromEntries(
    keys.map((key) => {
      const parameter: RemoteConfigParameter = { defaultValue: { value: english[key] }, valueType: 'STRING' };
      const conditional = Object.fromEntries(
        languages.flatMap((language, i) => {
          const texts = others[language]!;
          return Object.hasOwn(texts, key) ? [[conditions[i].name, { value: texts[key] }]] : [];
        }),
      );
      if (Object.keys(conditional).length > 0) parameter.conditionalValues = conditional;
      return [key, parameter];
    }),
  );
  return { conditions, parameters, parameterGroups: {} };
}

export const defaultTemplateFile = path.resolve(import.meta.dirname, '..', 'remoteconfig.template.json');

function main() {
  const file = path.resolve(process.argv[2] ?? defaultTemplateFile);
  const { [defaultLanguage]: english, ...others } = loadAllTexts();
  const template = remoteConfigTemplate(english, others);
  fs.writeFileSync(file, `${JSON.stringify(template, null, 2)}\n`);
  console.log(
    `Wrote ${Object.keys(template.parameters).length} parameters and ${template.conditions.length} language conditions to ${path.relative(process.cwd(), file) || file}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
