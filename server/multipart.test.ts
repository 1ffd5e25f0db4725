// Broken and refused form-data bodies on both multipart routes: never a 500, never an error in
// the log, and a connection that stays usable when the answer comes before the body has ended.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authHeaders, login, multipartBody, naming, PNG_BYTES, REPORT_PHONE, startApp } from './test_support.js';
import { sql } from 'kysely';
import { value } from './db/direct.js';

let app: FastifyInstance;
/**
 * Emptied at each start, so a test sees only its own server's log.
 */
let logLines: string[];
afterEach(() => app.close());

/**
 * Starts a server whose log goes to `logLines`, signs in and returns the token that the form
 * routes need.
 */
async function start(): Promise<string> {
  logLines = [];
  app = await startApp({ logger: { write: (line) => void logLines.push(line) } });
  return login(app, REPORT_PHONE);
}

/**
 * The logger writes one JSON entry per line, and level 50 is its error level; fatal entries, at
 * 60, are caught too.
 */
const errorEntries = () => logLines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((entry) => entry.level >= 50);

/** The members of a visit to an existing customer, as the app sends them. */
const VISIT: Record<string, string> = {
  visit_purpose_id: '1',
  customer_id: '3',
  remarks: 'Order',
  visited_at: '2024-11-20 16:45:3',
  longitude: '74.3',
  latitude: '31.5',
  name: ' ',
  type_id: '2',
  address: ' ',
  ntn: ' ',
  contactPerson: ' ',
  cnic: ' ',
  contactNumber: ' ',
  emailAddress: ' ',
  acre: '0',
  crop: '--',
  tag_dealer: 'null',
};

/**
 * The pictures follow the text parts, so a member in `extra` comes before them. A name that VISIT
 * already has replaces its value here; sending a part twice takes an `append` on the finished
 * form.
 */
function visitForm(extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...VISIT, ...extra })) form.append(name, value);
  for (const name of ['location_picture', 'business_card_picture']) {
    form.append(name, new Blob([new Uint8Array(PNG_BYTES)], { type: 'images/png' }), name);
  }
  return form;
}

function profileForm(): FormData {
  const form = new FormData();
  form.append('password', 'another-pass-2');
  form.append('avatar', new Blob([new Uint8Array(Buffer.concat([PNG_BYTES, Buffer.alloc(4096)]))], { type: 'images/png' }), 'avatar');
  return form;
}

/** The encoded form cut inside its last part (a file). */
async function cutInFile(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const { payload, contentType } = await multipartBody(form);
  // The end of the body holds the closing boundary, so without these bytes the parser runs out of
  // input before the last part is finished.
  return { payload: payload.subarray(0, payload.length - 60), contentType };
}

const ROUTES = [
  ['/api/customers/visits/add', visitForm],
  ['/api/employees/profile', profileForm],
] as const;

describe('malformed form data', () => {
  // Two routes with two kinds of broken body give four cases. The body is a function, so a fresh
  // one is encoded for each attempt.
  it.each(
    ROUTES.flatMap(
      ([url, form]) =>
        [
          [
            url,
            'a multipart type without a boundary',
            async () => ({ payload: (await multipartBody(form())).payload, contentType: 'multipart/form-data' }),
          ],
          [url, 'a body that ends inside a file', () => cutInFile(form())],
        ] as const,
    ),
  )('%s: %s is 400, every time, with nothing logged as an error', async (url, _case, body) => {
    const token = await start();
    // One server takes all eight bodies in turn, so a fault that an earlier refusal left behind
    // would show in a later answer.
    for (let attempt = 0; attempt < 8; attempt++) {
      const { payload, contentType } = await body();
      const response = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...authHeaders(token), 'content-type': contentType },
      });
      // Status and message are compared together, so a mismatch shows what the server said as well
      // as its code.
      expect([response.statusCode, response.json()]).toEqual([
        400,
        { message: 'The form data could not be read: it is malformed or incomplete.' },
      ]);
    }
    expect(errorEntries()).toEqual([]);
  });

  it.each([
    ['one text part more than a visit has', () => visitForm({ extra: 'x' }), 'extra'],
    [
      'one text part more, after the pictures',
      () => {
        // Here the surplus part arrives only after both files, whereas the case above has it among
        // the text parts.
        const form = visitForm();
        form.append('extra', 'x');
        return form;
      },
      'extra',
    ],
    [
      'a member sent twice',
      () => {
        // Appending keeps the first `remarks` and sends a second one.
        const form = visitForm();
        form.append('remarks', 'again');
        return form;
      },
      'remarks',
    ],
  ])('a visit with %s is 422 naming the part, every time, with nothing logged as an error', async (_case, form, part) => {
    const token = await start();
    for (let attempt = 0; attempt < 12; attempt++) {
      const { payload, contentType } = await multipartBody(form());
      const response = await app.inject({
        method: 'POST',
        url: '/api/customers/visits/add',
        payload,
        headers: { ...authHeaders(token), 'content-type': contentType },
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ message: expect.stringMatching(naming(part)) });
    }
    expect(errorEntries()).toEqual([]);
    // None of the twelve refused forms may have left a visit behind, even where the pictures had
    // already been read.
    expect(await value(app.db, sql`SELECT COUNT(*) FROM customer_visits`)).toBe(0);
  });
});

