// `npm run bench`: builds the app, then runs every bench/*.bench.ts in turn; they print figures.
// `npm run bench -- NAME` runs only the benchmarks whose file name contains NAME. Each benchmark
// is stopped if it runs longer than BENCH_LIMIT_MS, so the run always ends by itself.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const BENCH_LIMIT_MS = 5 * 60 * 1000;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const only = process.argv[2];
for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], {
    stdio: 'inherit',
    timeout: BENCH_LIMIT_MS,
    killSignal: 'SIGTERM',
  });
  if (run.error?.code === 'ETIMEDOUT' || run.signal) {
    console.error(`${file} did not finish within ${BENCH_LIMIT_MS / 60000} minutes and was stopped`);
    process.exit(1);
  }
  if (run.status !== 0) process.exit(run.status ?? 1);
}
