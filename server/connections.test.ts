// Behaviour of the server on a real socket: time-outs, requests the HTTP parser refuses, and how
// many connections it holds. Other clients are other loopback addresses (127.0.0.x).
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildAppOptions } from './app.js';
import { DEFAULT_HEADERS_TIMEOUT_MS, DEFAULT_KEEP_ALIVE_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS } from './settings.js';
import { login, REPORT_PHONE, startApp } from './test_support.js';
import { sql } from 'kysely';
import { value } from './db/direct.js';

/**
 * listen() assigns this, so a test has to await listen() before it touches app; the hook then
 * closes the instance that test started.
 */
let app: FastifyInstance;
afterEach(() => app.close());

async function listen(requestTimeoutMs?: number, options: Partial<BuildAppOptions> = {}): Promise<number> {
  app = await startApp({ ...(requestTimeoutMs ? { requestTimeoutMs } : {}), ...options });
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
  // Resolves once connected, not once closed. `closed` travels inside an object because resolving
  // with the bare promise would make the caller wait for it, and the slow-request test must write
  // in between.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      const closed = new Promise<string>((done) => {
        // If the server never closes, the note replaces its bytes; parse() then finds no status
        // line and gives NaN, so the status check fails. The later 'close' event calls done again
        // without effect.
        const timer = setTimeout(() => {
          socket.destroy();
          done('(connection still open)');
        }, giveUpMs);
        socket.on('close', () => {
          clearTimeout(timer);
          // Joining the chunks first makes it irrelevant how TCP split the answer; latin1 maps
          // each byte to one character.
          done(Buffer.concat(chunks).toString('latin1'));
        });
      });
      resolve({ socket, closed });
    });
    // Rejects a failed connection. After the promise has resolved this does nothing, but the
    // listener still keeps a reset from being thrown as an unhandled 'error' event.
    socket.on('error', reject);
  });
}

function parse(raw: string): { status: number; headers: string; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n', 2);
  // Text without an HTTP/1.1 status line gives NaN, which equals no expected status.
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
    expect(await value(app.db, sql`SELECT COUNT(*) FROM profile_updates`)).toBe(0);
  });

  it('does not cut a slow request that arrives whole in time', async () => {
    const port = await listen(1500);
    const body = JSON.stringify({ contact_number: REPORT_PHONE, password: 'wrong', device_name: '{}' });
    // Connection: close makes the server hang up after answering, which `closed` waits for.
    // Content-Length counts characters, which equals bytes only while the body is ASCII.
    const { socket, closed } = await connect(
      port,
      `POST /api/token/generate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.write(body.slice(10));
    // The 401 comes from the wrong password, so the route did receive both pieces: 10 characters
    // at once, the rest after 300 ms of the 1500 allowed.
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

/** A connection from `localAddress` that has sent the start of a request and holds it there. */
interface Held {
  socket: net.Socket;
  /** Resolves when the connection is closed (by the server, unless the test closed it). */
  closed: Promise<void>;
}

function hold(port: number, localAddress: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write('GET /api/employees/leaves/fields HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      resolve({ socket, closed: new Promise((done) => (socket.destroyed ? done() : socket.once('close', () => done()))) });
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Resolves when `promise` does, or says it did not within `ms` (a bound on the wait, not a measure). */
function within<T>(promise: Promise<T>, ms = 5000): Promise<T | 'still waiting'> {
  return Promise.race([promise, new Promise<'still waiting'>((done) => setTimeout(() => done('still waiting'), ms).unref())]);
}

/** Status of one whole request from `localAddress` on a fresh connection (0: closed unanswered). */
async function statusFrom(port: number, localAddress: string, token: string): Promise<number> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.write(
    `GET /api/employees/leaves/fields HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
  );
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise((done) => socket.once('close', done));
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? 0);
}

