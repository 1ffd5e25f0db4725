// What the server reads of a body: a multipart body is counted against its limit byte by byte as
// it arrives, whether its length was declared or it comes in chunks; and a body left unread by an
// answer given before it arrived (a refused token, type or size, a form refused at a part) is read
// and dropped only while it is small, else its connection is closed with the answer.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from './http_errors.js';

/**
 * The most of a body left unread that the server still reads and drops after answering, so the
 * next request on that keep-alive connection is answered. A longer or unsized rest closes it.
 */
export const UNREAD_BODY_DRAIN_LIMIT = 64 * 1024;

/**
 * How long a connection closed with its body unread is kept after the answer, reading nothing, so
 * the answer reaches the client before the connection is dropped (a close with bytes left unread
 * resets the connection, and a reset can take an answer not yet read with it).
 */
export const LINGER_MS = 2000;

const TOO_LARGE = 'Request body is too large.';

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

function isMultipart(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
}

/**
 * Counts the body's bytes as its reader takes them; past `limit` the reading stops and the reader
 * (the form parser) is handed a 413, which the route answers. The body stays paused until a reader
 * takes it, so nothing is read for a route that answers first.
 */
function countBody(raw: IncomingMessage, limit: number): void {
  let read = 0;
  const count = (chunk: Buffer) => {
    read += chunk.length;
    if (read <= limit) return;
    raw.removeListener('data', count);
    raw.unpipe();
    raw.pause();
    raw.emit('error', new ClientError(413, TOO_LARGE));
  };
  // Paused first, so listening does not start the flow; piping into the parser does.
  raw.pause();
  raw.on('data', count);
  // The parser listens for errors once it reads; before that a refusal here must not throw.
  raw.on('error', () => undefined);
}

/** Whether the request came over a connection with a body that has not all arrived yet. */
function hasUnreadBody(request: FastifyRequest): boolean {
  const sent = (declaredLength(request) ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
  // Requests injected by tests have no connection to close.
  return sent && !request.raw.complete && request.raw.socket instanceof Socket;
}

/** Whether what is left of an unread body is small enough to read and drop. */
function isDrainable(request: FastifyRequest): boolean {
  const length = declaredLength(request);
  return length !== undefined && length <= UNREAD_BODY_DRAIN_LIMIT;
}

/**
 * Closes the connection once the answer is written, the way a server closes one whose client is
 * still sending: the server's side is ended at once and nothing more is read, then after
 * `LINGER_MS` (or at shutdown) the connection is dropped.
 */
function closeAfterAnswer(socket: Socket, lingering: Set<Socket>): void {
  // Node calls this as soon as an answer that says "Connection: close" is written.
  socket.destroySoon = () => {
    socket.end();
    socket.pause();
    // Nothing may start reading again (the unread body is dropped by reading it).
    socket.resume = () => socket;
    lingering.add(socket);
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
  socket.once('close', () => lingering.delete(socket));
}

export function installBodyLimits(app: FastifyInstance, multipartLimit: number): void {
  const lingering = new Set<Socket>();
  // Before the server waits for its connections to end.
  app.addHook('preClose', (done) => {
    for (const socket of lingering) socket.destroy();
    done();
  });

  app.addHook('onRequest', (request, _reply, done) => {
    if (!isMultipart(request)) return done();
    if ((declaredLength(request) ?? 0) > multipartLimit) return done(new ClientError(413, TOO_LARGE));
    countBody(request.raw, multipartLimit);
    done();
  });

  // Decided before the answer's headers are written, so the answer itself says it closes.
  app.addHook('onSend', async (request, reply, payload) => {
    if (hasUnreadBody(request) && !isDrainable(request)) {
      reply.header('connection', 'close');
      closeAfterAnswer(request.raw.socket, lingering);
    }
    return payload;
  });
}
