// Processor time used by processes of this machine, read from /proc (Linux), to tell which
// process a load's time went to: the servers, the database's processes, the front, the phones.
import fs from 'node:fs';
import path from 'node:path';

// Linux counts processor time in clock ticks of 1/100 s on every platform it runs on today.
const TICK_MS = 10;

/** User and system time of `pid` so far (of its thread `tid` when given: its main thread is `tid` = `pid`), ms; 0 once it has ended. */
export function processCpuMs(pid: number, tid?: number): number {
  let stat: string;
  try {
    stat = fs.readFileSync(tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  // The command name, in parentheses, may hold spaces: the fields are counted after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** The processes whose parent is `pid` (a PostgreSQL server's backends). */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(path.join('/proc', entry, 'stat'), 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

/** The time of a PostgreSQL cluster's processes so far, ms: its postmaster and every process it started. */
export function clusterCpuMs(dataDir: string): number {
  const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return [pid, ...childrenOf(pid)].reduce((sum, each) => sum + processCpuMs(each), 0);
}
