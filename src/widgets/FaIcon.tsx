import '@fortawesome/fontawesome-free/css/solid.css';
import styles from './FaIcon.module.css';

/** Code points of the Font Awesome solid icons used by the app. */
export const FaCodePoint = {
  /** Warning triangle. */
  triangleExclamation: 0xf071,
  /** The X shape of close buttons. */
  x: 0x0058,
} as const;

export interface FaIconProps {
  codePoint: number;
  /** Font size in pixels. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  className?: string;
}

/** One glyph of the Font Awesome solid icon font, given by its code point. */
export function FaIcon({ codePoint, size = 16, color, className }: FaIconProps) {
  return (
    <span
      aria-hidden
      data-code-point={codePoint.toString(16)}
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={{ fontSize: size, color }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
