/** The key-value preferences store shared with the app's native half. */
export interface PreferencesStore {
  /** The text under `key`, `undefined` when absent; throws when the key holds another type. */
  getString(key: string): string | undefined;
  /** The 64-bit integer under `key`, `undefined` when absent; throws when the key holds another type. */
  getInt(key: string): bigint | undefined;
  /** The boolean under `key`, `undefined` when absent; throws when the key holds another type. */
  getBool(key: string): boolean | undefined;
  /** Stores a text; the store's own view holds it at once, the promise settles when it is persisted. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a signed 64-bit integer (refused outside that range); the view holds it at once, the promise settles when persisted. */
  setInt(key: string, value: bigint): Promise<void>;
  /** Stores a boolean; the view holds it at once, the promise settles when persisted. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes `key` (no error when absent); the view drops it at once, the promise settles when persisted. */
  remove(key: string): Promise<void>;
  /** Re-reads the persisted values, so that what another writer (the native half) stored is seen. */
  reload(): Promise<void>;
}

/** Every value whose write has settled outlives the app's process; a write still in flight may be lost with it. */
export interface Preferences {
  /** The process's one store; every call in an execution context resolves to the same store. */
  obtain(): Promise<PreferencesStore>;
}
