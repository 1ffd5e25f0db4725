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

/** The address of an office API path with its query (empty members left out), e.g. for a download link. */
export function officeAddress(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
  const search = params.size > 0 ? `?${params.toString()}` : '';
  return `/api/office${path}${search}`;
}

export class OfficeClient {
  constructor(private readonly onSignedOut: () => void = () => undefined) {}

  get<T>(path: string, query: Query = {}): Promise<T> {
    return this.request<T>('GET', officeAddress(path, query).slice('/api/office'.length));
  }

  send<T>(method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.request<T>(method, path, body);
  }

  /** Sends a file as its bytes (`type` its media type) and reads the JSON answer. */
  upload<T>(path: string, file: Blob, type: string): Promise<T> {
    return this.request<T>('POST', path, file, type);
  }

  /**
   * Sends a file as its bytes and hands each line of JSON of the answer to `onLine` as it arrives
   * (a long piece of work telling its progress); a refusal is thrown as from any call.
   */
  async stream<Line>(path: string, file: Blob, type: string, onLine: (line: Line) => void): Promise<void> {
    const response = await this.respond('POST', path, file, type);
    if (!response.ok || !response.body) {
      await this.answerOf(response, path);
      return;
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let rest = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        rest += value;
        const lines = rest.split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (line.trim() !== '') onLine(JSON.parse(line) as Line);
      }
    } catch {
      throw new OfficeApiError(0, NO_ANSWER_MESSAGE);
    }
  }

  private async respond(method: string, path: string, body: unknown, type: string | undefined): Promise<Response> {
    const raw = body instanceof Blob;
    try {
      return await fetch(`/api/office${path}`, {
        method,
        credentials: 'same-origin',
        headers:
          body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': type ?? 'application/json' },
        body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
      });
    } catch {
      throw new OfficeApiError(0, NO_ANSWER_MESSAGE);
    }
  }

  private async answerOf<T>(response: Response, path: string): Promise<T> {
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

  private async request<T>(method: string, path: string, body?: unknown, type?: string): Promise<T> {
    return this.answerOf<T>(await this.respond(method, path, body, type), path);
  }
}

/** What to say of a failed call: the server's message, or the fault's. */
export function messageOf(error: unknown): string {
  return error instanceof OfficeApiError ? error.message : UNREADABLE_MESSAGE;
}
