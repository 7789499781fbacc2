import '@fortawesome/fontawesome-free/css/solid.css';
import styles from './FaIcon.module.css';

/** Code points of the Font Awesome solid icons used by the app. */
export const FaCodePoint = {
  /** Warning triangle. */
  triangleExclamation: 0xf071,
  /** The X shape of close buttons. */
  x: 0x0058,
  /** A user in a circle. */
  circleUser: 0xf2bd,
} as const;

/** Code points of the Font Awesome brand glyphs used by the app (drawn with `brand`). */
export const FaBrandCodePoint = {
  apple: 0xf179,
  google: 0xf1a0,
  facebook: 0xf09a,
  googlePlay: 0xf3ab,
} as const;

export interface FaIconProps {
  codePoint: number;
  /** Font size in pixels. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  className?: string;
  /** A glyph of the brands font. */
  brand?: boolean;
}

/** One glyph of the Font Awesome solid icon font, given by its code point. */
export function FaIcon({ codePoint, size = 16, color, className, brand = false }: FaIconProps) {
  return (
    <span
      aria-hidden
      data-code-point={codePoint.toString(16)}
      className={[styles.icon, brand ? styles.brand : '', className ?? ''].filter(Boolean).join(' ')}
      style={{ fontSize: size, color }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
