// Behaviour of the server on a real socket: time-outs and requests the HTTP parser refuses.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './settings.js';
import { login, REPORT_PHONE, startApp } from './test_support.js';

let app: FastifyInstance;
afterEach(() => app.close());

async function listen(requestTimeoutMs?: number): Promise<number> {
  app = await startApp(requestTimeoutMs ? { requestTimeoutMs } : {});
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

interface Exchange {
  socket: net.Socket;
  /** Everything the server wrote, once it has closed the connection (or a note that it did not). */
  closed: Promise<string>;
}

/** Opens a connection and writes `head`; the server's bytes are collected until it closes. */
function connect(port: number, head: string | Buffer, giveUpMs = 10_000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      const closed = new Promise<string>((done) => {
        const timer = setTimeout(() => {
          socket.destroy();
          done('(connection still open)');
        }, giveUpMs);
        socket.on('close', () => {
          clearTimeout(timer);
          done(Buffer.concat(chunks).toString('latin1'));
        });
      });
      resolve({ socket, closed });
    });
    socket.on('error', reject);
  });
}

function parse(raw: string): { status: number; headers: string; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]);
  return { status, headers: head ?? '', body: body ? JSON.parse(body) : undefined };
}

describe('a request not received whole within the request time-out', () => {
  it.each([
    [
      'a JSON body declared longer than sent',
      (_token: string) =>
        'POST /api/token/generate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"contact_number": "0301',
    ],
    [
      'a picture upload that stops in the file',
      (token: string) =>
        'POST /api/employees/profile HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500000\r\n\r\n` +
        '--b\r\nContent-Disposition: form-data; name="password"\r\n\r\nnew-secret\r\n' +
        '--b\r\nContent-Disposition: form-data; name="avatar"; filename="avatar"\r\nContent-Type: images/png\r\n\r\n\x89PNG',
    ],
    ['headers that never end', (_token: string) => 'GET /api/employees/attendances/fields HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('is answered 408 in the usual shape and its connection closed: %s', async (_case, request) => {
    const port = await listen(500);
    const token = await login(app, REPORT_PHONE);
    const { closed } = await connect(port, request(token));
    const answer = parse(await closed);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ message: 'The request was not received in time.' });
    expect(app.db.prepare('SELECT COUNT(*) FROM profile_updates').pluck().get()).toBe(0);
  });

  it('does not cut a slow request that arrives whole in time', async () => {
    const port = await listen(1500);
    const body = JSON.stringify({ contact_number: REPORT_PHONE, password: 'wrong', device_name: '{}' });
    const { socket, closed } = await connect(
      port,
      `POST /api/token/generate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.write(body.slice(10));
    expect(parse(await closed)).toMatchObject({ status: 401, body: { message: 'Invalid phone number or password' } });
  });

  it('is about 30 seconds by default', async () => {
    await listen();
    expect(app.server.requestTimeout).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(30_000);
  });
});

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'Bad request.'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken header\r\n\r\n', 400, 'Bad request.'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
  ])('%s is answered in the usual shape', async (_case, request, status, message) => {
    const port = await listen();
    const { closed } = await connect(port, request);
    const answer = parse(await closed);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/\r\nContent-Type: application\/json; charset=utf-8/i);
    expect(answer.body).toEqual({ message });
  });
});
