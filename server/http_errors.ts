import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** A fault of the caller: answered with its status and `{"message": ...}`. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const GENERIC_MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  401: 'Unauthenticated.',
  404: 'Not found.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  413: 'Request body is too large.',
  415: 'Unsupported media type.',
  422: 'The given data was invalid.',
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
    return reply.code(status).send(bodyFor(request.url, message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return;
    reply.code(404).send(bodyFor(request.url, 'Not found.'));
  });
}

// The geocoder speaks its own error shape.
function bodyFor(url: string, message: string): Record<string, string> {
  return url.startsWith('/reverse') ? { error: message } : { message };
}
