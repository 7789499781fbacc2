/**
 * Writes the "places" rule of database.rules.json from the place-record shape
 * in placeRecord.ts, so that Firebase and the local platform accept the same
 * records. Run after changing that shape: npx tsx server/database/writeRules.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { firebasePlaceRule } from './placeRecord.js';

export const rulesFile = path.resolve(import.meta.dirname, '../../database.rules.json');

export function rulesWithPlaceRule(current: string): string {
  const rules = JSON.parse(current) as { rules: { places: Record<string, unknown> } };
  rules.rules.places.$placeId = firebasePlaceRule();
  return `${JSON.stringify(rules, null, 2)}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  fs.writeFileSync(rulesFile, rulesWithPlaceRule(fs.readFileSync(rulesFile, 'utf8')));
  console.log(`wrote ${rulesFile}`);
}
