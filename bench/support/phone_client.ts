// Simulated phones for the load benchmark: each one its own client address (all of 127.0.0.0/8
// is this machine's) with one kept-alive connection, sending what the app sends, as the app
// sends it, and timing each answer.
import crypto from 'node:crypto';
import http from 'node:http';

export type Kind = 'login' | 'clock in' | 'clock out' | 'visit' | 'report';
export const KINDS: Kind[] = ['login', 'clock in', 'clock out', 'visit', 'report'];

export interface Timing {
  kind: Kind;
  ms: number;
  /** When the request was sent, ms of `performance.now()`. */
  at: number;
  /** Why it counts as an error (a failed request, an answer other than the app's "taken"), if it does. */
  error?: string;
}

export interface Answer {
  status: number;
  body: Buffer;
}

/** Phone `index`'s client address: 127.1.x.y, never a network or broadcast address. */
export function phoneAddress(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}

/** Phone `index`'s number: 11 digits, as the login form takes them, none of the demo company's. */
export function phoneNumber(index: number): string {
  return `0399${String(index).padStart(7, '0')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd" of a local day. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A JPEG-signed body of `bytes` random bytes: the server reads a picture's type from its first bytes only. */
export function pictureBytes(bytes: number): Buffer {
  const picture = crypto.randomBytes(bytes);
  picture.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return picture;
}

/** A visit to an existing customer with two pictures, as the app's multipart form has it. */
export function visitBody(remarks: string, visitedAt: string, pictures: [Buffer, Buffer]): { body: Buffer; contentType: string } {
  const boundary = `----kovena${crypto.randomBytes(12).toString('hex')}`;
  const members: Record<string, string> = {
    visit_purpose_id: '1',
    customer_id: '3',
    remarks,
    visited_at: visitedAt,
    longitude: '74.3436',
    latitude: '31.5497',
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
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(members)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  const names = ['location_picture', 'business_card_picture'];
  pictures.forEach((picture, i) => {
    const name = names[i]!;
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}"\r\nContent-Type: images/png\r\n\r\n`,
      ),
    );
    parts.push(picture, Buffer.from('\r\n'));
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

class ReusedConnectionClosed extends Error {}

export class Phone {
  private readonly agent: http.Agent;
  token = '';
  readonly timings: Timing[] = [];

  constructor(
    readonly index: number,
    private readonly port: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: phoneAddress(index) });
  }

  get number(): string {
    return phoneNumber(this.index);
  }

  /**
   * Sends a request on the phone's connection. A kept-alive connection the server closed as idle
   * just as it was reused fails before any answer; as a browser does, the request is then sent
   * once more on a new connection (the server never read it). Such resends are counted.
   */
  async request(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
    try {
      return await this.send(method, path, headers, body);
    } catch (error) {
      if (!(error instanceof ReusedConnectionClosed)) throw error;
      this.resent++;
      return this.send(method, path, headers, body);
    }
  }

  /** Requests sent again after their kept-alive connection was closed as they went out. */
  resent = 0;

  private send(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      let answered = false;
      const sent = http.request({ host: '127.0.0.1', port: this.port, method, path, agent: this.agent, headers }, (answer) => {
        answered = true;
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks) }));
        answer.on('error', reject);
      });
      sent.on('error', (error: NodeJS.ErrnoException) => {
        const closed = error.code === 'ECONNRESET' || error.message === 'socket hang up';
        reject(sent.reusedSocket && !answered && closed ? new ReusedConnectionClosed(error.message) : error);
      });
      sent.end(body);
    });
  }

  /** Sends one request and records its time; `judge` says what is wrong with the answer, if anything. */
  async timed(kind: Kind, send: () => Promise<Answer>, judge: (answer: Answer) => string | undefined): Promise<Answer | undefined> {
    const at = performance.now();
    try {
      const answer = await send();
      const error = answer.status === 200 ? judge(answer) : `${answer.status} ${answer.body.toString('utf8').slice(0, 120)}`;
      this.timings.push({ kind, ms: performance.now() - at, at, error });
      return answer;
    } catch (error) {
      this.timings.push({ kind, ms: performance.now() - at, at, error: (error as Error).message });
      return undefined;
    }
  }

  private json(method: string, path: string, value?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (value === undefined) return this.request(method, path, headers);
    headers['content-type'] = 'application/json; charset=UTF-8';
    return this.request(method, path, headers, Buffer.from(JSON.stringify(value)));
  }

  async login(password: string): Promise<void> {
    const answer = await this.timed(
      'login',
      () => this.json('POST', '/api/token/generate', { contact_number: this.number, password, device_name: '{"model":"bench"}' }),
      (a) => (typeof (JSON.parse(a.body.toString('utf8')) as { token?: unknown }).token === 'string' ? undefined : 'no token'),
    );
    if (answer?.status === 200) this.token = (JSON.parse(answer.body.toString('utf8')) as { token: string }).token;
  }

  /** A clock-in or clock-out; true when the server took it. */
  async stamp(action: 'in' | 'out', date: string, time: string): Promise<boolean> {
    const answer = await this.timed(
      action === 'in' ? 'clock in' : 'clock out',
      () =>
        this.json('POST', `/api/employees/attendances/clock/${action}`, {
          date,
          [action === 'in' ? 'clock_in' : 'clock_out']: time,
          latitude: 31.5497,
          longitude: 74.3436,
        }),
      (a) => ((JSON.parse(a.body.toString('utf8')) as { status?: number }).status === 1 ? undefined : a.body.toString('utf8')),
    );
    return answer?.status === 200 && !this.timings.at(-1)?.error;
  }

  /** A visit with its two pictures; true when the server took it. */
  async visit(remarks: string, visitedAt: string, pictures: [Buffer, Buffer]): Promise<boolean> {
    const { body, contentType } = visitBody(remarks, visitedAt, pictures);
    const headers = { authorization: `Bearer ${this.token}`, 'content-type': contentType, 'x-requested-with': 'XMLHttpRequest' };
    const answer = await this.timed(
      'visit',
      () => this.request('POST', '/api/customers/visits/add', headers, body),
      (a) => ((JSON.parse(a.body.toString('utf8')) as { status?: number }).status === 1 ? undefined : a.body.toString('utf8')),
    );
    return answer?.status === 200 && !this.timings.at(-1)?.error;
  }

  /** The report of one day; an error unless it lists `expected` visits. */
  async report(day: string, expected: number): Promise<void> {
    const query = new URLSearchParams({
      'filter[0][field]': 'cv.visited_at',
      'filter[0][type]': 'dates',
      'filter[0][value]': `${day} to ${day}`,
    });
    await this.timed(
      'report',
      () => this.json('GET', `/api/customers/visits/list?${query}`),
      (a) => {
        const listed = (JSON.parse(a.body.toString('utf8')) as { data?: unknown[] }).data?.length;
        return listed === expected ? undefined : `the report lists ${listed} visits, not ${expected}`;
      },
    );
  }

  close(): void {
    this.agent.destroy();
  }
}
