import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fault server answers every request: a status and body, or a connection dropped unanswered. */
export type FaultAnswer = { status: number; body: string } | 'drop';

export interface FaultServer {
  base: string;
  answer: FaultAnswer;
  /** Every request path, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A loopback HTTP server whose every answer the test sets, for the answers a real server rarely gives. */
export async function startFaultServer(answer: FaultAnswer = { status: 500, body: 'boom' }): Promise<FaultServer> {
  const state: FaultServer = { base: '', answer, requests: [], close: async () => {} };
  const server: Server = createServer((req, res) => {
    state.requests.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      const current = state.answer;
      if (current === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(current.status, { 'content-type': 'application/json' });
      res.end(current.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}
