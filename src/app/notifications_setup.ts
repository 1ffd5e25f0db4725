/**
 * Start-up seams for local notifications and push messaging. They complete at once until push
 * messages are wired in; `main` already calls them in their place in the sequence.
 */

/** Initialises the local notifications service. */
export async function setup(): Promise<void> {}

/** Initialises the push messaging service from its settings (none configured: nothing to do). */
export async function initializeFirebase(): Promise<void> {}

/** Registers the handler for messages that arrive while the app is not in the foreground. */
export function registerBackgroundHandler(): void {}
