// A small HTTP front for the load benchmark: each request goes to the next server of its list in
// turn, as a load balancer in round-robin mode would send it. Run as its own process:
//   node --import tsx bench/support/round_robin_front.ts <port> <port> …
// It prints "listening <port>" once it takes requests. Each request leaves from the address it
// came from (all of 127.0.0.0/8 is this machine's), so the servers' per-address limits see each
// phone as itself rather than one address of the front.
import http from 'node:http';

const backends = process.argv.slice(2).map(Number);
if (backends.length === 0 || backends.some((port) => !Number.isInteger(port))) {
  console.error('usage: round_robin_front.ts <port> [<port> …]');
  process.exit(2);
}

// Kept-alive connections per phone address and server, as a front keeps its upstream connections.
const agents = new Map<string, http.Agent>();
function agentFor(address: string, port: number): http.Agent {
  const key = `${address} ${port}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: address });
    agents.set(key, agent);
  }
  return agent;
}

let next = 0;
const front = http.createServer((request, response) => {
  const port = backends[next++ % backends.length]!;
  const address = request.socket.remoteAddress ?? '127.0.0.1';
  const upstream = http.request(
    { host: '127.0.0.1', port, method: request.method, path: request.url, headers: request.headers, agent: agentFor(address, port) },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', (error) => {
    if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
    response.end(`front: ${error.message}`);
  });
  request.pipe(upstream);
});
front.keepAliveTimeout = 5000;
front.listen(0, '127.0.0.1', () => {
  const { port } = front.address() as { port: number };
  console.log(`listening ${port}`);
});
process.once('SIGTERM', () => front.close(() => process.exit(0)));
