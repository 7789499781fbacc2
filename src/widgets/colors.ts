/** Colours shared by the components, as CSS colour strings. */
export const AppColors = {
  /** What is selected, active or primary. */
  blue: '#4384BC',
  /** What is unselected or inactive. */
  grey: '#C3C3C3',
  /** Placeholder text and unavailable controls. */
  hint: '#A2A2A2',
  /** Call-to-action buttons and the selected map marker. */
  coral: '#D98364',
  /** Panel and bar backgrounds. */
  panel: '#F8F8F8',
  /** Errors. */
  red: '#BC4343',
  /** Body text. */
  text: '#2C2C2C',
  /** Outline of the text fields. */
  outline: '#707070',
  white: '#FFFFFF',
} as const;

/** Converts a 32-bit ARGB value (0xAARRGGBB) into a CSS colour string. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
