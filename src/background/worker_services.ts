import { createContextServices, type Services } from '../services';
import { createWorkerSqliteOpener } from '../platform/sqlite/worker';

/**
 * The worker's services: one SQLite connection for the worker's life, and for each background
 * run a fresh set around it (its own preferences copy), as a new execution context would have.
 */
export function workerServicesFactory(registration: ServiceWorkerRegistration): () => Services {
  const opener = createWorkerSqliteOpener();
  return () => createContextServices({ opener, getRegistration: () => Promise.resolve(registration) });
}
