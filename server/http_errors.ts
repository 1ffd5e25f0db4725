import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * How a refusal is written: `{"message": …}` (most routes), `{"status": 0, "message": …}` (the
 * leave application, whose answers the app reads by "status"), or the message as plain text (the
 * leave decisions, whose answers the app shows as they stand).
 */
export type AnswerForm = 'message' | 'status' | 'text';

export interface ClientErrorOptions {
  /** Extra answer headers, e.g. `Retry-After`. */
  headers?: Record<string, string>;
  answer?: AnswerForm;
}

/** A fault of the caller: answered with its status and its message, in the route's answer form. */
export class ClientError extends Error {
  readonly headers: Record<string, string>;
  readonly answer: AnswerForm;

  constructor(
    readonly statusCode: number,
    message: string,
    options: ClientErrorOptions = {},
  ) {
    super(message);
    this.headers = options.headers ?? {};
    this.answer = options.answer ?? 'message';
  }
}

const GENERIC_MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  401: 'Unauthenticated.',
  404: 'Not found.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  408: 'The request was not received in time.',
  413: 'Request body is too large.',
  414: 'The address is too long.',
  415: 'Unsupported media type.',
  422: 'The given data was invalid.',
  429: 'Too many requests.',
  431: 'The request headers are too large.',
};

function clientStatus(error: FastifyError | ClientError): number | undefined {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

export function installErrorHandling(app: FastifyInstance, fallback?: NotFoundFallback): void {
  app.setErrorHandler<FastifyError | ClientError>((error, request, reply) => {
    const status = clientStatus(error);
    if (status === undefined) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(bodyFor(request.url, 'Internal server error'));
    }
    // Messages of the framework's own client errors (bad JSON, size, media type) carry no internals.
    const message = error.message || GENERIC_MESSAGES[status] || 'Bad request.';
    request.log.info({ statusCode: status, reason: message }, 'client error');
    if (!(error instanceof ClientError)) return reply.code(status).send(bodyFor(request.url, message));
    reply.headers(error.headers).code(status);
    if (error.answer === 'text') return reply.type('text/plain; charset=utf-8').send(message);
    if (error.answer === 'status') return reply.send({ status: 0, message });
    return reply.send(bodyFor(request.url, message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return;
    reply.code(404).send(bodyFor(request.url, 'Not found.'));
  });
}

/**
 * Faults the framework finds before routing (an address that cannot be decoded, a parameter too
 * long). Its own answer would echo the address; this one has the usual shape.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = clientStatus(error) ?? 400;
  request.log.info({ statusCode: status, code: error.code }, 'client error');
  void reply.code(status).send(bodyFor(request.url, GENERIC_MESSAGES[status] ?? 'Bad request.'));
}

/**
 * Faults of the connection itself, found by Node's HTTP parser: a request line or headers that
 * cannot be parsed, headers too large, or a request not received within the request time-out.
 * Answered in the usual shape on the raw socket, which is then closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ statusCode: status, code: error.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ message: GENERIC_MESSAGES[status] });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// The geocoder speaks its own error shape.
function bodyFor(url: string, message: string): Record<string, string> {
  return url.startsWith('/reverse') ? { error: message } : { message };
}
