// Brotli and gzip copies of the built files, written beside them ("index.html.br",
// "index.html.gz") so the reference server can send them to browsers that accept them
// without compressing on every request.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli's best quality for every file: the SQLite wasm files take 3 to 6 s at it (in parallel), for
 * about 10 % fewer bytes on every first visit than quality 9.
 */
const BROTLI_QUALITY = zlib.constants.BROTLI_MAX_QUALITY;

/**
 * Files meant to be edited or replaced on the host where they are served get no copies: a copy
 * would go on being sent, stale, after the file was edited (the reference server never sends a
 * copy of them either; `EDITED_WHERE_SERVED` in `server/static_files.ts`). Names relative to the
 * build folder.
 */
const EDITED_WHERE_SERVED = new Set(['version.json']);

/** Files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt', '.xml']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        const full = path.join(dir, entry.name);
        return entry.isDirectory() ? filesUnder(full) : Promise.resolve(entry.isFile() ? [full] : []);
      }),
  );
  return nested.flat();
}

async function compressFile(file: string): Promise<string[]> {
  const original = await fs.readFile(file);
  const text = path.extname(file) !== '.wasm';
  const copies: [string, Buffer][] = [
    [
      '.br',
      await brotli(original, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: text ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
        },
      }),
    ],
    ['.gz', await gzip(original, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  const written: string[] = [];
  for (const [ending, bytes] of copies) {
    // A copy that saves nothing is left out; the file itself is then sent.
    if (bytes.length >= original.length) continue;
    await fs.writeFile(file + ending, bytes);
    written.push(file + ending);
  }
  return written;
}

/** Writes the compressed copies of every compressible file under `dir`; gives back the files written. */
export async function writeCompressedCopies(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter(
    (file) => COMPRESSIBLE.has(path.extname(file)) && !EDITED_WHERE_SERVED.has(path.relative(dir, file).split(path.sep).join('/')),
  );
  return (await Promise.all(files.map(compressFile))).flat();
}

/**
 * Runs after every other step of the build has written its files (the service worker is
 * written when the bundle closes), so every file gets its copies.
 */
export function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kovena-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedCopies(outDir);
      },
    },
  };
}
