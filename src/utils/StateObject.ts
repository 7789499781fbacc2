import { useSyncExternalStore } from 'react';

/**
 * Base of the screens' state objects: plain classes that change their fields
 * and call `redraw()`; components draw from the fields through `useRedraw`.
 */
export class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;

  /** Tells every subscribed component to draw again. */
  redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Redraws the calling component whenever `state` calls `redraw()`. */
export function useRedraw(state: StateObject): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
