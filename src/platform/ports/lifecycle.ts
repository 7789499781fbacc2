/**
 * The application's lifecycle states: resumed (in the foreground and
 * interactive), inactive, hidden, paused (in the background), detached.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Lifecycle changes of the application. */
export interface LifecyclePort {
  /** The current state. */
  readonly state: AppLifecycleState;
  /** Hears every change of state; the result stops it. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
