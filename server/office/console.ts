// `npm run office -- …`: the office's console commands against the data folder of the server's
// settings (KOVENA_DATA_DIR, or KOVENA_DATABASE_URL; see the README).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, SettingError } from '../settings.js';
import { runOfficeCommand } from './console_commands.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
try {
  const { dataDir, databaseUrl } = readSettings(process.env, projectRoot);
  process.exitCode = await runOfficeCommand(process.argv.slice(2), {
    dataDir,
    databaseUrl,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Nothing done: ${error.message}`);
  process.exitCode = 2;
}
