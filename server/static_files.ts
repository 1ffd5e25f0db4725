import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The worker script, the build's version file and the page must always be revalidated,
// or a device keeps running an old build. Hashed build assets never change.
const ALWAYS_REVALIDATE = new Set(['sw.js', 'version.json', 'index.html', 'manifest.webmanifest']);

function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string, distDir: string): void {
  const relative = path.relative(distDir, filePath).split(path.sep).join('/');
  if (ALWAYS_REVALIDATE.has(relative)) res.setHeader('Cache-Control', 'no-cache');
  else if (relative.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'public, max-age=0');
}

/** Serves the built app when its folder exists; gives back the page fallback for unknown page addresses. */
export async function registerStaticFiles(
  app: FastifyInstance,
  distDir: string | undefined,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined> {
  if (!distDir) return undefined;
  const root = path.resolve(distDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) return undefined;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders: (res, filePath) => setCacheHeaders(res, filePath, root),
  });
  // A page address without a file extension (e.g. a reload on a deep link) gets the app's page.
  return (request, reply) => {
    const pathname = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage || pathname.startsWith('/api/') || path.posix.extname(pathname) !== '') return false;
    void reply.sendFile('index.html');
    return true;
  };
}
