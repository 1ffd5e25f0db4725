// A throwaway PostgreSQL cluster for the server suite: made in a temporary folder, reached only by
// its Unix socket in that folder (no port to collide with), stopped and removed at the end.
// PostgreSQL refuses to run as root, so a root caller runs it as the `postgres` user.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of `initdb` and `pg_ctl`: on the PATH, or Debian's newest /usr/lib/postgresql/<version>/bin. */
export function postgresBinDir(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return undefined;
  const versions = fs
    .readdirSync(debian)
    .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(debian, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(debian, versions[0], 'bin');
}

export interface Cluster {
  /** The superuser's address of the `postgres` database. */
  url: string;
  /** The cluster's data folder (its postmaster.pid among the files). */
  dataDir: string;
  stop(): void;
}

// Durability is of no use to a cluster removed at the end; without it the suite runs faster.
const SETTINGS = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400', "listen_addresses=''"];

export function startCluster(binDir: string): Cluster {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovena-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = path.join(binDir, program);
    execFileSync(asRoot ? 'runuser' : command, asRoot ? ['-u', 'postgres', '--', command, ...args] : args, { stdio: 'pipe', cwd: root });
  };
  if (asRoot) execFileSync('chown', ['postgres', root]);
  const data = path.join(root, 'data');
  const options = [`-k ${root}`, ...SETTINGS.map((setting) => `-c ${setting}`)].join(' ');
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C']);
    run('pg_ctl', ['-D', data, '-l', path.join(root, 'log'), '-o', options, '-w', 'start']);
  } catch (error) {
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(root)}`,
    dataDir: data,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
