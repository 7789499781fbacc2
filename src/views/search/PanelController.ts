/**
 * Controller of the sliding filter panel. The panel component attaches its
 * open/close handlers and reports its slide position (0 closed, 1 open); the
 * search state opens and closes it and listens to the position.
 *
 * Plain class, no React: before a component is attached, `open()`/`close()`
 * only record the wanted state, which `isOpen` reports and a component reads
 * when it attaches.
 */
export interface PanelHandlers {
  open(): void | Promise<void>;
  close(): void | Promise<void>;
}

export class PanelController {
  private handlers: PanelHandlers | null = null;
  private listeners = new Set<(position: number) => void>();
  private wantOpen = false;
  private currentPosition = 0;
  private reportedOpenHeight: number | null = null;

  /** Whether the panel is, or is going, open (the last request or the last rest position). */
  get isOpen(): boolean {
    return this.wantOpen;
  }

  /** The last slide position the panel reported, 0 (closed) to 1 (open). */
  get position(): number {
    return this.currentPosition;
  }

  /** The open height the panel last reported (its content can make it taller than planned); null before any. */
  get openHeight(): number | null {
    return this.reportedOpenHeight;
  }

  get isAttached(): boolean {
    return this.handlers !== null;
  }

  async open(): Promise<void> {
    this.wantOpen = true;
    await this.handlers?.open();
  }

  async close(): Promise<void> {
    this.wantOpen = false;
    await this.handlers?.close();
  }

  /** Called by the panel component once it exists; the result detaches it. */
  attach(handlers: PanelHandlers): () => void {
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  /**
   * Called by the panel component on every slide position while it moves,
   * including the drags of the user, with the height it has when open; a rest
   * at 0 or 1 updates `isOpen`.
   */
  reportPosition(position: number, openHeight?: number): void {
    const p = Math.min(1, Math.max(0, position));
    this.currentPosition = p;
    if (openHeight !== undefined) this.reportedOpenHeight = openHeight;
    if (p === 0) this.wantOpen = false;
    else if (p === 1) this.wantOpen = true;
    for (const listener of [...this.listeners]) listener(p);
  }

  /** Hears every reported slide position; the result unsubscribes. */
  addPositionListener(listener: (position: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
