// Starts the reference server. Settings (environment): PORT (8080), HOST (127.0.0.1),
// KOVENA_DATA_DIR (server-data), KOVENA_DIST_DIR (dist), KOVENA_DEMO_PASSWORD (kovena123),
// KOVENA_ANDROID_CERT_FINGERPRINTS (none) and KOVENA_ANDROID_PACKAGE (com.kovena.app).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { readAndroidAppLink } from './asset_links.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMPLOYEES } from './seed.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(projectRoot, process.env.KOVENA_DATA_DIR ?? 'server-data');
const distDir = path.resolve(projectRoot, process.env.KOVENA_DIST_DIR ?? 'dist');
const demoPassword = process.env.KOVENA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
const androidAppLink = readAndroidAppLink(process.env);

const app = await buildApp({ dataDir, distDir, logger: true, demoPassword, androidAppLink });
await app.listen({ port, host });

const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Kovena server listening on http://${shownHost}:${port}/`);
console.log(`Data folder: ${dataDir}`);
console.log('Demo logins (password as set by KOVENA_DEMO_PASSWORD on first start, default "kovena123"):');
for (const employee of DEMO_EMPLOYEES) console.log(`  ${employee.contact_number}  ${employee.name}`);
console.log(`Password: ${demoPassword}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
