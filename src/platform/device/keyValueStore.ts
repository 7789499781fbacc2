/** The part of the Web Storage API the adapters keep small values in. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** localStorage where the browser allows it, else a store that lives as long as the page. */
export function deviceStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') {
      localStorage.setItem('nestora.probe', '1');
      localStorage.removeItem('nestora.probe');
      return localStorage;
    }
  } catch {
    // Storage may be blocked (private mode); fall through to memory.
  }
  return memoryStore();
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
