/**
 * Flood run: the reference backend in a process of its own on loopback, while one client floods
 * it, and the API is polled as riders poll it. Four phases, each bounded in time:
 *
 *   quiet        polls only: the figures and the server's memory at rest;
 *   frames       one client sends valid relay frames ("AC"/"DC") over the bike bridge at
 *                FLOOD_FRAMES_PER_SECOND (default 50,000), opening a new bridge connection
 *                whenever one is closed on it;
 *   after        polls only again, once the frames have stopped: work left over shows here;
 *   fuzz         ten bridge connections send frames that are no command for the bike (junk, another
 *                bike's, oversized ones now and then) at 50,000 a second together;
 *   connections  one client, from 127.0.0.2, opens connections in a loop and holds them (at most
 *                FLOOD_CONNECTIONS, default 19,500, near the 20,000 file descriptors a process gets here).
 *
 * getBikesData is asked 20 times a second throughout, from 127.0.0.1, each request on its own
 * without waiting for the one before. Prints, per phase, the answers, p50, p99 and the slowest
 * reply, the failed requests, the server's largest resident memory and what it wrote to its log. Traffic goes to loopback
 * only. Environment: FLOOD_SECONDS (length of the frames and connections phases, default 15),
 * BENCH_SERVER_ROOT (another checkout of this repository to start the server from, e.g. an older
 * commit, with its own node_modules).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { freePort, repoRoot, residentBytes, startServer, stopServer } from './serverProcess';
import { kilobytes, milliseconds, table } from './stats';

const FRAMES_PER_SECOND = Number(process.env.FLOOD_FRAMES_PER_SECOND || 50_000);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS || 15);
const MAX_CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS || 19_500);
const QUIET_SECONDS = 5;
const POLLS_PER_SECOND = 20;
const POLL_TIMEOUT_MS = 20_000;
/** A seeded bike and its module, as getBikesData lists them. */
const BIKE = { bikeId: '1001', bleAddress: '98:D3:31:F5:03:E9' };
const FLOODER_ADDRESS = '127.0.0.2';

interface Phase {
  name: string;
  latencies: number[];
  errors: Map<string, number>;
  peakMemory: number;
  /** Bytes the server wrote to its log (standard output) during the phase. */
  logBytes: number;
  note: string;
}

/** Bytes the server has written to standard output so far. */
let logged = 0;

const agent = new Agent({ keepAlive: true, maxSockets: 32 });
let port = 0;

function poll(phase: Phase): Promise<void> {
  const started = performance.now();
  return new Promise((done) => {
    const fail = (reason: string) => {
      phase.errors.set(reason, (phase.errors.get(reason) ?? 0) + 1);
      done();
    };
    const request = httpRequest({ host: '127.0.0.1', port, path: '/kaz/v1/bike/getBikesData', agent, timeout: POLL_TIMEOUT_MS }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) phase.latencies.push(performance.now() - started);
        else fail(`HTTP ${response.statusCode}`);
        done();
      });
      response.on('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    });
    request.on('timeout', () => request.destroy(new Error('no answer within 20 s')));
    request.on('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    request.end();
  });
}

/** Polls and samples the server's memory for `seconds` while `load` runs; waits for every poll. */
async function runPhase(name: string, seconds: number, serverPid: number, load: (until: number) => Promise<string>): Promise<Phase> {
  const phase: Phase = { name, latencies: [], errors: new Map(), peakMemory: 0, logBytes: 0, note: '' };
  const loggedBefore = logged;
  const until = performance.now() + seconds * 1000;
  const polls: Promise<void>[] = [];
  const poller = setInterval(() => polls.push(poll(phase)), 1000 / POLLS_PER_SECOND);
  const sampler = setInterval(() => (phase.peakMemory = Math.max(phase.peakMemory, residentBytes(serverPid))), 250);
  phase.note = await load(until);
  await new Promise((wake) => setTimeout(wake, Math.max(0, until - performance.now())));
  clearInterval(poller);
  clearInterval(sampler);
  await Promise.all(polls);
  phase.peakMemory = Math.max(phase.peakMemory, residentBytes(serverPid));
  phase.logBytes = logged - loggedBefore;
  return phase;
}

const idle = async () => '';

/** Valid frames for the bike at the set rate over one bridge connection at a time, until `until`. */
async function floodFrames(until: number): Promise<string> {
  const address = BIKE.bleAddress.split(':').join('');
  const frames = [`~EV${BIKE.bikeId}${address}AC`, `~EV${BIKE.bikeId}${address}DC`];
  let sent = 0;
  let answers = 0;
  let connections = 0;
  let socket: WebSocket | undefined;
  const open = () => {
    connections += 1;
    const next = new WebSocket(`ws://127.0.0.1:${port}/bluetooth/${encodeURIComponent(BIKE.bleAddress)}`);
    next.on('message', () => (answers += 1));
    next.on('error', () => undefined);
    next.on('close', () => {
      if (socket === next) socket = undefined;
    });
    socket = next;
  };
  const perTick = FRAMES_PER_SECOND / 100;
  await new Promise<void>((done) => {
    const ticker = setInterval(() => {
      if (performance.now() >= until) {
        clearInterval(ticker);
        socket?.terminate();
        done();
        return;
      }
      if (!socket) open();
      // A sender that cannot get its frames out does not pile them up in its own memory.
      if (socket?.readyState !== WebSocket.OPEN || socket.bufferedAmount > 1_000_000) return;
      for (let i = 0; i < perTick; i += 1) socket.send(frames[(sent + i) % 2] as string);
      sent += perTick;
    }, 10);
  });
  return `${sent.toLocaleString('en')} frames sent, ${answers.toLocaleString('en')} answered, ${connections} bridge connection(s)`;
}

