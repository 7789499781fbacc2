import { platform } from '../platform/platform';

// Keys already reported as absent: each is logged once, however often a screen reads it.
const reported = new Set<string>();

/**
 * The remote text of `key` as activated at start-up. The service gives the
 * English text where the screens' language has none; a key with no text at
 * all gives "" (never the key itself), and is logged once.
 */
export function remoteText(key: string): string {
  const text = platform().remoteConfig.getString(key);
  if (text === '' && !reported.has(key)) {
    reported.add(key);
    console.warn(`No remote text for "${key}"`);
  }
  return text;
}
