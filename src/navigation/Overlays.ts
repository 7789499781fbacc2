import type { ReactNode } from 'react';
import { StateObject } from '../utils/StateObject';

export interface SnackBar {
  id: number;
  content: ReactNode;
  action?: { label: string; onPressed: () => void };
}

let nextSnack = 1;

/** The snack bar and the progress overlay drawn over the whole app. */
export class Overlays extends StateObject {
  snackBar: SnackBar | null = null;
  /** Number of operations that asked for the progress overlay and have not finished. */
  busy = 0;
  progressLabel = '';
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  /** Shows a snack bar for `durationMs`, replacing one that is showing; gives its id (for `hideSnackBar`). */
  showSnackBar(content: ReactNode, options: { durationMs?: number; action?: SnackBar['action'] } = {}): number {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    const snack: SnackBar = { id: nextSnack++, content, action: options.action };
    this.snackBar = snack;
    this.redraw();
    this.snackTimer = setTimeout(() => this.hideSnackBar(snack.id), options.durationMs ?? 4000);
    return snack.id;
  }

  hideSnackBar(id?: number): void {
    if (!this.snackBar || (id !== undefined && this.snackBar.id !== id)) return;
    this.snackBar = null;
    this.redraw();
  }

  /** Shows the progress overlay until the returned function is called. */
  showProgress(label = ''): () => void {
    this.busy++;
    this.progressLabel = label;
    this.redraw();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.busy--;
      this.redraw();
    };
  }

  /** Shows the progress overlay while `work` runs. */
  async withProgress<T>(work: Promise<T>, label = ''): Promise<T> {
    const hide = this.showProgress(label);
    try {
      return await work;
    } finally {
      hide();
    }
  }
}
