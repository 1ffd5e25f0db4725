/*
 * Checks that a worker's first install reuses the start document the page already loaded, and
 * otherwise downloads it. `install` plays the precache: it passes a request through
 * `requestWillFetch`, answers it from the given page copy or over HTTP, and hands the answer to
 * `fetchDidSucceed`. The local server notes each address it is asked for in `asked`, so an empty
 * list proves that nothing was downloaded.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageLoadedCopies, type InstallingWorker } from './page_loaded_copies';

const BUILD_PAGE = '<!doctype html><title>this build</title>';
const OLD_PAGE = '<!doctype html><title>an older build</title>';
/**
 * Same form as the plugin computes: the prefix, then the digest in base64.
 */
const integrityOf = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

// The precache's own requests reach a real server, which answers this build's start document.
let server: Server;
let origin: string;
const asked: string[] = [];
beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.end(BUILD_PAGE);
  });
  // Port 0 lets the system pick a free port. `origin` is known only from here on, so the helpers
  // that use it are functions and not constants.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A worker of `origin`'s root scope, with the pages it has (uncontrolled) and its active worker, if any. */
function worker(pageUrls: string[], active = false): InstallingWorker {
  // The plugin only tests whether `active` is truthy, so an empty object stands for an older
  // worker.
  return {
    registration: { scope: `${origin}/`, active: active ? {} : null },
    clients: { matchAll: () => Promise.resolve(pageUrls.map((url) => ({ url }))) },
    fetch: (request) => fetch(request),
  };
}

/**
 * Only the first entry carries an integrity, so it is the only one the plugin can take from the
 * page.
 */
const entries = () => [
  { url: 'index.html', revision: 'r1', integrity: integrityOf(BUILD_PAGE) },
  { url: 'assets/index-AbCd1234.js', revision: null },
];
type PluginEvent = Parameters<NonNullable<ReturnType<typeof pageLoadedCopies>['requestWillFetch']>>[0]['event'];
const installEvent = { type: 'install' } as PluginEvent;
const precacheRequest = () => new Request(`${origin}/index.html?__WB_REVISION__=r1`, { cache: 'reload' });

/** Runs the plugin the way the precache does: the request it makes, then what it caches from the answer. */
async function install(sw: InstallingWorker, pageCopy: string, event: PluginEvent = installEvent) {
  // One instance serves both hooks, because the candidate noted by the first is looked up by the
  // second.
  const plugin = pageLoadedCopies(sw, entries());
  const request = await plugin.requestWillFetch!({ request: precacheRequest(), event, state: {} });
  // The browser's cache answers a `force-cache` request with the copy the page received.
  const answer = request.cache === 'force-cache' ? new Response(pageCopy) : await fetch(request);
  // The clone is a different object with the same address, so the lookup must go by address and
  // not by identity.
  const kept = await plugin.fetchDidSucceed!({ request: request.clone(), response: answer, event, state: {} });
  return { request, kept: await kept.text() };
}

describe("the worker's first install", () => {
  it.each([
    { page: `/`, why: 'at the scope' },
    { page: `/index.html#top`, why: 'by its name' },
  ])('takes the start document the page loaded $why, without a download', async ({ page }) => {
    asked.length = 0;
    const { request, kept } = await install(worker([`${origin}${page}`]), BUILD_PAGE);
    // The request takes the page's own address, under which the browser cached the file, without
    // the fragment.
    expect(request.url).toBe(`${origin}${page.replace('#top', '')}`);
    expect(kept).toBe(BUILD_PAGE);
    expect(asked).toEqual([]);
  });

  it("downloads the precache's own request when the page's copy is another build's", async () => {
    asked.length = 0;
    const { kept } = await install(worker([`${origin}/`]), OLD_PAGE);
    expect(kept).toBe(BUILD_PAGE);
    // The old page's hash differs from the manifest's, so the plugin falls back to the original
    // request, revision parameter included, and asks exactly once.
    expect(asked).toEqual(['/index.html?__WB_REVISION__=r1']);
  });

  it.each([
    { why: 'no page of the scope loaded it', sw: () => worker([`${origin}/elsewhere/page`]), event: installEvent },
    {
      why: 'an older worker is active (an update: the cached copies are the old build)',
      sw: () => worker([`${origin}/`], true),
      event: installEvent,
    },
    { why: 'the request is not part of an install', sw: () => worker([`${origin}/`]), event: { type: 'fetch' } as PluginEvent },
  ])('asks the network as the precache does when $why', async ({ sw, event }) => {
    // `OLD_PAGE` would be the answer only to a `force-cache` request. An unchanged address,
    // `reload` and the new build's text together show that the plugin left the request alone.
    const { request, kept } = await install(sw(), OLD_PAGE, event);
    expect(request.url).toBe(precacheRequest().url);
    expect(request.cache).toBe('reload');
    expect(kept).toBe(BUILD_PAGE);
  });
});