/** Ten bridge connections sending frames that switch nothing, together at FRAMES_PER_SECOND, until `until`; a closed one is opened again. */
async function fuzzFrames(until: number): Promise<string> {
  const junk = ['hello bike', `~EV1002${BIKE.bleAddress.split(':').join('')}AC`, '~EV', '\u0000\u0001', `~EV${BIKE.bikeId}112233445566DC`];
  const url = `ws://127.0.0.1:${port}/bluetooth/${encodeURIComponent(BIKE.bleAddress)}`;
  let sent = 0;
  let opened = 0;
  const open = () => {
    opened += 1;
    const link = new WebSocket(url);
    link.on('error', () => undefined);
    return link;
  };
  const links = Array.from({ length: 10 }, open);
  const perTick = FRAMES_PER_SECOND / 100 / links.length;
  await new Promise<void>((done) => {
    const ticker = setInterval(() => {
      if (performance.now() >= until) {
        clearInterval(ticker);
        for (const link of links) link.terminate();
        done();
        return;
      }
      links.forEach((link, slot) => {
        if (link.readyState === WebSocket.CLOSED) links[slot] = open();
        if (link.readyState !== WebSocket.OPEN || link.bufferedAmount > 1_000_000) return;
        // Now and then a message too large to be a frame, which closes its connection.
        for (let i = 1; i <= perTick; i += 1) link.send((sent + i) % 9973 === 0 ? '~'.repeat(600) : (junk[(sent + i) % junk.length] as string));
        sent += perTick;
      });
    }, 10);
  });
  return `${sent.toLocaleString('en')} frames sent, ${opened} bridge connection(s)`;
}

/** Connections from another loopback address, opened in a loop and held until `until`. */
async function floodConnections(until: number): Promise<string> {
  const sockets: Socket[] = [];
  let held = 0;
  let refused = 0;
  while (performance.now() < until && sockets.length < MAX_CONNECTIONS) {
    const batch = Array.from({ length: 200 }, () => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: FLOODER_ADDRESS });
      sockets.push(socket);
      socket.on('error', () => undefined);
      // Read what the server says, so that a connection it closes is seen closed.
      socket.resume();
      return new Promise<void>((done) => {
        socket.once('connect', () => done());
        socket.once('close', () => done());
        setTimeout(done, 1000).unref();
      });
    });
    await Promise.all(batch);
  }
  await new Promise((wake) => setTimeout(wake, Math.max(0, until - performance.now())));
  for (const socket of sockets) {
    if (socket.destroyed) refused += 1;
    else held += 1;
  }
  for (const socket of sockets) socket.destroy();
  return `${sockets.length.toLocaleString('en')} connections opened, ${held.toLocaleString('en')} still open at the end, ${refused.toLocaleString('en')} closed by the server`;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

const megabytes = (bytes: number): string => `${Math.round(bytes / 1024 / 1024)} MB`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kaz-flood-'));
  port = await freePort();
  const root = process.env.BENCH_SERVER_ROOT || repoRoot;
  const server = await startServer(port, dataDir, {}, { root });
  const pid = server.pid ?? 0;
  server.stdout?.on('data', (chunk: Buffer) => (logged += chunk.length));
  try {
    console.log(`Flood: server of ${root} on 127.0.0.1:${port}; getBikesData ${POLLS_PER_SECOND}× a second throughout`);
    const phases = [
      await runPhase('quiet', QUIET_SECONDS, pid, idle),
      await runPhase(`frames at ${FRAMES_PER_SECOND.toLocaleString('en')}/s`, FLOOD_SECONDS, pid, floodFrames),
      await runPhase('after', QUIET_SECONDS, pid, idle),
      await runPhase('fuzz', FLOOD_SECONDS, pid, fuzzFrames),
      await runPhase('connections', FLOOD_SECONDS, pid, floodConnections),
    ];
    console.log(
      table(
        ['phase', 'answers', 'p50', 'p99', 'max', 'failed', 'server memory', 'log', 'flood'],
        phases.map((phase) => {
          const sorted = [...phase.latencies].sort((a, b) => a - b);
          const failed = [...phase.errors.values()].reduce((sum, count) => sum + count, 0);
          return [phase.name, String(sorted.length), milliseconds(percentile(sorted, 0.5)), milliseconds(percentile(sorted, 0.99)), milliseconds(sorted.at(-1) ?? 0), String(failed), megabytes(phase.peakMemory), kilobytes(phase.logBytes), phase.note];
        }),
      ),
    );
    for (const phase of phases) for (const [reason, count] of phase.errors) console.log(`  ${phase.name}: ${count} × ${reason}`);
  } finally {
    agent.destroy();
    await stopServer(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
