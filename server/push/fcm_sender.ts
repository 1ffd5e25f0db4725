// Sends one message to one registration token through the messaging service's HTTP v1 API, as the
// service account: an OAuth access token from the key's token address (fetched once and kept until
// it nears its expiry), then POST /v1/projects/<project>/messages:send.
import { gaxios, JWT } from 'google-auth-library';
import type { PushSettings } from './push_settings.js';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The token address the library's JWT client posts to; requests for it are sent to the key's `token_uri`. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The notification part and the data of a message, as the phone app reads them. */
export interface PushNotice {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * How a send to one token ended: taken by the service, the token no longer registered, refused for
 * good (a bad message or token, an account without the right), or failed (no answer or the
 * service's own fault, after the retries).
 */
export type DeliveryOutcome = 'sent' | 'unregistered' | 'refused' | 'failed';

export interface Delivery {
  outcome: DeliveryOutcome;
  /** The status and the service's error code, e.g. "404 UNREGISTERED". */
  detail?: string;
}

/** Waits between the tries of a send the service could not take (5xx, 429, no answer); one try more than waits. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1_000, 4_000];
const SEND_TIMEOUT_MS = 10_000;

/** The v1 body of one message to one token. */
export function messageBody(token: string, notice: PushNotice) {
  return {
    message: {
      token,
      notification: { title: notice.title, body: notice.body },
      data: notice.data,
      // Shown at once on a phone that sleeps, as a notification the user waits for.
      webpush: { headers: { Urgency: 'high' } },
      android: { priority: 'high' as const },
    },
  };
}

interface ErrorAnswer {
  error?: { status?: unknown; details?: unknown };
}

/** The service's error code of an answer: the FCM error's code when it names one, else the status word. */
async function errorCode(response: Response): Promise<string> {
  let answer: ErrorAnswer;
  try {
    answer = (await response.json()) as ErrorAnswer;
  } catch {
    return 'no error body';
  }
  const details = Array.isArray(answer.error?.details) ? (answer.error.details as unknown[]) : [];
  for (const detail of details) {
    if (typeof detail === 'object' && detail !== null && 'errorCode' in detail && typeof detail.errorCode === 'string')
      return detail.errorCode;
  }
  return typeof answer.error?.status === 'string' ? answer.error.status : 'no error code';
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FcmSender {
  private readonly jwt: JWT;
  private readonly sendUrl: string;
  private pendingToken: Promise<string> | undefined;

  constructor(
    settings: PushSettings,
    private readonly retryDelaysMs: readonly number[] = DEFAULT_RETRY_DELAYS_MS,
  ) {
    const { account } = settings;
    const transporter = new gaxios.Gaxios();
    // The library signs for, and posts to, Google's own token address: both follow the key's.
    transporter.interceptors.request.add({
      resolved: (config) => {
        if (config.url.href === LIBRARY_TOKEN_URL) config.url = new URL(account.token_uri);
        return Promise.resolve(config);
      },
    });
    this.jwt = new JWT({
      email: account.client_email,
      key: account.private_key,
      keyId: account.private_key_id,
      scopes: [MESSAGING_SCOPE],
      additionalClaims: { aud: account.token_uri },
      transporter,
    });
    this.sendUrl = `${settings.endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  /** The access token: the kept one while it lasts; callers at once share one fetch. */
  private accessToken(): Promise<string> {
    this.pendingToken ??= this.jwt
      .getAccessToken()
      .then(({ token }) => {
        if (!token) throw new Error('the token address gave no access token');
        return token;
      })
      .finally(() => {
        this.pendingToken = undefined;
      });
    return this.pendingToken;
  }

  /** Sends `notice` to `token`; never throws. */
  async send(token: string, notice: PushNotice): Promise<Delivery> {
    const body = JSON.stringify(messageBody(token, notice));
    let last: Delivery = { outcome: 'failed' };
    let renewedToken = false;
    for (let attempt = 0; attempt <= this.retryDelaysMs.length; attempt++) {
      if (attempt > 0) await wait(this.retryDelaysMs[attempt - 1] ?? 0);
      let accessToken: string;
      try {
        accessToken = await this.accessToken();
      } catch (error) {
        last = { outcome: 'failed', detail: `no access token: ${error instanceof Error ? error.message : String(error)}` };
        continue;
      }
      let response: Response;
      try {
        response = await fetch(this.sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=UTF-8' },
          body,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (error) {
        last = { outcome: 'failed', detail: `no answer: ${error instanceof Error ? error.message : String(error)}` };
        continue;
      }
      if (response.ok) {
        await response.body?.cancel();
        return { outcome: 'sent' };
      }
      const code = await errorCode(response);
      const detail = `${response.status} ${code}`;
      if (code === 'UNREGISTERED') return { outcome: 'unregistered', detail };
      // An access token the service no longer takes (revoked, the clock moved): fetched anew, once.
      if (response.status === 401 && !renewedToken) {
        renewedToken = true;
        // Marked expired, so neither the client nor its token cache hands out the refused token again.
        this.jwt.credentials = { ...this.jwt.credentials, access_token: undefined, expiry_date: 1 };
        attempt--;
        continue;
      }
      if (response.status >= 500 || response.status === 429) {
        last = { outcome: 'failed', detail };
        continue;
      }
      return { outcome: 'refused', detail };
    }
    return last;
  }
}
