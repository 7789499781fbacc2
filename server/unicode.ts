/**
 * Whether a text holds a UTF-16 surrogate that is not part of a pair. Such a
 * text has no UTF-8 form: SQLite and scrypt would see U+FFFD in its place.
 * (With the "u" flag a pair is one code point, so only a lone half matches.)
 */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text);
}
