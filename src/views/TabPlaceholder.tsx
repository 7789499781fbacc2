import styles from './TabPlaceholder.module.css';

/** A plain titled screen standing in for a tab that is not built yet. */
export function TabPlaceholder({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <section className={styles.screen} aria-label={title}>
      <header className={styles.bar}>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
