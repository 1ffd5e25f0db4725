// `npm run server:copy-to-postgres -- <data folder> <postgres address>` (see copy_to_postgres.ts).
import { copyToPostgres, REFUSED } from './copy_to_postgres.js';

const [dataDir, databaseUrl, ...more] = process.argv.slice(2);
if (dataDir === undefined || databaseUrl === undefined || more.length > 0) {
  console.error('Usage: npm run server:copy-to-postgres -- <data folder> <postgres address>');
  process.exitCode = REFUSED;
} else {
  process.exitCode = await copyToPostgres({
    dataDir,
    databaseUrl,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
