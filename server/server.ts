// Starts the reference server with the settings of the environment (see the README's
// "Reference server" settings and server/settings.ts).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { readAndroidAppLink } from './asset_links.js';
import { DEMO_OFFICE_ADMIN } from './office/seed.js';
import { DEMO_EMPLOYEES } from './seed.js';
import { readSettings, SettingError, type ServerSettings } from './settings.js';
import type { AndroidAppLink } from './asset_links.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let settings: ServerSettings;
let androidAppLink: AndroidAppLink | undefined;
try {
  settings = readSettings(process.env, projectRoot);
  androidAppLink = readAndroidAppLink(process.env);
} catch (error) {
  // A setting that cannot be used (read by settings.ts or asset_links.ts) names itself in the message.
  if (!(error instanceof SettingError) && !(error instanceof Error && error.message.startsWith('KOVENA_'))) throw error;
  console.error(`Kovena server not started: ${error.message}`);
  process.exit(2);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ ...settings, logger: true, demoVisits: true, androidAppLink });
} catch (error) {
  // A database that cannot be used (a refused connection, a newer schema) names its setting.
  if (!(error instanceof SettingError)) throw error;
  console.error(`Kovena server not started: ${error.message}`);
  process.exit(2);
}
await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as { port: number };
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Kovena server listening on http://${shownHost}:${port}/`);
console.log(`Kovena Office: http://${shownHost}:${port}/office/`);
console.log(`Data folder: ${settings.dataDir}`);
if (app.db.dialect === 'postgres') console.log(`Database: ${app.db.location}`);
console.log(
  settings.push
    ? `Push messages: sent as ${settings.push.account.client_email} through ${settings.push.endpoint}`
    : 'Push messages: not sent (KOVENA_FCM_SERVICE_ACCOUNT is not set)',
);
// The password itself is never printed: it may have been set privately, and users may have changed theirs.
console.log('Demo logins (password: the value of KOVENA_DEMO_PASSWORD when the data folder was created; see the README):');
console.log(`  ${DEMO_OFFICE_ADMIN.phone}  ${DEMO_OFFICE_ADMIN.name} (Kovena Office administrator)`);
for (const employee of DEMO_EMPLOYEES) console.log(`  ${employee.contact_number}  ${employee.name}`);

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
