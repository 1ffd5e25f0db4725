/** Protection of the app's local data (the database, the preferences) from eviction by the browser. */
export interface StoragePersistence {
  /** Asks for persistent storage unless it is already granted; resolves whether it is persistent. */
  persist(): Promise<boolean>;
}
