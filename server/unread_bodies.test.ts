// Bodies the server answers before reading them, and bodies sent in chunks, over real sockets: the
// server reads a bounded part of them (counted on its own side of the connection), then closes.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MULTIPART_BODY_LIMIT } from './app.js';
import { login, REPORT_PHONE, startApp } from './test_support.js';
import { UNREAD_BODY_DRAIN_LIMIT } from './unread_bodies.js';

let app: FastifyInstance;
/** The server's side of every connection, by the client's port. */
let serverSockets: Map<number, net.Socket>;
afterEach(() => app.close());

async function listen(): Promise<{ port: number; token: string }> {
  app = await startApp();
  serverSockets = new Map();
  app.server.on('connection', (socket: net.Socket) => serverSockets.set(socket.remotePort!, socket));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (app.server.address() as net.AddressInfo).port, token: await login(app, REPORT_PHONE) };
}

/** Never more than this is offered, so a server that reads on is found out without sending for ever. */
const OFFERED_BYTES = 48 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 'a');

interface Outcome {
  /** What the server wrote before it ended the connection, or undefined when it kept it after all was offered. */
  answer: string | undefined;
  /** Bytes the server read from the connection, headers included. */
  serverRead: number;
}

/**
 * Sends `head`, then body bytes (framed as chunks when `chunked`) until the server ends the
 * connection or `OFFERED_BYTES` have been offered.
 */
function offer(port: number, head: string, chunked = false): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let offered = 0;
    let closed = false;
    let serverSocket: net.Socket | undefined;
    socket.on('connect', () => {
      serverSocket = serverSockets.get(socket.localPort!);
      socket.write(head);
      pump();
    });
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => undefined);
    // The server ending its side (or dropping the connection) is its close.
    const onClosed = () => {
      if (closed) return;
      closed = true;
      resolve({ answer: Buffer.concat(received).toString('latin1'), serverRead: serverSocket?.bytesRead ?? -1 });
      socket.destroy();
    };
    socket.on('end', onClosed);
    socket.on('close', onClosed);
    const frame = chunked ? Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')]) : CHUNK;
    function pump(): void {
      while (!closed && offered < OFFERED_BYTES) {
        offered += frame.length;
        if (!socket.write(frame)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (closed) return;
      // Everything was offered and the connection is still open: the server read it all.
      closed = true;
      resolve({ answer: undefined, serverRead: serverSocket?.bytesRead ?? -1 });
      socket.destroy();
    }
  });
}

const status = (answer: string | undefined) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer ?? '')?.[1]);

const post = (path: string, headers: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
const HUGE = 'Content-Length: 1073741824\r\n';
const bearer = (token: string) => `Authorization: Bearer ${token}\r\n`;
const MULTIPART = 'Content-Type: multipart/form-data; boundary=b\r\n';
const CHUNKED = 'Transfer-Encoding: chunked\r\n';
// A form whose one text part never ends: the parser cuts the value and reads on to the boundary.
const ENDLESS_FIELD = '--b\r\nContent-Disposition: form-data; name="remarks"\r\n\r\n';
const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

describe('a body answered before it was read', () => {
  it.each([
    ['a device token without a token', 401, () => post('/api/employees/device_token', `Content-Type: application/json\r\n${HUGE}`)],
    ['a login in plain text', 415, () => post('/api/token/generate', `Content-Type: text/plain\r\n${HUGE}`)],
    ['JSON declared over its limit', 413, () => post('/api/token/generate', `Content-Type: application/json\r\n${HUGE}`)],
    [
      'a form declared over its limit',
      413,
      (token: string) => post('/api/customers/visits/add', `${bearer(token)}${MULTIPART}Content-Length: ${MULTIPART_BODY_LIMIT + 1}\r\n`),
    ],
    ['a file that does not exist, asked for with a body', 404, () => `GET /nowhere.png HTTP/1.1\r\nHost: 127.0.0.1\r\n${HUGE}\r\n`],
  ])('%s (%i) closes its connection with the answer, having read next to nothing of it', async (_case, expected, head) => {
    const { port, token } = await listen();
    const { answer, serverRead } = await offer(port, head(token));
    expect(status(answer)).toBe(expected);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(serverRead).toBeLessThan(2 * 1024 * 1024);
  });

  it('keeps its connection when what is left is small, and answers the next request on it', async () => {
    const { port, token } = await listen();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    const answers = (count: number) =>
      new Promise<string[]>((resolve) => {
        const check = () => {
          const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1]!);
          if (statuses.length >= count) resolve(statuses);
          else socket.once('data', check);
        };
        check();
      });
    socket.write(post('/api/employees/device_token', `Content-Type: application/json\r\nContent-Length: ${UNREAD_BODY_DRAIN_LIMIT}\r\n`));
    socket.write('{"device_token": "');
    expect(await answers(1)).toEqual(['401']);
    expect(received).not.toMatch(/\r\nconnection: close\r\n/i);
    socket.write('a'.repeat(UNREAD_BODY_DRAIN_LIMIT - '{"device_token": "'.length));
    socket.write(`GET /api/employees/leaves/fields HTTP/1.1\r\nHost: 127.0.0.1\r\n${bearer(token)}\r\n`);
    expect(await answers(2)).toEqual(['401', '200']);
    socket.destroy();
  });
});

describe('a form sent in chunks', () => {
  it('is counted against the form limit: 413, and its connection closed, once the limit is read', async () => {
    const { port, token } = await listen();
    const { answer, serverRead } = await offer(
      port,
      post('/api/customers/visits/add', `${bearer(token)}${MULTIPART}${CHUNKED}`) + chunk(ENDLESS_FIELD),
      true,
    );
    expect(status(answer)).toBe(413);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toMatch(/\{"message":"Request body is too large\."\}$/);
    expect(serverRead).toBeGreaterThan(MULTIPART_BODY_LIMIT);
    expect(serverRead).toBeLessThan(MULTIPART_BODY_LIMIT + 2 * 1024 * 1024);
  });

  it.each([
    ['without a token', 401, () => post('/api/customers/visits/add', `${MULTIPART}${CHUNKED}`)],
    ['to the profile without a token', 401, () => post('/api/employees/profile', `${MULTIPART}${CHUNKED}`)],
    [
      'of JSON, past the JSON limit',
      413,
      (token: string) => post('/api/employees/device_token', `${bearer(token)}Content-Type: application/json\r\n${CHUNKED}`),
    ],
  ])('%s is answered %i and its connection closed', async (_case, expected, head) => {
    const { port, token } = await listen();
    const { answer, serverRead } = await offer(port, head(token), true);
    expect(status(answer)).toBe(expected);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(serverRead).toBeLessThan(MULTIPART_BODY_LIMIT + 2 * 1024 * 1024);
  });
});
