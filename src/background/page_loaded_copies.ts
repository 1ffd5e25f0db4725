import type { WorkboxPlugin } from 'workbox-core/types';

/**
 * The worker's first install takes the files the page has just loaded (the start document, the logo,
 * the favicon) from the browser's HTTP cache instead of downloading them a second time: the precache
 * asks for files without a hash in their name with a revision parameter and `cache: 'reload'`, so
 * the browser would fetch them again.
 *
 * Only files whose manifest entry carries a SHA-256 integrity are taken this way, and only when the
 * cached copy has exactly those bytes; anything else (no copy, another build's copy) is fetched as
 * the precache asks. Later installs (updates) always fetch: the cached copies are then the old build.
 */
export interface PrecacheEntry {
  url: string;
  revision?: string | null;
  integrity?: string;
}

/** What the plugin reads of its worker (the scope and whether an older worker is active; the pages). */
export interface InstallingWorker {
  registration: { scope: string; active: unknown };
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly { url: string }[]> };
  /** The worker's own fetch: the precache's files, not the company API. */
  fetch(request: Request): Promise<Response>;
}

interface Candidate {
  /** The precache's own request, fetched when the cached copy is missing or differs. */
  original: Request;
  integrity: string;
}

/** The page addresses that load `indexUrl` (the scope itself, or the file by its name). */
function isStartDocument(pageUrl: URL, indexUrl: URL, scope: URL): boolean {
  return pageUrl.origin === indexUrl.origin && (pageUrl.pathname === indexUrl.pathname || pageUrl.pathname === scope.pathname);
}

async function sha256Integrity(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha256-${btoa(binary)}`;
}

export function pageLoadedCopies(worker: InstallingWorker, entries: readonly (string | PrecacheEntry)[]): WorkboxPlugin {
  const scope = new URL(worker.registration.scope);
  const integrities = new Map<string, string>();
  for (const entry of entries) {
    if (typeof entry !== 'string' && entry.integrity?.startsWith('sha256-'))
      integrities.set(new URL(entry.url, scope).href, entry.integrity);
  }
  // By address: the request reaching `fetchDidSucceed` is a copy of the one returned here.
  const candidates = new Map<string, Candidate>();

  /** The address the page loaded the file from, if a page of this scope loaded it. */
  const loadedAddress = async (fileUrl: URL): Promise<string | undefined> => {
    if (!fileUrl.pathname.endsWith('/index.html')) return fileUrl.href;
    const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const page = pages.map((client) => new URL(client.url)).find((url) => isStartDocument(url, fileUrl, scope));
    if (!page) return undefined;
    page.hash = '';
    return page.href;
  };

  return {
    requestWillFetch: async ({ request, event }) => {
      if (event?.type !== 'install' || worker.registration.active) return request;
      const fileUrl = new URL(request.url);
      fileUrl.searchParams.delete('__WB_REVISION__');
      const integrity = integrities.get(fileUrl.href);
      if (!integrity) return request;
      const address = await loadedAddress(fileUrl);
      if (!address) return request;
      // `force-cache`: the copy the page received, however old its freshness says it is; none, the network.
      const fromPage = new Request(address, { cache: 'force-cache', credentials: 'same-origin' });
      candidates.set(fromPage.url, { original: request, integrity });
      return fromPage;
    },
    fetchDidSucceed: async ({ request, response }) => {
      const candidate = candidates.get(request.url);
      if (!candidate) return response;
      candidates.delete(request.url);
      if (response.ok && !response.redirected) {
        const bytes = await response.arrayBuffer();
        if ((await sha256Integrity(bytes)) === candidate.integrity) {
          return new Response(bytes, { status: response.status, statusText: response.statusText, headers: response.headers });
        }
      }
      return worker.fetch(candidate.original);
    },
  };
}
