import type { AppLifecycleState, LifecyclePort } from '../ports/lifecycle';
import type { AppLike } from './plugins';

/**
 * The app's lifecycle from @capacitor/app: active is resumed, in the
 * background is paused. The state is resumed until the plugin says otherwise
 * (the app is in the foreground while it starts).
 */
export class CapacitorLifecycle implements LifecyclePort {
  private current: AppLifecycleState = 'resumed';
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  constructor(app: AppLike) {
    void app.addListener('appStateChange', ({ isActive }) => this.change(isActive ? 'resumed' : 'paused'));
    void app.getState().then(
      ({ isActive }) => this.change(isActive ? 'resumed' : 'paused'),
      () => undefined,
    );
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private change(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const observer of [...this.observers]) observer(next);
  }
}

/** The parts of `window.history` the Back button uses. */
export interface HistoryLike {
  back(): void;
}

/**
 * The hardware Back button: the navigator keeps one history entry per open
 * screen and closes the top one when the history goes back, so Back goes back
 * while there is an entry; on the first screen it leaves the app, as Android
 * apps do.
 */
export function handleBackButton(app: AppLike, history: HistoryLike = window.history): void {
  void app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.exitApp();
  });
}
