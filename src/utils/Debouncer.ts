/**
 * Turns a burst of requests into one run: each `run` cancels the pending one
 * and schedules its own action `milliseconds` later, so only the last action
 * of a burst takes place. There is at most one pending timer.
 */
export class Debouncer {
  readonly milliseconds: number;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(milliseconds = 500) {
    this.milliseconds = milliseconds;
  }

  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.milliseconds);
  }

  /** Drops the pending run, if any. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
