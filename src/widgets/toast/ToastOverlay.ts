import { createElement, type ReactNode } from 'react';
import { SystemMessage, SystemMessageDisplayType, SystemMessageType, warningIcon } from '../SystemMessage';

/** Length of the fade-in and of the fade-out of a toast, in milliseconds. */
export const toastFadeDuration = 350;

export interface ToastItem {
  readonly id: number;
  readonly content: ReactNode;
  /** Time from the toast's appearance to the start of its fade-out, in milliseconds. */
  readonly duration: number;
}

/** `visible`: fading in or shown; `fadingOut`: in its last 350 ms. */
export type ToastPhase = 'visible' | 'fadingOut';

/**
 * Identifies one screen's toast layer. A screen's <ToastLayer> publishes it
 * (useToastContext) and the screen hands it to ToastService.registerContext.
 */
export class ToastContext {
  constructor(readonly overlay: ToastOverlay = toastOverlay) {}
}

/**
 * The process-wide toast overlay: queues toasts and shows them one at a time,
 * each for its duration plus the fade-out, in the layer of the screen that
 * registered last (among those still registered).
 */
export class ToastOverlay {
  /** The toast on screen, or null. */
  current: ToastItem | null = null;
  phase: ToastPhase | null = null;

  private readonly queue: ToastItem[] = [];
  private readonly layers: Array<{ owner: object; context: ToastContext }> = [];
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private version = 0;

  /** The layer toasts are drawn into. */
  get layer(): ToastContext | null {
    return this.layers.length > 0 ? this.layers[this.layers.length - 1].context : null;
  }

  /** Number of toasts waiting behind the current one. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Binds the overlay to `context` on behalf of `owner`; a later call wins. */
  attach(owner: object, context: ToastContext): void {
    this.removeOwner(owner);
    this.layers.push({ owner, context });
    this.redraw();
  }

  /** Drops `owner`'s binding; the overlay falls back to the previous one, if any. */
  detach(owner: object): void {
    if (this.removeOwner(owner)) this.redraw();
  }

  /** Queues a system message: a success, or an error led by the warning triangle. */
  showMessage(message: { text: string; kind: 'success' | 'error' }, duration: number): void {
    const success = message.kind === 'success';
    this.showToast(
      createElement(SystemMessage, {
        text: message.text,
        type: success ? SystemMessageType.success : SystemMessageType.error,
        displayType: SystemMessageDisplayType.toast,
        ...(success ? {} : { icon: warningIcon }),
      }),
      duration,
    );
  }

  /** Queues `content`; it is shown at once when no toast is showing. */
  showToast(content: ReactNode, duration: number): void {
    this.queue.push({ id: this.nextId++, content, duration });
    if (!this.current) this.showNext();
  }

  // useSyncExternalStore
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this.version;

  private removeOwner(owner: object): boolean {
    const index = this.layers.findIndex((l) => l.owner === owner);
    if (index < 0) return false;
    this.layers.splice(index, 1);
    return true;
  }

  private showNext(): void {
    const item = this.queue.shift() ?? null;
    this.current = item;
    this.phase = item ? 'visible' : null;
    this.redraw();
    if (!item) return;
    this.timer = setTimeout(
      () => {
        this.phase = 'fadingOut';
        this.redraw();
        this.timer = setTimeout(() => {
          this.timer = null;
          this.showNext();
        }, toastFadeDuration);
      },
      Math.max(0, item.duration),
    );
  }

  private redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The overlay shared by the whole app. */
export const toastOverlay = new ToastOverlay();
