// `npm start`: builds the app when dist/ is missing or older than the sources, then runs the
// reference server, which serves the app and the API.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const newest = (path) => {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
};

const distIndex = join('dist', 'index.html');
const sources = ['src', 'office', 'public', 'index.html', 'vite.config.ts', 'package.json'].filter(existsSync);
const stale = !existsSync(distIndex) || Math.max(...sources.map(newest)) > statSync(distIndex).mtimeMs;

if (stale) {
  console.log('Building the app into dist/ ...');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn('npx', ['tsx', 'server/server.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
