/**
 * What a send attempt ended with, judged from the server's answer or from the error that ended it, and
 * kept beside the record (`SQLDatabaseHelper.recordSendAttempt`). Keeping it is never allowed to change
 * the send's own outcome: a failure to store it is only logged.
 */
import type { Services } from '../../services';
import { AnswerFormatError } from '../../models/decoding';
import { statusMessage, type SendAttempt, type SendKindValue, type SendOutcome } from '../../models/send_attempt';
import { DatePatterns, formatDate } from '../../utils/date_formats';
import { NoResponseError, serverMessage, type HttpResponse } from '../../utils/http';

function triedAt(services: Services): string {
  return formatDate(services.clock.now(), `${DatePatterns.date} ${DatePatterns.time}`);
}

/** An answer that did not take the record: 401 ends the session; any other is a refusal with the server's message. */
export function attemptOfAnswer(services: Services, response: HttpResponse): SendAttempt {
  const { status } = response;
  if (status === 401) return { outcome: 'sessionEnded', triedAt: triedAt(services), status };
  return { outcome: 'refused', triedAt: triedAt(services), status, message: serverMessage(response) ?? statusMessage(status) };
}

/**
 * An error that ended the attempt: no answer (told apart by whether the device has a network at all),
 * or an answer that could not be read. Anything else (a database error) is no outcome of the send.
 */
export async function attemptOfError(services: Services, error: unknown): Promise<SendAttempt | undefined> {
  let outcome: SendOutcome;
  if (error instanceof NoResponseError) {
    const kind = await services.connectivity.checkConnectivity().catch(() => 'other' as const);
    outcome = kind === 'none' ? 'offline' : 'noAnswer';
  } else if (error instanceof SyntaxError || error instanceof AnswerFormatError) {
    outcome = 'unreadable';
  } else {
    return undefined;
  }
  return { outcome, triedAt: triedAt(services) };
}

/** Keeps the attempt and tells the screens; a failure to keep it is logged, never thrown. */
export async function keepAttempt(services: Services, kind: SendKindValue, id: number, attempt: SendAttempt | undefined): Promise<void> {
  if (!attempt) return;
  try {
    await services.database.recordSendAttempt(kind, id, attempt);
    services.recordEvents.post('attempts');
  } catch (error) {
    services.log.warn('Keeping the outcome of the send failed', error);
  }
}

/** Runs one record's send; an error that ends it is kept as the record's outcome, then passed on. */
export async function keepingFailure<T>(services: Services, kind: SendKindValue, id: number, send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    await keepAttempt(services, kind, id, await attemptOfError(services, error));
    throw error;
  }
}
