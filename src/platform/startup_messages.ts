/** Messages between the page and the service worker. */

/** Page → worker: run every registered task now. */
export const RUN_REGISTERED_TASKS = 'kovena:run-registered-tasks';

/** Worker → page: a push message received while a page is in the foreground (`{ type, message }`). */
export const FOREGROUND_PUSH_MESSAGE = 'kovena:foreground-push-message';

/** Page → waiting worker: take over now (the update prompt's "UPDATE NOW"). */
export const SKIP_WAITING = 'kovena:skip-waiting';
