import type { ReactNode } from 'react';
import styles from './FieldErrorBox.module.css';

export interface FieldErrorBoxProps {
  /** The error text(s); several lines may be given as children. */
  children: ReactNode;
  /** The box is shown or hidden as a whole; shown when absent. */
  visible?: boolean;
}

/** The faint red box placed directly below a form field that holds an error. */
export function FieldErrorBox({ children, visible = true }: FieldErrorBoxProps) {
  if (!visible) return null;
  return (
    <div className={styles.box} role="alert">
      {children}
    </div>
  );
}
