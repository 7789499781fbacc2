import { showDialog } from '../../navigation';
import styles from './account.module.css';

/** A dialog whose only content is `message`; a tap outside closes it. */
export function showMessageDialog(message: string): Promise<unknown> {
  return showDialog(
    () => (
      <div className={styles.messageDialog} role="alertdialog" aria-label={message}>
        {message}
      </div>
    ),
    { barrierDismissible: true, name: 'message-dialog' },
  );
}
