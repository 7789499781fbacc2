import { SvgIcon } from './SvgIcon';
import styles from './AmenityContainer.module.css';

export interface AmenityContainerProps {
  title: string;
  /** Full asset path of the SVG icon. */
  iconPath: string;
  description: string;
}

/** A framed card: the title with its icon at the right edge, then a description. */
export function AmenityContainer({ title, iconPath, description }: AmenityContainerProps) {
  return (
    <section className={styles.card}>
      <div className={styles.header}>
        <h3 className={styles.title}>{title}</h3>
        <SvgIcon path={iconPath} width={28} height={28} />
      </div>
      <p className={styles.description}>{description}</p>
    </section>
  );
}
