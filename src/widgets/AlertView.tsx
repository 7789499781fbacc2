import { useRef } from 'react';
import { TitleBar } from './TitleBar';
import styles from './AlertView.module.css';

export interface AlertViewProps {
  /** Shown in the page's top bar. */
  title: string;
  /** Shown framed in the middle of the page. */
  message: string;
  /** Label of the single button. */
  buttonText: string;
  /** Run when the button is pressed, before the page closes. */
  onButtonPressed: () => void;
  /** Closes the page (the X, and after the button's action). */
  onClose: () => void;
}

/** A full-screen confirmation page with a title, a framed message and one button. */
export function AlertView({ title, message, buttonText, onButtonPressed, onClose }: AlertViewProps) {
  // The page acts once: a second tap while it is closing does nothing.
  const done = useRef(false);

  const close = () => {
    if (done.current) return;
    done.current = true;
    onClose();
  };

  const press = () => {
    if (done.current) return;
    done.current = true;
    try {
      onButtonPressed();
    } finally {
      onClose();
    }
  };

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={title}>
      <TitleBar title={title} onClose={close} />
      <div className={styles.frame}>
        <p className={styles.message}>{message}</p>
      </div>
      <button type="button" className={styles.button} onClick={press}>
        {buttonText}
      </button>
    </div>
  );
}
