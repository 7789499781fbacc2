import type { ReactNode } from 'react';
import { Navigator, type RouteOptions } from './Navigator';
import { Overlays } from './Overlays';

export { Navigator } from './Navigator';
export type { Route, RouteOptions, Transition } from './Navigator';

/** The stack of the application root: the configuration gate, then the tab shell. */
export const rootNavigator = new Navigator();

/** The shell's own stack: every screen a tab opens lies over the whole shell. */
export const navigator = new Navigator();

/** The snack bar and progress overlay of the app. */
export const overlays = new Overlays();

/** Opens a modal dialog over everything; resolves with its result when it closes. */
export function showDialog<T = unknown>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
  return navigator.push<T>(build, { ...options, kind: 'dialog' });
}

/** Opens a modal bottom sheet; dragging it down or tapping outside dismisses it. */
export function showModalBottomSheet<T = unknown>(
  build: () => ReactNode,
  options: Omit<RouteOptions, 'kind'> = {},
): Promise<T | undefined> {
  return navigator.push<T>(build, { barrierDismissible: true, enableDrag: true, ...options, kind: 'sheet' });
}
