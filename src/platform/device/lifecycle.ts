import type { AppLifecycleState, LifecyclePort } from '../ports/lifecycle';

/** The parts of `document` this adapter uses. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The lifecycle from the Page Visibility API: a visible page is resumed, a
 * hidden one (another tab, the app switcher, the screen off) is paused.
 * Without a document (a server) the app counts as resumed and never changes.
 */
export class PageLifecycle implements LifecyclePort {
  private readonly doc: VisibilityDocument | null;

  constructor(doc?: VisibilityDocument | null) {
    this.doc = doc !== undefined ? doc : typeof document === 'undefined' ? null : document;
  }

  get state(): AppLifecycleState {
    return !this.doc || this.doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    let last = this.state;
    const onChange = () => {
      const next = this.state;
      if (next === last) return;
      last = next;
      observer(next);
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
