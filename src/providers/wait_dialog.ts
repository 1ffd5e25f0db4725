import type { Log } from '../platform/log/port';
import { NoResponseError, NO_RESPONSE_MESSAGE } from '../utils/http';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';

/** What an operation decided, told to the user once its wait dialog has closed. */
export interface Outcome {
  error?: string;
  success?: string;
  /** Runs after the dialog closed and before a banner shows (e.g. a change of screen). */
  afterClose?: () => void;
}

export const NOTHING_TO_TELL: Outcome = {};

/** The outcome of an error that left the operation: a missing answer is said, others only logged. */
export function failureOutcome(log: Log, error: unknown, what: string, otherMessage?: string): Outcome {
  if (error instanceof NoResponseError) return { error: NO_RESPONSE_MESSAGE };
  log.warn(`${what} failed`, error);
  return otherMessage ? { error: otherMessage } : NOTHING_TO_TELL;
}

/**
 * Pairs a wait dialog with the work done under it: the work decides the outcome, the dialog then
 * closes exactly once on every path, and only then is the user told.
 */
export async function underWaitDialog(
  screen: ScreenContext,
  dialog: DialogHandle | undefined,
  work: () => Promise<Outcome>,
  onError: (error: unknown) => Outcome,
): Promise<void> {
  let outcome: Outcome;
  try {
    outcome = await work();
  } catch (error) {
    outcome = onError(error);
  }
  dialog?.close();
  outcome.afterClose?.();
  if (outcome.error !== undefined) Utils.flushBarErrorMessage(outcome.error, screen);
  if (outcome.success !== undefined) Utils.flushBarSuccessMessage(outcome.success, screen);
}
