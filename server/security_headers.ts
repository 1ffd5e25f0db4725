import type { FastifyInstance } from 'fastify';
import { isOfficeAddress } from './office/pages.js';

/**
 * The policy the app runs under: its own files only, WebAssembly compiled for SQLite, pictures
 * from its own files and from memory (picked photos are `blob:` addresses), calls to its own
 * origin and to the other origins it is built to talk to (server, geocoder), and never framed.
 * Styles set through React's `style` props go through the CSS object model, which the policy
 * does not restrict.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "img-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Kovena Office's policy: its own scripts, styles and calls only, no WebAssembly, no workers (so
 * no service worker either), images from itself and from the map tiles' host alone, never framed.
 * The map library positions its parts through the CSS object model, which the policy does not
 * restrict; its stylesheet is one of the office's own files.
 */
export function officeContentSecurityPolicy(tilesOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "connect-src 'self'",
    ['img-src', "'self'", 'data:', tilesOrigin].join(' '),
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(connectOrigins: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(connectOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** The office's addresses: its policy, and its API's answers (people's details) never stored by a cache. */
function officeSecurityHeaders(url: string, tilesOrigin: string): Record<string, string> {
  return {
    'content-security-policy': officeContentSecurityPolicy(tilesOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(url.startsWith('/api/') ? { 'cache-control': 'no-store' } : {}),
  };
}

/**
 * Adds the protective headers to every answer: pages, the worker script, files and JSON alike.
 * Answers to addresses the router cannot read skip the hooks; `buildApp` adds them there itself.
 */
export function installSecurityHeaders(app: FastifyInstance, connectOrigins: readonly string[], tilesOrigin: string): void {
  const headers = securityHeaders(connectOrigins);
  app.addHook('onSend', async (request, reply) => {
    reply.headers(isOfficeAddress(request.url) ? officeSecurityHeaders(request.url, tilesOrigin) : headers);
  });
}
