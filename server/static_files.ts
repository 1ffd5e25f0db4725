import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { answers } from './answers.js';
import { OFFICE_FOLDER, OFFICE_PATH, officePageRoutes } from './office/pages.js';

// The worker script, the build's version file and the page must always be revalidated,
// or a device keeps running an old build. Hashed build assets never change.
const ALWAYS_REVALIDATE = new Set(['sw.js', 'version.json', 'index.html', 'manifest.webmanifest', `${OFFICE_FOLDER}/index.html`]);

/**
 * Files meant to be edited or replaced on the host where they are served (the version the app
 * offers as an update). The build writes no compressed copies of them, and the server sends each
 * as it stands, never from a `.br` or `.gz` beside it: a stale copy would keep offering the old
 * version after an edit, or after the file was removed. `scripts/compressed_copies.ts` keeps the
 * same list.
 */
export const EDITED_WHERE_SERVED = ['version.json'] as const;

/** An edited file is sent as its bytes, whatever JSON it holds; a missing one is not found. */
const EDITED_FILE_ANSWERS = answers({ 200: { content: { 'application/json': { schema: Type.Unknown() } } } });

/** Endings of the compressed copies the build writes beside its files ("app.js.br", "app.js.gz"). */
const COMPRESSED_ENDING = /\.(br|gz)$/;

/**
 * The build names its own outputs "<name>-<hash>.<ext>", the hash being 8 letters, digits, "-"
 * or "_". Files copied unchanged into assets/ (pictures) keep their own names and may be
 * replaced under the same name, so they are not immutable. A hash has a digit or a capital
 * letter; a word after a dash ("company-letterhead.png") is not one.
 */
const HASHED_NAME = /-(?=[\w-]*[0-9A-Z])[\w-]{6,10}\.[a-z0-9]+$/;

export function isHashedBuildFile(relative: string): boolean {
  const underAssets = relative.startsWith('assets/') || relative.startsWith(`${OFFICE_FOLDER}/assets/`);
  return underAssets && HASHED_NAME.test(path.posix.basename(relative));
}

export function cacheControlFor(relative: string): string {
  const original = relative.replace(COMPRESSED_ENDING, '');
  if (ALWAYS_REVALIDATE.has(original)) return 'no-cache';
  if (isHashedBuildFile(original)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

function setFileHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string, root: string): void {
  const relative = path.relative(root, filePath).split(path.sep).join('/');
  res.setHeader('Cache-Control', cacheControlFor(relative));
  // The same address may be answered compressed or not, by the request's Accept-Encoding.
  res.setHeader('Vary', 'Accept-Encoding');
}

/** A path with a segment starting with "." (".env", ".git/config"): never served. */
function hasDotSegment(pathname: string): boolean {
  return pathname.split('/').some((segment) => segment.startsWith('.'));
}

/** Serves the built app when its folder exists; gives back the page fallback for unknown page addresses. */
export async function registerStaticFiles(
  app: FastifyInstance,
  distDir: string | undefined,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined> {
  if (!distDir) return undefined;
  const root = path.resolve(distDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) return undefined;
  for (const name of EDITED_WHERE_SERVED) {
    app.get(`/${name}`, { schema: { response: EDITED_FILE_ANSWERS } }, async (_request, reply) => {
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(path.join(root, name));
      } catch {
        return reply.callNotFound();
      }
      return reply.header('cache-control', cacheControlFor(name)).type('application/json; charset=utf-8').send(bytes);
    });
  }
  await app.register(officePageRoutes);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // The build writes Brotli and gzip copies; they are sent to browsers that accept them.
    preCompressed: true,
    setHeaders: (res, filePath) => setFileHeaders(res, filePath, root),
  });
  const officePage = path.join(OFFICE_FOLDER, 'index.html');
  const hasOffice = fs.existsSync(path.join(root, officePage));
  // A page address without a file extension (e.g. a reload on a deep link) gets the app's page, or
  // the office's under /office/.
  return (request, reply) => {
    const [pathname = ''] = request.url.split('?', 1);
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage || pathname.startsWith('/api/') || path.posix.extname(pathname) !== '' || hasDotSegment(pathname)) {
      return false;
    }
    if (pathname.startsWith(OFFICE_PATH)) {
      if (!hasOffice) return false;
      void reply.sendFile(officePage);
      return true;
    }
    void reply.sendFile('index.html');
    return true;
  };
}
