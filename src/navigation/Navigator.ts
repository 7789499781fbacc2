import type { ReactNode } from 'react';
import { StateObject } from '../utils/StateObject';

/** How a route enters: sideways (a page), rising from the bottom (a full-screen dialog page), or at once. */
export type Transition = 'slide' | 'rise' | 'fade' | 'none';
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  transition?: Transition;
  kind?: RouteKind;
  /** For dialogs and sheets: a tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** For sheets: dragging the sheet down closes it. */
  enableDrag?: boolean;
  /** A label for the route, useful in tests and for the browser's history. */
  name?: string;
  /** The accessible name of a dialog or sheet that holds no heading (one that does is named by its first heading). */
  label?: string;
  /** The address the browser shows while the route is open (a page's own link); the current one when absent. */
  url?: string;
}

export interface Route {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly barrierDismissible: boolean;
  readonly enableDrag: boolean;
  readonly name: string;
  readonly label: string;
  /** Whether this route put an entry on the browser's history. */
  historyEntry: boolean;
  /** Set while the route plays its leaving transition. */
  leaving: boolean;
  readonly finish: (result: unknown) => void;
}

/** Length of the entering and leaving transitions. */
export const TRANSITION_MS = 250;

interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

interface WindowLike {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

let nextId = 1;

/**
 * A stack of screens over a home screen. `push` and `replace` give a promise
 * that resolves with the route's result when it closes; the browser's Back
 * closes the top route once the navigator is bound to the window's history.
 */
export class Navigator extends StateObject {
  routes: Route[] = [];
  private window: WindowLike | null = null;
  private ignoredPops = 0;
  /** History entries of routes pushed while a Back of ours was still on its way. */
  private deferredEntries = 0;

  constructor(private readonly removeDelayMs = TRANSITION_MS) {
    super();
  }

  /** The routes still shown (not leaving). */
  get active(): Route[] {
    return this.routes.filter((r) => !r.leaving);
  }

  get top(): Route | undefined {
    return this.active.at(-1);
  }

  canPop(): boolean {
    return this.active.length > 0;
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.makeRoute(build, options, resolve as (r: unknown) => void);
      if (this.window) {
        // history.back() takes effect later: an entry pushed before it lands would be the one it removes.
        if (this.ignoredPops > 0) this.deferredEntries++;
        else if (options.url) this.window.history.pushState({ nestoraRoute: route.id }, '', options.url);
        else this.window.history.pushState({ nestoraRoute: route.id }, '');
        route.historyEntry = true;
      }
      this.routes = [...this.routes, route];
      this.redraw();
    });
  }

  /**
   * Puts a new route in the place of the top one, which closes with `result`.
   * No history entry is added: Back from the new route goes where Back from
   * the old one went.
   */
  replace<T = unknown>(build: () => ReactNode, options: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      const route = this.makeRoute(build, options, resolve as (r: unknown) => void);
      if (old) {
        route.historyEntry = old.historyEntry;
        this.routes = this.routes.filter((r) => r !== old);
        old.finish(result);
      }
      this.routes = [...this.routes, route];
      this.redraw();
    });
  }

  /** Closes the top route with `result`; false when only the home screen is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.close(top, result);
    return true;
  }

  /** Closes `route` (and nothing else) with `result`. */
  close(route: Route, result?: unknown): void {
    if (route.leaving || !this.routes.includes(route)) return;
    if (route.historyEntry && this.window && route === this.top) {
      this.ignoredPops++;
      this.window.history.back();
    }
    this.retire(route, result);
  }

  /** Closes every route down to the home screen. */
  popToHome(): void {
    for (const route of [...this.active].reverse()) this.close(route);
  }

  /**
   * Drops every route at once, leaving ones too, without a leaving transition; each open one
   * closes with no result. For a fresh start of a navigator that outlives its view (tests).
   */
  clear(): void {
    if (this.routes.length === 0) return;
    const routes = this.routes;
    this.routes = [];
    for (const route of routes) {
      route.leaving = true;
      route.finish(undefined);
    }
    this.redraw();
  }

  /** Lets the browser's Back button close the top route. */
  bindHistory(win: WindowLike): () => void {
    this.window = win;
    const onPop = () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        if (this.ignoredPops === 0) {
          for (; this.deferredEntries > 0; this.deferredEntries--) win.history.pushState({ nestoraRoute: 'deferred' }, '');
        }
        return;
      }
      const top = this.top;
      if (top && top.historyEntry) this.retire(top, undefined);
    };
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this.window = null;
    };
  }

  private retire(route: Route, result: unknown): void {
    route.leaving = true;
    route.finish(result);
    this.redraw();
    const remove = () => {
      this.routes = this.routes.filter((r) => r !== route);
      this.redraw();
    };
    if (this.removeDelayMs > 0 && route.transition !== 'none') setTimeout(remove, this.removeDelayMs);
    else remove();
  }

  private makeRoute(build: () => ReactNode, options: RouteOptions, resolve: (r: unknown) => void): Route {
    const kind = options.kind ?? 'page';
    let done = false;
    return {
      id: nextId++,
      build,
      kind,
      transition: options.transition ?? (kind === 'page' ? 'slide' : kind === 'sheet' ? 'rise' : 'fade'),
      barrierDismissible: options.barrierDismissible ?? kind !== 'page',
      enableDrag: options.enableDrag ?? kind === 'sheet',
      name: options.name ?? '',
      label: options.label ?? '',
      historyEntry: false,
      leaving: false,
      finish: (result) => {
        if (done) return;
        done = true;
        resolve(result);
      },
    };
  }
}
