import type { KeyValueStore } from '../device/keyValueStore';
import type { DatabaseJson } from '../../shared/databaseTree';
import { backoff, type RetryPolicy } from './backoff';

const OUTBOX_KEY = 'nestora.database.outbox.v1';

export type PendingWrite =
  | { id: string; kind: 'set'; path: string; value: DatabaseJson }
  | { id: string; kind: 'update'; path: string; values: Record<string, DatabaseJson> };

/** What became of one write sent: stored, refused (with the error its caller gets), or to be sent again later. */
export type WriteOutcome = 'stored' | 'retry' | Error;

/**
 * Writes waiting to be stored, kept in a key-value store so that they outlive
 * a reload. They are sent one after the other, in the order made; one that
 * cannot be delivered stays first and is sent again with back-off, or at once
 * on `sendNow()`. A write's promise resolves when it is stored and rejects
 * when it is refused.
 */
export class DatabaseOutbox {
  private readonly waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private pending: PendingWrite[];
  private sending = false;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly send: (write: PendingWrite) => Promise<WriteOutcome>,
    private readonly retry: RetryPolicy,
  ) {
    this.pending = this.read();
    // Writes left from an earlier session are sent now; nobody waits for them.
    if (this.pending.length > 0) void this.flush();
  }

  /** The writes that wait, in the order made. */
  writes(): readonly PendingWrite[] {
    return [...this.pending];
  }

  /** How many writes wait. */
  get size(): number {
    return this.pending.length;
  }

  add(write: PendingWrite): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.waiting.set(write.id, { resolve, reject }));
    this.pending.push(write);
    this.save();
    void this.flush();
    return done;
  }

  /** Sends what waits at once, without waiting out the back-off. */
  sendNow(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.attempts = 0;
    void this.flush();
  }

  /** Stops sending; what still waits stays in the store. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private async flush(): Promise<void> {
    if (this.sending || this.closed) return;
    this.sending = true;
    try {
      while (this.pending.length > 0 && !this.closed) {
        const write = this.pending[0];
        const outcome = await this.send(write);
        if (outcome === 'retry') {
          this.sendLater();
          return;
        }
        this.attempts = 0;
        this.pending.shift();
        this.save();
        const waiter = this.waiting.get(write.id);
        this.waiting.delete(write.id);
        if (outcome === 'stored') waiter?.resolve();
        else waiter?.reject(outcome);
      }
    } finally {
      this.sending = false;
    }
  }

  private sendLater(): void {
    if (this.timer || this.closed) return;
    const delay = backoff(this.retry, this.attempts++);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private read(): PendingWrite[] {
    try {
      const raw = this.store.getItem(OUTBOX_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed.filter(isPendingWrite) as PendingWrite[]) : [];
    } catch {
      return [];
    }
  }

  private save(): void {
    try {
      if (this.pending.length === 0) this.store.removeItem(OUTBOX_KEY);
      else this.store.setItem(OUTBOX_KEY, JSON.stringify(this.pending));
    } catch {
      // A full or blocked store keeps the writes for this session only.
    }
  }
}

function isPendingWrite(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const w = value as Record<string, unknown>;
  return (
    typeof w.id === 'string' &&
    typeof w.path === 'string' &&
    (w.kind === 'set' ? 'value' in w : w.kind === 'update' && typeof w.values === 'object')
  );
}
