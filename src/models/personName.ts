// The rule for a person's name, wherever one is asked for: the account forms,
// the support form and the accounts service. Names are written in every
// script, often with combining marks (decomposed accents, Indic vowel signs,
// Hebrew and Arabic points), and with apostrophes, hyphens and full stops
// ("O’Brien-Müller", "J. R. R."). Digits, emoji and other symbols are not
// part of a name.

/** The most characters (code points) a name may have. */
export const NAME_MAX_LENGTH = 100;

/**
 * Letters and marks of any script, spaces, apostrophes (' and ’, and the
 * Hebrew geresh ׳), hyphens (- and ‐), full stops, and the zero-width
 * non-joiner that Persian and Indic names need between letters.
 */
const NAME_CHARACTERS = /^[\p{L}\p{M} '’\u05F3\-\u2010.\u200C]*$/u;
const A_LETTER = /\p{L}/u;

/** Why a name is refused; null for a name that passes. */
export type NameProblem = 'empty' | 'tooLong' | 'characters';

/** The first rule `name` breaks, or null. A name needs at least one letter. */
export function nameProblem(name: string): NameProblem | null {
  if (name.trim() === '') return 'empty';
  // Counted in code points, so a letter outside the basic plane is one character.
  if (name.length > NAME_MAX_LENGTH * 2 || [...name].length > NAME_MAX_LENGTH) return 'tooLong';
  if (!NAME_CHARACTERS.test(name) || !A_LETTER.test(name)) return 'characters';
  return null;
}

export function isValidName(name: string): boolean {
  return nameProblem(name) === null;
}
