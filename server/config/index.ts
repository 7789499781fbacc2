import fs from 'node:fs';
import path from 'node:path';
import type { PlatformModule } from '../context.js';

const textsFile = path.join(import.meta.dirname, 'texts.json');

export function loadTexts(file = textsFile): Record<string, string> {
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

/**
 * Remote configuration: the screen texts, English, served as one document.
 * The texts are read once at start-up; a changed file takes effect on restart.
 */
export const configModule: PlatformModule = (app) => {
  const entries = loadTexts();
  const version = String(Date.now());
  app.get('/api/config', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { entries, version };
  });
};
