/** Message asking the service worker to run every registered task now. */
export const RUN_REGISTERED_TASKS = 'kovena:run-registered-tasks';
