import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LostAckProxy {
  /** http://127.0.0.1:port of the proxy. */
  base: string;
  /** While true, every answer is read from the target and then lost: the client's connection is destroyed. */
  loseAnswers: boolean;
  /** "METHOD url status" of every answer the target gave, lost or passed on. */
  answered: string[];
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of `target` that forwards each request whole and, while `loseAnswers`
 * is set, waits for the target's full answer (so the target has done its work) and then destroys
 * the client's socket: a lost acknowledgement.
 */
export async function startLostAckProxy(target: string): Promise<LostAckProxy> {
  const targetUrl = new URL(target);
  const state: LostAckProxy = { base: '', loseAnswers: true, answered: [], close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const upstream = httpRequest(
        {
          host: targetUrl.hostname,
          port: targetUrl.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: targetUrl.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            state.answered.push(`${req.method} ${req.url} ${answer.statusCode}`);
            if (state.loseAnswers) {
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return state;
}
