import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * How the fault server answers every request: a status and body, a connection dropped unanswered,
 * or no answer ever ('hang': the request is read and left open until the client gives up).
 */
export type FaultAnswer = { status: number; body: string } | 'drop' | 'hang';

export interface ReceivedRequest {
  method: string;
  url: string;
  contentType: string;
  body: Buffer;
}

export interface FaultServer {
  base: string;
  answer: FaultAnswer;
  /** Every request path, in order. */
  requests: string[];
  /** Every request whole, in order. */
  received: ReceivedRequest[];
  /** Answers one request after another from this list before falling back to `answer`. */
  queue: FaultAnswer[];
  close(): Promise<void>;
}

/** A loopback HTTP server whose every answer the test sets, for the answers a real server rarely gives. */
export async function startFaultServer(answer: FaultAnswer = { status: 500, body: 'boom' }): Promise<FaultServer> {
  const state: FaultServer = { base: '', answer, requests: [], received: [], queue: [], close: async () => {} };
  const server: Server = createServer((req, res) => {
    state.requests.push(`${req.method} ${req.url}`);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      state.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      });
      const current = state.queue.shift() ?? state.answer;
      if (current === 'drop') {
        req.socket.destroy();
        return;
      }
      if (current === 'hang') return;
      res.writeHead(current.status, { 'content-type': 'application/json' });
      res.end(current.body);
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

/** The parts of a multipart body as the server received them: text fields as text, files with name, type and size. */
export async function multipartParts(
  request: ReceivedRequest,
): Promise<Array<[string, string | { fileName: string; type: string; bytes: number }]>> {
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': request.contentType } }).formData();
  const parts: Array<[string, string | { fileName: string; type: string; bytes: number }]> = [];
  for (const [name, value] of form.entries()) {
    parts.push([name, typeof value === 'string' ? value : { fileName: value.name, type: value.type, bytes: value.size }]);
  }
  return parts;
}
