/** A lock shared by the page and the service worker, so one upload loop runs at a time. */
export interface Locks {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}
