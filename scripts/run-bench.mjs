// `npm run bench`: builds the app, then runs every bench/*.bench.ts in turn; they print figures next
// to their targets, and the whole run is written to docs/performance.md with the machine it ran on.
// `npm run bench -- NAME` runs only the benchmarks whose file name contains NAME (and writes no
// report). Each benchmark is stopped if it runs longer than BENCH_LIMIT_MS, so the run always ends.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

const BENCH_LIMIT_MS = 5 * 60 * 1000;
const REPORT = 'docs/performance.md';
const NOTES = 'bench/notes.md';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const only = process.argv[2];
const sections = [];
let failed = false;
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    timeout: BENCH_LIMIT_MS,
    killSignal: 'SIGTERM',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = (run.stdout ?? '').trimEnd();
  if (output) console.log(output);
  let outcome = `${Math.round((Date.now() - started) / 1000)} s`;
  if (run.error?.code === 'ETIMEDOUT' || run.signal) {
    console.error(`${file} did not finish within ${BENCH_LIMIT_MS / 60000} minutes and was stopped`);
    outcome = 'stopped after the time limit';
    failed = true;
  } else if (run.status !== 0) {
    outcome = `failed (exit ${run.status})`;
    failed = true;
  }
  sections.push({ file, output, outcome });
}

function chromiumVersion() {
  try {
    return execFileSync(process.env.CHROMIUM_PATH ?? 'chromium', ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

if (!only) {
  const cpus = os.cpus();
  const lines = [
    '# Performance',
    '',
    'Written by `npm run bench` (do not edit by hand): every benchmark under `bench/`, each figure next to its',
    'target ("met" or "MISSED"). Figures are medians of several runs on the machine below; they vary from machine to',
    'machine and with its load, so compare runs made on one machine.',
    '',
    `- Run: ${new Date().toISOString()}`,
    `- Machine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.platform()} ${os.release()}`,
    `- Node.js ${process.version}; ${chromiumVersion()}`,
    '',
  ];
  for (const { file, output, outcome } of sections) {
    lines.push(`## ${file.replace(/\.bench\.ts$/, '')}`, '', `(${outcome})`, '', '```text', output || '(no output)', '```', '');
  }
  // Notes on the targets, written by hand, close the report.
  if (existsSync(NOTES)) lines.push(readFileSync(NOTES, 'utf8').trimEnd(), '');
  writeFileSync(REPORT, lines.join('\n'));
  console.log(`\nWrote ${REPORT}`);
}
if (failed) process.exit(1);
