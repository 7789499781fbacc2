import type { ReactNode } from 'react';

/** Where a widget shows a short message of its own: the app's snack bar. */
export interface MessageBar {
  showSnackBar(content: ReactNode, options?: { durationMs?: number }): unknown;
}

/** Until the shell installs the snack bar, a message is written to the console, where a developer sees it. */
const consoleBar: MessageBar = {
  showSnackBar(content) {
    console.warn(`No snack bar is installed for the message: ${String(content)}`);
  },
};

let installed: MessageBar = consoleBar;

/**
 * Installs the snack bar that widgets show their messages in. The shell does
 * this at start-up with its overlays; widgets never reach the navigation
 * themselves.
 */
export function installMessageBar(bar: MessageBar): void {
  installed = bar;
}

/** The installed snack bar. */
export function messageBar(): MessageBar {
  return installed;
}
