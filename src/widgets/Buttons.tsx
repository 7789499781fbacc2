import type { ButtonHTMLAttributes } from 'react';
import styles from './Buttons.module.css';

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

/** Filled coral text button, 40 high, white text. */
export function PrimaryButton({ className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={classes(styles.primary, className)} {...rest} />;
}

/** Outlined button, 40 high, light fill, border and text in coral. */
export function SecondaryButton({ className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={classes(styles.secondary, className)} {...rest} />;
}