describe('connections held open', () => {
  const sockets: net.Socket[] = [];
  /** The server's side of each connection it accepted, by the client's address and port. */
  let accepted: Map<string, net.Socket>;
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  async function listenCounting(options: Partial<BuildAppOptions>): Promise<number> {
    const port = await listen(undefined, options);
    accepted = new Map();
    app.server.on('connection', (socket: net.Socket) => accepted.set(`${socket.remoteAddress}:${socket.remotePort}`, socket));
    return port;
  }

  async function holdMany(port: number, localAddress: string, count: number): Promise<Held[]> {
    const held: Held[] = [];
    for (let index = 0; index < count; index++) {
      const connection = await hold(port, localAddress);
      sockets.push(connection.socket);
      held.push(connection);
    }
    return held;
  }

  /** Closes a held connection and waits until the server has seen it close. */
  async function letGo(connection: Held): Promise<void> {
    const serverSide = accepted.get(`${connection.socket.localAddress}:${connection.socket.localPort}`);
    const seen = new Promise((done) =>
      serverSide === undefined || serverSide.destroyed ? done(undefined) : serverSide.once('close', done),
    );
    connection.socket.destroy();
    await seen;
  }

  const openCount = () => new Promise<number>((done) => app.server.getConnections((_error, count) => done(count)));

  it('are bounded per client address: those over the bound are closed at once, and other clients are answered', async () => {
    const port = await listenCounting({ connectionLimits: { perAddress: 20, total: 200 } });
    const token = await login(app, REPORT_PHONE);
    const held = await holdMany(port, '127.0.0.2', 60);
    expect(await within(Promise.all(held.slice(20).map((connection) => connection.closed)))).not.toBe('still waiting');
    expect(held.slice(0, 20).filter((connection) => connection.socket.destroyed)).toEqual([]);
    expect(await openCount()).toBe(20);

    expect(await statusFrom(port, '127.0.0.3', token)).toBe(200);
    expect(await statusFrom(port, '127.0.0.2', token)).toBe(0);
    // The holder gets a connection again once it lets one go.
    await letGo(held[0]!);
    expect(await statusFrom(port, '127.0.0.2', token)).toBe(200);
  });

  it('are bounded in all, whatever the addresses', async () => {
    const port = await listenCounting({ connectionLimits: { perAddress: 20, total: 50 } });
    const token = await login(app, REPORT_PHONE);
    const held = [
      ...(await holdMany(port, '127.0.0.4', 20)),
      ...(await holdMany(port, '127.0.0.5', 20)),
      ...(await holdMany(port, '127.0.0.6', 20)),
    ];
    expect(await within(Promise.all(held.slice(50).map((connection) => connection.closed)))).not.toBe('still waiting');
    expect(held.slice(0, 50).filter((connection) => connection.socket.destroyed)).toEqual([]);
    expect(await openCount()).toBe(50);
    expect(await statusFrom(port, '127.0.0.7', token)).toBe(0);
    await letGo(held[0]!);
    expect(await statusFrom(port, '127.0.0.7', token)).toBe(200);
  });

  it('with headers never finished are answered 408 and closed after the headers time-out', async () => {
    const port = await listen(undefined, { headersTimeoutMs: 300 });
    const connection = await hold(port, '127.0.0.8');
    sockets.push(connection.socket);
    const answer: Buffer[] = [];
    connection.socket.on('data', (chunk: Buffer) => answer.push(chunk));
    expect(await within(connection.closed)).not.toBe('still waiting');
    expect(Buffer.concat(answer).toString('latin1')).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('idle after an answer are closed after the keep-alive time-out', async () => {
    const port = await listen(undefined, { keepAliveTimeoutMs: 200 });
    const token = await login(app, REPORT_PHONE);
    const socket = net.connect({ port, host: '127.0.0.1' });
    sockets.push(socket);
    const answered = new Promise((done) => socket.once('data', done));
    const closed = new Promise((done) => socket.once('close', done));
    socket.write(`GET /api/employees/leaves/fields HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    await answered;
    expect(await within(closed)).not.toBe('still waiting');
  });

  it('are let go after a few seconds idle, headers get 10 seconds, and 1000 are held in all, by default', async () => {
    await listen();
    expect(app.server.keepAliveTimeout).toBe(DEFAULT_KEEP_ALIVE_TIMEOUT_MS);
    expect(DEFAULT_KEEP_ALIVE_TIMEOUT_MS).toBe(5000);
    expect(app.server.headersTimeout).toBe(DEFAULT_HEADERS_TIMEOUT_MS);
    expect(DEFAULT_HEADERS_TIMEOUT_MS).toBe(10_000);
    expect(app.server.maxConnections).toBe(1000);
  });
});
