import styles from './SearchErrorDialog.module.css';

/** A dialog showing a failure of the stored places: the text, centred, white on light orange. */
export function SearchErrorDialog({ text }: { text: string }) {
  return (
    <div role="alertdialog" aria-label={text} className={styles.dialog}>
      <h2 className={styles.text}>{text}</h2>
    </div>
  );
}
