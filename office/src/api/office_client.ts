// The office page's one way to the server: JSON over same-origin requests, the session riding in
// its cookie (which the page never sees). Every refusal becomes an `OfficeApiError` with the
// server's own message; a signed-out answer (401) is also told to `onSignedOut`.

/** A refusal of the server, or no answer at all (status 0). */
export class OfficeApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeApiError';
  }
}

export const NO_ANSWER_MESSAGE = 'The server could not be reached. Check the connection and try again.';
const UNREADABLE_MESSAGE = 'The server gave an answer Kovena Office cannot read. Please try again.';

export type Query = Record<string, string | number | undefined>;

export class OfficeClient {
  constructor(private readonly onSignedOut: () => void = () => undefined) {}

  get<T>(path: string, query: Query = {}): Promise<T> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
    const search = params.size > 0 ? `?${params.toString()}` : '';
    return this.request<T>('GET', `${path}${search}`);
  }

  send<T>(method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.request<T>(method, path, body);
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`/api/office${path}`, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new OfficeApiError(0, NO_ANSWER_MESSAGE);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new OfficeApiError(response.status, UNREADABLE_MESSAGE);
    }
    if (response.ok) return answer as T;
    const message = typeof answer === 'object' && answer !== null && 'message' in answer ? String(answer.message) : UNREADABLE_MESSAGE;
    // The sign-in's own refusal is a 401 too, but there is no session to end.
    if (response.status === 401 && path !== '/session') this.onSignedOut();
    throw new OfficeApiError(response.status, message);
  }
}

/** What to say of a failed call: the server's message, or the fault's. */
export function messageOf(error: unknown): string {
  return error instanceof OfficeApiError ? error.message : UNREADABLE_MESSAGE;
}
