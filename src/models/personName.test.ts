import { describe, expect, it } from 'vitest';
import { NAME_MAX_LENGTH, nameProblem, type NameProblem } from './personName';

describe('nameProblem', () => {
  it.each([
    ['Zoë O’Brien-Müller', 'precomposed accents, a typographic apostrophe, a hyphen'],
    ["Zoe\u0308 O'Brien", 'a decomposed diaeresis and a typewriter apostrophe'],
    ['مريم أحمد', 'Arabic'],
    ['מֹשֶׁה ג׳ורג׳', 'Hebrew with points and a geresh'],
    ['Αλέξανδρος Παπαδόπουλος', 'Greek'],
    ['Анна-Мария Иванова', 'Cyrillic with a hyphen'],
    ['李小龍', 'Chinese'],
    ['たなか ゆうこ', 'Japanese kana'],
    ['김민준', 'Korean'],
    ['अनुष्का शर्मा', 'Devanagari with vowel signs and a virama'],
    ['தமிழ்செல்வி', 'Tamil'],
    ['ฐิติพร', 'Thai'],
    ['მარიამ', 'Georgian'],
    ['Nguyễn Thị Minh Khai', 'Vietnamese, several marks on a letter'],
    ['Łukasz Żółć', 'Polish'],
    ['Ngũgĩ wa Thiong’o', 'Kikuyu'],
    ['J. R. R. Tolkien', 'initials with full stops'],
    ['Jean-Luc Picard Jr.', 'a suffix'],
    ['مهر\u200Cانگیز', 'Persian with a zero-width non-joiner'],
    ['𠜎𠜱', 'letters outside the basic plane'],
    ['A', 'one letter'],
    ['a'.repeat(NAME_MAX_LENGTH), 'the longest'],
    ['𠜎'.repeat(NAME_MAX_LENGTH), 'the longest, in letters of two UTF-16 units'],
  ])('accepts %j (%s)', (name) => {
    expect(nameProblem(name)).toBeNull();
  });

  it.each<[string, NameProblem, string]>([
    ['', 'empty', 'nothing'],
    ['   ', 'empty', 'spaces only'],
    ['a'.repeat(NAME_MAX_LENGTH + 1), 'tooLong', 'one letter too many'],
    ['a'.repeat(10_000), 'tooLong', 'ten thousand letters'],
    ['R2D2', 'characters', 'digits'],
    ['Ada ١', 'characters', 'an Arabic-Indic digit'],
    ['Ada 😀', 'characters', 'an emoji'],
    ['Ada 👩‍👧', 'characters', 'an emoji sequence'],
    ['Ada_Lovelace', 'characters', 'an underscore'],
    ['Ada@home', 'characters', 'a symbol'],
    ['<b>Ada</b>', 'characters', 'markup'],
    ['Ada\tLovelace', 'characters', 'a tab'],
    ['Ada\nLovelace', 'characters', 'a line break'],
    ['Ada\u200F', 'characters', 'a direction mark'],
    ["'.-", 'characters', 'no letter at all'],
  ])('refuses %j as %s (%s)', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});
