// A stand-in of the messaging service for tests, speaking its real protocol on a local port: the
// OAuth token address answers the JWT-bearer grant once the assertion's signature checks out with
// the service account's public key, and messages:send takes a v1 message only with a token it
// issued, answering errors as the service does. The service account's key pair is made here, for
// the test's run only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { MESSAGING_SCOPE } from './fcm_sender.js';
import type { PushSettings, ServiceAccount } from './push_settings.js';

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const STAND_IN_PROJECT = 'kovena-test';

/** A v1 message the stand-in took. */
export interface ReceivedMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  /** The message as sent, every member. */
  message: Record<string, unknown>;
}

export interface FcmStandIn {
  /** The stand-in's origin: KOVENA_FCM_ENDPOINT, and the key's token address lives under it. */
  readonly endpoint: string;
  readonly account: ServiceAccount;
  /** The key file as the setting names it (written to a temporary folder). */
  readonly keyFile: string;
  /** Settings for the app: this stand-in, and waits between tries short enough for a test. */
  readonly settings: PushSettings;
  /** Messages taken, in order. */
  readonly received: ReceivedMessage[];
  /** Access tokens issued. */
  tokenGrants(): number;
  /** Every send asked for a token (taken or not), in order. */
  readonly attempts: string[];
  /** Tokens the service no longer knows: answered 404 UNREGISTERED. */
  readonly unregistered: Set<string>;
  /** Statuses to answer a token's next sends with (500, 503, 400), one per send, before it is taken. */
  readonly faults: Map<string, number[]>;
  /** Holds every send's answer until the function it gives is called. */
  hold(): () => void;
  /** Takes back every access token issued (sends with them are answered 401). */
  revokeTokens(): void;
  close(): Promise<void>;
}

const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  response.end(JSON.stringify(body));
}

const STATUS_WORDS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** An error as the v1 API gives it, with the FCM error code in its details. */
function fcmError(response: http.ServerResponse, status: number, errorCode: string, message: string): void {
  answer(response, status, {
    error: {
      code: status,
      message,
      status: STATUS_WORDS[status] ?? 'UNKNOWN',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  });
}

/** The assertion's claims when its RS256 signature is the key's, else why not. */
function verifiedClaims(assertion: string, publicKey: crypto.KeyObject): Record<string, unknown> | string {
  const [header, payload, signature] = assertion.split('.');
  if (header === undefined || payload === undefined || signature === undefined) return 'not a JWT';
  const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
  if (head.alg !== 'RS256') return `signed with ${String(head.alg)}, not RS256`;
  const valid = crypto.verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
  if (!valid) return 'Invalid JWT Signature.';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

const MESSAGE_MEMBERS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
]);

/** Why a v1 send body is not one the service takes, or nothing. */
function bodyRefusal(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('message' in body)) return 'The request has no "message".';
  const message = body.message as Record<string, unknown>;
  if (typeof message !== 'object' || message === null) return '"message" is not an object.';
  for (const key of Object.keys(message))
    if (!MESSAGE_MEMBERS.has(key)) return `Invalid JSON payload received. Unknown name "${key}" at 'message'.`;
  const targets = ['token', 'topic', 'condition'].filter((key) => key in message);
  if (targets.length !== 1) return 'Exactly one of token, topic or condition must be given.';
  if (typeof message['token'] !== 'string' || message['token'] === '')
    return 'The registration token is not a valid FCM registration token';
  const notification = message['notification'];
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null) return '"notification" is not an object.';
    for (const [key, value] of Object.entries(notification)) {
      if (!['title', 'body', 'image'].includes(key) || typeof value !== 'string') return `Invalid value at 'message.notification.${key}'.`;
    }
  }
  const data = message['data'];
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null) return '"data" is not an object.';
    for (const [key, value] of Object.entries(data))
      if (typeof value !== 'string') return `Invalid value at 'message.data[${key}]' (TYPE_STRING).`;
  }
  if (Buffer.byteLength(JSON.stringify(message)) > 4096) return 'Message is too big.';
  return undefined;
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const received: ReceivedMessage[] = [];
  const attempts: string[] = [];
  const unregistered = new Set<string>();
  const faults = new Map<string, number[]>();
  let held: Promise<void> = Promise.resolve();
  let grants = 0;
  // Known once the port is: the key's token address is on it.
  const known: { account?: ServiceAccount } = {};

  const server = http.createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const current = known.account as ServiceAccount;
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== JWT_BEARER)
          return answer(response, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
        const claims = verifiedClaims(form.get('assertion') ?? '', publicKey);
        if (typeof claims === 'string') return answer(response, 400, { error: 'invalid_grant', error_description: claims });
        const { iss, aud, scope, iat, exp } = claims;
        if (iss !== current.client_email) return answer(response, 400, { error: 'invalid_grant', error_description: 'Invalid issuer' });
        if (aud !== current.token_uri) return answer(response, 400, { error: 'invalid_grant', error_description: 'Invalid audience' });
        if (typeof scope !== 'string' || !scope.split(' ').includes(MESSAGING_SCOPE)) {
          return answer(response, 400, { error: 'invalid_scope', error_description: 'Invalid OAuth scope or ID token audience provided.' });
        }
        if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= iat || exp - iat > 3600) {
          return answer(response, 400, {
            error: 'invalid_grant',
            error_description: 'Invalid JWT: Token must be a short-lived token (60 minutes)',
          });
        }
        const token = `ya29.${base64url(crypto.randomBytes(24))}`;
        issued.add(token);
        grants++;
        return answer(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${current.project_id}/messages:send`) {
        await held;
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (bearer === undefined || !issued.has(bearer)) {
          return answer(response, 401, {
            error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' },
          });
        }
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return fcmError(response, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
        }
        const refusal = bodyRefusal(body);
        const message = (body as { message?: Record<string, unknown> }).message ?? {};
        const token = typeof message['token'] === 'string' ? message['token'] : '';
        attempts.push(token);
        if (refusal) return fcmError(response, 400, 'INVALID_ARGUMENT', refusal);
        const fault = faults.get(token)?.shift();
        if (fault !== undefined) return fcmError(response, fault, STATUS_WORDS[fault] ?? 'UNKNOWN', 'The service is unavailable.');
        if (unregistered.has(token)) return fcmError(response, 404, 'UNREGISTERED', 'Requested entity was not found.');
        received.push({
          token,
          notification: message['notification'] as ReceivedMessage['notification'],
          data: message['data'] as ReceivedMessage['data'],
          message,
        });
        return answer(response, 200, { name: `projects/${current.project_id}/messages/${received.length}` });
      }
      answer(response, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
    })().catch(() => {
      if (!response.headersSent) answer(response, 500, { error: { code: 500, message: 'stand-in fault', status: 'INTERNAL' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  const account: ServiceAccount = {
    project_id: STAND_IN_PROJECT,
    client_email: `kovena-push@${STAND_IN_PROJECT}.iam.gserviceaccount.com`,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${endpoint}/token`,
    private_key_id: base64url(crypto.randomBytes(8)),
  };
  known.account = account;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kovena-fcm-'));
  const keyFile = path.join(folder, 'service-account.json');
  fs.writeFileSync(keyFile, JSON.stringify({ type: 'service_account', ...account, client_id: '1234567890' }), { mode: 0o600 });
  return {
    endpoint,
    account,
    keyFile,
    settings: { account, endpoint, retryDelaysMs: [10, 20] },
    received,
    tokenGrants: () => grants,
    attempts,
    unregistered,
    faults,
    revokeTokens: () => issued.clear(),
    hold: () => {
      let release = () => undefined as void;
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
