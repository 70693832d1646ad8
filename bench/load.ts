/**
 * Load run: 1,000 simulated riders poll the reference backend for 60 s, as the app does every 2 s,
 * over loopback only. The server runs in a process of its own, started as `npm run server` starts
 * it, so the riders' work does not slow its replies. Riders on a ride poll their bike's location log
 * (getBikesLogs), the others the fleet of the map (getBikesData); every fifth poll also asks getUser,
 * as the home screen does on entry. Prints the latencies (p50, p99, max) and the errors; exits with
 * 1 when any request failed. Environment: LOAD_RIDERS (default 1000), LOAD_SECONDS (default 60).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, startServer, stopServer } from './serverProcess';
import { milliseconds, table } from './stats';

const RIDERS = Number(process.env.LOAD_RIDERS || 1000);
const SECONDS = Number(process.env.LOAD_SECONDS || 60);
const POLL_MS = 2000;
/** The demo fleet has this many free bikes; that many riders ride. */
const RIDING = 36;

interface Reply {
  status: number;
  body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
let origin = '';

function send(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolveReply, reject) => {
    const request = httpRequest(
      `${origin}${path}`,
      { method, agent, headers: payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolveReply({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

interface Rider {
  mobile: string;
  userId: string;
  /** The bike and start time of the rider's ride, when riding. */
  ride?: { bikeId: string; startTime: number };
}

function parse(reply: Reply): unknown {
  if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}: ${reply.body.slice(0, 200)}`);
  return JSON.parse(reply.body);
}

function field(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) current = typeof current === 'object' && current !== null ? (current as Record<string, unknown>)[key] : undefined;
  return current;
}

async function setUpRiders(): Promise<Rider[]> {
  const riders: Rider[] = [];
  for (let index = 0; index < RIDERS; index += 1) {
    const mobile = String(9_000_000_000 + index);
    const registered = parse(await send('POST', '/kaz/v1/user/registerNewUser/', { name: '', mobile, email: '', deviceInfo: {} }));
    riders.push({ mobile, userId: String(field(registered, 'message', 'userId')) });
  }
  const bikes = parse(await send('GET', '/kaz/v1/bike/getBikesData'));
  const free = (Array.isArray(bikes) ? bikes : []).filter((bike) => field(bike, 'isAvailable') === 'True').map((bike) => String(field(bike, 'bikeId')));
  for (const [index, bikeId] of free.slice(0, RIDING).entries()) {
    const rider = riders[index];
    if (!rider) break;
    const started = parse(await send('PUT', `/kaz/v1/user/command/startRide/${encodeURIComponent(rider.userId)}`, { bikeId, kilometer: 21 }));
    rider.ride = { bikeId, startTime: Number(field(started, 'message', 'startTime')) };
  }
  return riders;
}

interface Tally {
  latencies: number[];
  errors: Map<string, number>;
}

async function timed(tally: Tally, method: 'GET', path: string): Promise<void> {
  const started = performance.now();
  try {
    parse(await send(method, path));
    tally.latencies.push(performance.now() - started);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    tally.errors.set(reason, (tally.errors.get(reason) ?? 0) + 1);
  }
}

/** One rider's polls until `endAt`, every 2 s from a start spread over the first interval; no poll waits for the one before. */
async function poll(rider: Rider, offsetMs: number, endAt: number, tally: Tally): Promise<void> {
  const pending: Promise<void>[] = [];
  await new Promise((wake) => setTimeout(wake, offsetMs));
  for (let tick = 0; performance.now() < endAt; tick += 1) {
    const path = rider.ride
      ? `/kaz/v1/locationLogs/getBikesLogs/${encodeURIComponent(rider.ride.bikeId)}/${rider.ride.startTime}/0`
      : '/kaz/v1/bike/getBikesData';
    pending.push(timed(tally, 'GET', path));
    if (tick % 5 === 0) pending.push(timed(tally, 'GET', `/kaz/v1/user/getUser/${rider.mobile}`));
    await new Promise((wake) => setTimeout(wake, POLL_MS));
  }
  await Promise.all(pending);
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kaz-load-'));
  const port = await freePort();
  // Every simulated rider comes from the one loopback address, which the per-address cap would count as one client.
  const server = await startServer(port, dataDir, { KAZ_CONNECTIONS_PER_ADDRESS: String(RIDERS * 2) });
  origin = `http://127.0.0.1:${port}`;
  try {
    const riders = await setUpRiders();
    console.log(`Load: ${riders.length} riders (${riders.filter((rider) => rider.ride).length} on a ride) polling every ${POLL_MS / 1000} s for ${SECONDS} s, loopback`);
    const tally: Tally = { latencies: [], errors: new Map() };
    const endAt = performance.now() + SECONDS * 1000;
    await Promise.all(riders.map((rider, index) => poll(rider, (index * POLL_MS) / riders.length, endAt, tally)));

    const sorted = [...tally.latencies].sort((a, b) => a - b);
    const errorCount = [...tally.errors.values()].reduce((sum, count) => sum + count, 0);
    console.log(
      table(
        ['requests', 'per second', 'p50', 'p99', 'max', 'errors'],
        [[String(sorted.length + errorCount), (sorted.length / SECONDS).toFixed(0), milliseconds(percentile(sorted, 0.5)), milliseconds(percentile(sorted, 0.99)), milliseconds(sorted.at(-1) ?? 0), String(errorCount)]],
      ),
    );
    for (const [reason, count] of tally.errors) console.log(`  ${count} × ${reason}`);
    if (errorCount > 0) process.exitCode = 1;
  } finally {
    agent.destroy();
    await stopServer(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
