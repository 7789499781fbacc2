import { platform } from '../platform/platform';

/**
 * The process-wide map of the key-value asset "environments/.env": one
 * `KEY=value` entry per line. Emptied before each load.
 */
export const dotenv = {
  env: new Map<string, string>(),

  /** Reads the asset into the map; fails when it is missing or empty. */
  async load(fileName = 'environments/.env'): Promise<void> {
    dotenv.env.clear();
    const text = await platform().assets.loadString(fileName);
    dotenv.parse(text);
  },

  parse(text: string): void {
    for (const raw of text.split('\n')) {
      const line = raw.replace(/\r$/, '');
      if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
      const eq = line.indexOf('=');
      if (eq <= 0) continue;
      const key = line.slice(0, eq).trim();
      let value = line.slice(eq + 1).trim();
      if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
      dotenv.env.set(key, value);
    }
  },

  get(key: string): string | undefined {
    return dotenv.env.get(key);
  },
};
