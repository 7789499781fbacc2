import { SvgIcon } from './SvgIcon';
import styles from './AccountField.module.css';

export interface AccountFieldProps {
  /** Full asset path of the SVG icon. */
  iconPath: string;
  title: string;
  onTap: () => void;
}

/** A tappable row of an icon and a title (account and information lists). */
export function AccountField({ iconPath, title, onTap }: AccountFieldProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <SvgIcon path={iconPath} width={24} height={24} />
      <span className={styles.title}>{title}</span>
    </button>
  );
}
