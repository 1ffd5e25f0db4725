// The reference server as it runs for real, for the load benchmark: `server/server.ts` in a child
// process of its own, configured by the environment, on a free port of loopback.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a process (`node --import tsx <script> …args`) and waits for the line that gives its port. */
export function startProcess(script: string, args: string[], env: Record<string, string>, portLine: RegExp): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const port = portLine.exec(output)?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({
        port: Number(port),
        pid: child.pid ?? 0,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    // Warnings and errors of the server are the bench's too.
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`${script} ended (exit ${code}) before it listened:\n${output}`)));
  });
}

/** `server/server.ts` on a free port with the given settings (KOVENA_DATA_DIR, KOVENA_DATABASE_URL, …). */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return startProcess(
    'server/server.ts',
    [],
    { PORT: '0', HOST: '127.0.0.1', KOVENA_LOG_LEVEL: 'warn', ...env },
    /listening on http:\/\/[^:]+:(\d+)\//,
  );
}

/** The round-robin front of `bench/support/round_robin_front.ts` before the given ports. */
export function startFront(ports: number[]): Promise<ServerProcess> {
  return startProcess('bench/support/round_robin_front.ts', ports.map(String), {}, /listening (\d+)/);
}
