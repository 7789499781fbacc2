import type { ReactNode } from 'react';
import { AppColors } from '../../widgets/colors';
import { FaIcon } from '../../widgets/FaIcon';
import styles from './PlaceDetailsView.module.css';

export interface InformationRowProps {
  /** Font Awesome code point of the icon. */
  icon: number;
  /** Regular (outlined) style instead of solid. */
  regular?: boolean;
  children?: ReactNode;
  /** Names the row for tests (`data-row`). */
  label?: string;
  /** What assistive technology calls the row, in the screens' language. */
  name?: string;
}

/** A row aligned at the top: a small blue icon in a narrow slot, then the content. */
export function InformationRow({ icon, regular, children, label, name }: InformationRowProps) {
  return (
    <div className={styles.infoRow} data-row={label} aria-label={name} role={name ? 'group' : undefined}>
      <span className={styles.infoIcon}>
        <FaIcon codePoint={icon} size={14} color={AppColors.blue} className={regular ? styles.regular : undefined} />
      </span>
      <div className={styles.infoContent}>{children}</div>
    </div>
  );
}
