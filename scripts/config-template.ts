/**
 * `npm run config:template [file]`: writes the screen texts (server/config/texts.json)
 * as a Firebase Remote Config template, by default remoteconfig.template.json, the
 * file firebase.json names; `firebase deploy --only remoteconfig` publishes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadTexts } from '../server/config/index';

export interface RemoteConfigTemplate {
  conditions: [];
  parameters: Record<string, { defaultValue: { value: string }; valueType: 'STRING' }>;
  parameterGroups: Record<string, never>;
}

// Remote Config's own limits: keys of letters, digits and underscores, not starting with a digit, up to 256 characters; 2000 parameters.
const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
const MAX_PARAMETERS = 2000;

export function remoteConfigTemplate(texts: Record<string, string>): RemoteConfigTemplate {
  const keys = Object.keys(texts).sort();
  const bad = keys.filter((key) => !KEY.test(key));
  if (bad.length > 0) throw new Error(`Remote Config cannot hold the keys ${bad.join(', ')}`);
  if (keys.length > MAX_PARAMETERS) throw new Error(`Remote Config holds at most ${MAX_PARAMETERS} parameters, not ${keys.length}`);
  return {
    conditions: [],
    parameters: Object.fromEntries(keys.map((key) => [key, { defaultValue: { value: texts[key] }, valueType: 'STRING' as const }])),
    parameterGroups: {},
  };
}

export const defaultTemplateFile = path.resolve(import.meta.dirname, '..', 'remoteconfig.template.json');

function main() {
  const file = path.resolve(process.argv[2] ?? defaultTemplateFile);
  const template = remoteConfigTemplate(loadTexts());
  fs.writeFileSync(file, `${JSON.stringify(template, null, 2)}\n`);
  console.log(`Wrote ${Object.keys(template.parameters).length} parameters to ${path.relative(process.cwd(), file) || file}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
