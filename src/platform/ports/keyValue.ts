/** Small text values kept on the device, by key (Web Storage where the browser allows it). */
export interface KeyValuePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