/** The answers the server wrote on one connection, collected as they come. */
function openConnection(port: number) {
  // A raw socket lets the test choose when each piece of the body is sent and see whether the same
  // connection answers again.
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
    // `splice(0)` empties the list before the checks run. A check that still lacks answers adds
    // itself again, and looping over the live list would then never end.
    for (const wake of waiters.splice(0)) wake();
  });
  // A socket error without a listener would be thrown as an uncaught exception; here the server
  // may close the connection while the test is still writing.
  socket.on('error', () => undefined);
  /** Resolves with everything received once `count` answers have arrived (or what came within `giveUpMs`). */
  const answers = (count: number, giveUpMs = 5000) =>
    new Promise<string[]>((resolve) => {
      // Searches the whole text again each time, so a status line split over two chunks is found
      // once its rest has come.
      const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1]!);
      // Running out of time resolves with what has arrived instead of failing, so the caller can
      // tell one answer from two.
      const timer = setTimeout(() => resolve(statuses()), giveUpMs);
      const check = () => {
        if (statuses().length >= count) {
          clearTimeout(timer);
          resolve(statuses());
        } else {
          waiters.push(check);
        }
      };
      // The answers may have arrived before this call, in which case no further data would trigger
      // the check.
      check();
    });
  // `received` is handed out as a function because the string is replaced with each chunk; a plain
  // property would keep the empty text of the start.
  return { socket, answers, received: () => received };
}

describe('a visit answered before its body has arrived', () => {
  it('with one text part more than a visit has, over a real connection, is 422 every time', async () => {
    const token = await start();
    // Port 0 lets the system pick a free port, and the returned address contains it.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const form = new FormData();
      for (const [name, value] of Object.entries({ ...VISIT, extra: 'x' })) form.append(name, value);
      for (const name of ['location_picture', 'business_card_picture']) {
        // The padding makes each picture over 200 KB, so much of the body comes after the part
        // that causes the refusal.
        form.append(name, new Blob([new Uint8Array(Buffer.concat([PNG_BYTES, Buffer.alloc(200 * 1024)]))], { type: 'images/png' }), name);
      }
      const response = await fetch(`${address}/api/customers/visits/add`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
      });
      await response.text();
      statuses.push(response.status);
    }
    expect(new Set(statuses)).toEqual(new Set([422]));
    expect(errorEntries()).toEqual([]);
  });

  // Kept outside the test so that the hook destroys the socket even when an expectation fails.
  let connectionSocket: net.Socket | undefined;
  afterEach(() => connectionSocket?.destroy());

  it('is answered, and the next request on the same connection is answered too', async () => {
    const token = await start();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as net.AddressInfo).port;

    // Too many text parts, then a 300 KB file: refused at the parts, long before the file ends.
    const form = new FormData();
    for (let index = 0; index < 30; index++) form.append(`member_${index}`, 'x');
    form.append(
      'location_picture',
      new Blob([new Uint8Array(Buffer.concat([PNG_BYTES, Buffer.alloc(300 * 1024, 1)]))], { type: 'images/png' }),
      'location_picture',
    );
    const { payload, contentType } = await multipartBody(form);
    const connection = openConnection(port);
    connectionSocket = connection.socket;
    // The header announces the full length although only the first 2048 bytes follow, so the
    // server must answer with most of the body outstanding.
    connection.socket.write(
      `POST /api/customers/visits/add HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `X-Requested-With: XMLHttpRequest\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    connection.socket.write(payload.subarray(0, 2048));
    expect(await connection.answers(1)).toEqual(['422']);
    // The rest still has to be sent: until the announced length is reached, the server would take
    // the next request's bytes for body.
    connection.socket.write(payload.subarray(2048));
    const next =
      'GET /api/employees/leaves/fields HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Authorization: Bearer ${token}\r\nX-Requested-With: XMLHttpRequest\r\n\r\n`;
    connection.socket.write(next);
    // Either the next request is answered on this connection, or the server closed it after the
    // refusal (saying so), and the same request on a fresh connection is answered.
    const statuses = await connection.answers(2);
    // If the server closed the connection, the second answer never comes and the call above gives
    // up after 5 seconds with one status.
    if (statuses.length === 2) {
      expect(statuses).toEqual(['422', '200']);
    } else {
      expect(connection.received()).toMatch(/\r\nconnection: close\r\n/i);
      const fresh = openConnection(port);
      fresh.socket.write(next);
      expect(await fresh.answers(1)).toEqual(['200']);
      fresh.socket.destroy();
    }
    expect(errorEntries()).toEqual([]);
  });
});
