export const NO_INTERNET_MESSAGE = 'No Internet connection';
export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an unexpected answer, please try again.';

/** What a send that left records waiting says: how many, and that they will go once the server takes them. */
export function recordsWaitingMessage(count: number): string {
  return count === 1
    ? '1 record could not be sent. It will be sent when the server accepts it.'
    : `${count} records could not be sent. They will be sent when the server accepts them.`;
}
