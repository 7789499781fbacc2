import type { MouseEvent } from 'react';

/** Puts the on-screen keyboard away: the focused text field lets go of the focus. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable="true"]')) active.blur();
}

/** For a form screen's onClick: a tap anywhere outside a text field puts the keyboard away. */
export function dismissKeyboardOutsideFields(event: MouseEvent<HTMLElement>): void {
  if (!(event.target as Element).closest('input, textarea')) dismissKeyboard();
}
