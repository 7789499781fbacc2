/**
 * The text form of a double wherever one becomes text (request addresses,
 * text forms of records): the shortest decimal that reads back as the same
 * double, with ".0" after a whole number, and exponent form only below one
 * millionth or from 1e21 upwards (4 → "4.0", 0.5 → "0.5", 1e-7 → "1e-7",
 * 1e21 → "1e+21", -0 → "-0.0").
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // Number-to-text already gives the shortest round-tripping digits and uses
  // exponent form exactly outside [1e-6, 1e21).
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
