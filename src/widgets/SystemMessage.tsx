import { FaCodePoint, FaIcon } from './FaIcon';
import styles from './SystemMessage.module.css';

/** The kind of a message; chooses its colours. */
export const SystemMessageType = {
  success: 'success',
  error: 'error',
} as const;
export type SystemMessageType = (typeof SystemMessageType)[keyof typeof SystemMessageType];

/** Where a message is drawn; chooses its corner radius. */
export const SystemMessageDisplayType = {
  /** A banner placed in a screen's layout, as under a form field. */
  inline: 'inline',
  /** The body of a toast. */
  toast: 'toast',
} as const;
export type SystemMessageDisplayType = (typeof SystemMessageDisplayType)[keyof typeof SystemMessageDisplayType];

/** The warning triangle that may lead a message (Font Awesome solid). */
export const warningIcon = FaCodePoint.triangleExclamation;

export const systemMessageColors: Record<SystemMessageType, { background: string; foreground: string }> = {
  success: { background: '#E6F2E6', foreground: '#43BC43' },
  error: { background: '#F2E6E6', foreground: '#BC4343' },
};

// Toasts float over the screen and take the rounder corners; inline banners
// sit in a form's layout and take the tighter ones.
export const systemMessageRadius: Record<SystemMessageDisplayType, number> = {
  toast: 25,
  inline: 12,
};

export interface SystemMessageProps {
  /** The message; may hold line breaks. */
  text: string;
  type: SystemMessageType;
  displayType: SystemMessageDisplayType;
  /** Code point of a Font Awesome solid icon leading the text (only `warningIcon` is used). */
  icon?: number;
}

/** A coloured banner with a text: green for success, red for error. */
export function SystemMessage({ text, type, displayType, icon }: SystemMessageProps) {
  const { background, foreground } = systemMessageColors[type];
  return (
    <div
      className={styles.box}
      role={type === SystemMessageType.error ? 'alert' : 'status'}
      data-type={type}
      data-display-type={displayType}
      style={{ backgroundColor: background, color: foreground, borderRadius: systemMessageRadius[displayType] }}
    >
      <div className={styles.row}>
        {icon !== undefined && <FaIcon codePoint={icon} size={20} color={foreground} className={styles.icon} />}
        <span className={styles.text}>{text}</span>
      </div>
    </div>
  );
}
