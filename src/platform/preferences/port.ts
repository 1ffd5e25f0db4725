/** A stored preference value: texts, integers and booleans, kept apart by type. */
export type PrefValue = { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/** Where preference values persist: read whole once, then written key by key. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PrefValue>>;
  put(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}
