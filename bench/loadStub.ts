/**
 * A stand-in server for measuring the load generator alone: processes behind one port answering
 * every request at once with a reply as large as the real one's, so that what the generator
 * reaches is its own limit. Prints "stub listening" once all processes listen. Environment:
 * STUB_PORT, STUB_WORKERS.
 */
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const port = Number(process.env.STUB_PORT);
const workers = Number(process.env.STUB_WORKERS || 4);

/** As long as the demo fleet's getBikesData reply: 42 bikes. */
const BIKES = JSON.stringify(
  Array.from({ length: 42 }, (_, index) => ({
    bikeId: String(1001 + index),
    isAvailable: 'True',
    bleAddress: '98:D3:31:F5:03:E9',
    lat: 18.46396123456789,
    lng: 73.8675861234567,
    remainingKm: 42,
  })),
);
const OTHER = JSON.stringify({ status: 'success', message: [] });

if (cluster.isPrimary) {
  let listening = 0;
  for (let index = 0; index < workers; index += 1) {
    cluster.fork().once('listening', () => {
      listening += 1;
      if (listening === workers) console.log('stub listening');
    });
  }
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  createServer({ keepAliveTimeout: 10_000 }, (request, reply) => {
    request.resume();
    const body = request.url?.startsWith('/kaz/v1/bike/getBikesData') ? BIKES : OTHER;
    reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    reply.end(body);
  }).listen(port, '127.0.0.1');
}
