/**
 * The conventions every server call follows: address forming, the common headers with the token
 * read at each call, a time-out, body decoding by character set, and judging by status.
 */
import type { Preferences } from './preferences';
import { PrefKeys } from './pref_keys';

export const NO_RESPONSE_MESSAGE = 'No response from the server, please try again.';

/** The request ended without a response: time-out, no route, refused or broken connection. */
export class NoResponseError extends Error {
  constructor(readonly reason: string) {
    super(NO_RESPONSE_MESSAGE);
    this.name = 'NoResponseError';
  }
}

export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  /** The body decoded by the rules of `decodeBody`. */
  readonly text: string;
}

/** Only 200 counts as success; 201, 204 and everything else are failures. */
export function isSuccess(status: number): boolean {
  return status === 200;
}

/** Base address + "/api" + path + query, percent-encoded as a URI. */
export function apiAddress(base: string, path: string, query = ''): string {
  return encodeURI(`${base}/api${path}${query}`);
}

function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

function isJsonType(contentType: string): boolean {
  const [mediaType = ''] = contentType.split(';', 1);
  const type = mediaType.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/** Exact ISO-8859-1: each byte becomes the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * Decodes a body by the character set its content type names. JSON without a charset is UTF-8
 * (as JSON is defined); other types without one are ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const charset = charsetOf(type);
  if (charset) {
    if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') return decodeLatin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
  if (isJsonType(type)) return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Sends one request and waits for the whole response, within the time-out. */
export async function sendRequest(options: RequestOptions, fetchImpl: FetchLike = (i, init) => fetch(i, init)): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetchImpl(options.url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal: controller.signal,
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    return { status: response.status, contentType, text: decodeBody(bytes, contentType) };
  } catch (error) {
    if (error instanceof NoResponseError) throw error;
    throw new NoResponseError(controller.signal.aborted ? 'timeout' : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Parses a JSON object body; anything else is a format error. */
export function parseJsonObject(response: HttpResponse): Record<string, unknown> {
  const value: unknown = JSON.parse(response.text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('The server answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The server's "message" member, when the body is a JSON object that has a text one. */
export function serverMessage(response: HttpResponse): string | undefined {
  try {
    const message = parseJsonObject(response)['message'];
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

export interface ApiSettings {
  defaultServerAddress: string;
  jsonTimeoutMs: number;
  uploadTimeoutMs: number;
}

interface CallOptions {
  /** Send the "Authorization" header (every call but login). */
  auth?: boolean;
  /** Use the default server address instead of "base_url". */
  useDefaultAddress?: boolean;
  /** The server address to use instead of "base_url" (a call that outlives the stored session). */
  baseAddress?: string;
  /** The bearer token to send instead of the stored one (a call handed its token by its caller). */
  bearerToken?: string;
  query?: string;
}

/** Server calls with the common conventions, reading "base_url" and the token at each call. */
export class ApiClient {
  constructor(
    private readonly prefs: Preferences,
    private readonly settings: ApiSettings,
    private readonly fetchImpl?: FetchLike,
  ) {}

  get defaultServerAddress(): string {
    return this.settings.defaultServerAddress;
  }

  private async prepare(path: string, options: CallOptions, json: boolean): Promise<{ url: string; headers: Record<string, string> }> {
    await this.prefs.ready();
    const base =
      options.baseAddress ??
      (options.useDefaultAddress
        ? this.settings.defaultServerAddress
        : (this.prefs.getString(PrefKeys.baseUrl) ?? this.settings.defaultServerAddress));
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
    // Multipart bodies get their content type (with the boundary) from the encoder.
    if (json) headers['Content-Type'] = 'application/json; charset=UTF-8';
    if (options.auth !== false) {
      headers['Authorization'] = `Bearer ${options.bearerToken ?? this.prefs.getString(PrefKeys.authorization) ?? ''}`;
    }
    return { url: apiAddress(base, path, options.query), headers };
  }

  async get(path: string, options: CallOptions = {}): Promise<HttpResponse> {
    const { url, headers } = await this.prepare(path, options, true);
    return sendRequest({ method: 'GET', url, headers, timeoutMs: this.settings.jsonTimeoutMs }, this.fetchImpl);
  }

  async postJson(path: string, body: unknown, options: CallOptions = {}): Promise<HttpResponse> {
    const { url, headers } = await this.prepare(path, options, true);
    const text = JSON.stringify(body);
    return sendRequest({ method: 'POST', url, headers, body: text, timeoutMs: this.settings.jsonTimeoutMs }, this.fetchImpl);
  }

  async postEmpty(path: string, options: CallOptions = {}): Promise<HttpResponse> {
    const { url, headers } = await this.prepare(path, options, true);
    return sendRequest({ method: 'POST', url, headers, timeoutMs: this.settings.jsonTimeoutMs }, this.fetchImpl);
  }

  async postMultipart(path: string, form: FormData, options: CallOptions = {}): Promise<HttpResponse> {
    const { url, headers } = await this.prepare(path, options, false);
    return sendRequest({ method: 'POST', url, headers, body: form, timeoutMs: this.settings.uploadTimeoutMs }, this.fetchImpl);
  }
}
