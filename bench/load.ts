/**
 * Load runs: riders poll the reference backend as the app does, every 2 s without waiting for the
 * previous reply: the 36 riders on a ride (their bikes switched on through the bike bridge, so
 * that they move) ask getBikesLogs, the others getBikesData, and every
 * fifth poll also getUser (each rider from a poll of its own, as riders open the app at different
 * moments, so that no stretch of the run holds more of them than another). Loopback only, each rider from an address of its own in 127.0.0.0/8.
 * For each number of riders the server runs once as one process and once with a process per core
 * (KAZ_WORKERS), side by side in one table with the server's CPU and memory. Then:
 *
 * - the load generator alone, against a stand-in server that answers at once, at twice the
 *   highest rate of the table (the most riders polling every second), to show it is not the limit;
 * - the largest run with all processes again, with one server process killed (SIGKILL) halfway
 *   while riders keep registering: the others must keep answering, the process must come back,
 *   and every registration that was answered must be found afterwards.
 *
 * The load comes from several processes (LOAD_GENERATORS, default half the cores, at least
 * 2), each with its open-file limit raised to what its riders need, or a clear failure when the
 * machine's hard limit is lower. Exits with 1 on any error of a plain run, a bike on a ride that
 * never moved, or any lost write.
 * Environment: LOAD_RIDERS (comma-separated, default 1000,5000,10000), LOAD_SECONDS (per run,
 * default 30), LOAD_WORKERS (the "all" processes, default one per core), LOAD_GENERATORS,
 * LOAD_SERVER_CPUS (a CPU list as taskset takes it, e.g. 0-7: the server, and the stand-in, run on
 * those CPUs only, with one process per CPU in the "all" runs, and the load processes on the
 * others), and LOAD_SERVER_DIR (the server of another checkout, e.g. an older commit, for figures
 * before a change).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { otherCpus, parseCpuList, pinnedTo } from './cpus';
import type { GeneratorResult, GeneratorTask } from './loadGenerator';
import { riderAddress, send, switchRelayOn, USER_POLL_EVERY, type RiderPlan } from './loadProtocol';
import { checkOpenFiles, withOpenFiles } from './openFiles';
import { cpuSeconds, freePort, processTree, repoRoot, residentBytes, startServer, stopServer } from './serverProcess';
import { milliseconds, table } from './stats';

const RIDER_COUNTS = (process.env.LOAD_RIDERS || '1000,5000,10000').split(',').map(Number);
const SECONDS = Number(process.env.LOAD_SECONDS || 30);
const CORES = availableParallelism();
/** The server's CPUs (LOAD_SERVER_CPUS); the load processes then run on the others. Default: all share every CPU. */
const SERVER_CPUS = process.env.LOAD_SERVER_CPUS ? parseCpuList(process.env.LOAD_SERVER_CPUS) : undefined;
const LOAD_CPUS = SERVER_CPUS && otherCpus(SERVER_CPUS, cpus().length);
const ALL_WORKERS = Number(process.env.LOAD_WORKERS || (SERVER_CPUS?.length ?? CORES));
const GENERATORS = Number(process.env.LOAD_GENERATORS || Math.max(2, Math.ceil(CORES / 2)));
const SERVER_ROOT = process.env.LOAD_SERVER_DIR || repoRoot;
const POLL_MS = 2000;
/** The demo fleet has this many free bikes; that many riders ride. */
const RIDING = 36;
/** Registrations per second during the run with a killed process: the writes that must survive. */
const WRITES_PER_SECOND = 20;
/** Sockets a process needs besides its riders' (files, pipes, the store, the workers' channels). */
const SPARE_FILES = 512;

const MOST_RIDERS = Math.max(...RIDER_COUNTS);
const GENERATOR_FILES = Math.ceil(MOST_RIDERS / GENERATORS) + SPARE_FILES;
const SERVER_FILES = MOST_RIDERS + WRITES_PER_SECOND * SECONDS + SPARE_FILES;

interface Measured {
  latencies: number[];
  errors: Map<string, number>;
  /** When each failed request was sent, as performance.timeOrigin + performance.now(). */
  failedAt: number[];
  cpuCores: number;
  peakMemory: number;
  /** Bikes on a ride that stood where they were when the run began: their travel was not worked out. */
  standingStill: number;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

function field(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) current = typeof current === 'object' && current !== null ? (current as Record<string, unknown>)[key] : undefined;
  return current;
}

function ok(reply: { status: number; body: string }): unknown {
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${reply.body.slice(0, 200)}`);
  return JSON.parse(reply.body);
}

/** The fleet's bikes, as getBikesData lists them. */
async function fleetList(agent: Agent, origin: string, address: string): Promise<unknown[]> {
  const bikes = ok(await send(agent, origin, address, 'GET', '/kaz/v1/bike/getBikesData'));
  return Array.isArray(bikes) ? bikes : [];
}

/** Where each bike of the fleet stands, by its id. */
async function bikePositions(origin: string): Promise<Map<string, string>> {
  const agent = new Agent({ keepAlive: false });
  try {
    const bikes = await fleetList(agent, origin, riderAddress(0));
    return new Map(bikes.map((bike) => [String(field(bike, 'bikeId')), `${field(bike, 'lat')},${field(bike, 'lng')}`]));
  } finally {
    agent.destroy();
  }
}

/** The riders of a run; the first RIDING are registered and set on a ride here, the rest by the generators. */
async function planRiders(count: number, origin: string | undefined, agent: Agent, pollMs: number): Promise<RiderPlan[]> {
  const riders: RiderPlan[] = Array.from({ length: count }, (_, index) => ({
    mobile: String(9_000_000_000 + index),
    address: riderAddress(index),
    offsetMs: (index * pollMs) / count,
    // Neighbours in time get different phases, so every stretch of a poll interval holds riders of each.
    userPollPhase: index % USER_POLL_EVERY,
    register: origin !== undefined,
  }));
  if (origin === undefined) return riders;
  const free = (await fleetList(agent, origin, riders[0]!.address))
    .filter((bike) => field(bike, 'isAvailable') === 'True')
    .map((bike) => ({ bikeId: String(field(bike, 'bikeId')), bleAddress: String(field(bike, 'bleAddress')) }));
  for (const [index, bike] of free.slice(0, Math.min(RIDING, count)).entries()) {
    const { bikeId } = bike;
    const rider = riders[index]!;
    const registered = ok(await send(agent, origin, rider.address, 'POST', '/kaz/v1/user/registerNewUser/', { name: '', mobile: rider.mobile, email: '', deviceInfo: {} }));
    const userId = encodeURIComponent(String(field(registered, 'message', 'userId')));
    const started = ok(await send(agent, origin, rider.address, 'PUT', `/kaz/v1/user/command/startRide/${userId}`, { bikeId, kilometer: 21 }));
    await switchRelayOn(origin, rider.address, bike);
    rider.ride = { bikeId, startTime: Number(field(started, 'message', 'startTime')) };
    rider.register = false;
  }
  return riders;
}

interface Generator {
  child: ChildProcess;
  next(): Promise<Record<string, unknown>>;
}

function startGenerator(): Generator {
  const [command, args] = withOpenFiles(GENERATOR_FILES, ...pinnedTo(LOAD_CPUS, process.execPath, ['--import', 'tsx', 'bench/loadGenerator.ts']));
  const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  child.on('message', (message: unknown) => {
    const record = typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : {};
    const wake = waiting.shift();
    if (wake) wake(record);
    else inbox.push(record);
  });
  // 'close', not 'exit': messages may still be on their way when the process has exited, and the
  // channel is read to its end before 'close'.
  child.on('close', (code) => {
    for (const wake of waiting.splice(0)) wake({ failed: `a load process ended with exit code ${code}` });
  });
  return { child, next: () => (inbox.length > 0 ? Promise.resolve(inbox.shift()!) : new Promise((wake) => waiting.push(wake))) };
}

async function awaitMessage(generator: Generator, key: string): Promise<Record<string, unknown>> {
  const message = await generator.next();
  if (message.failed) throw new Error(String(message.failed));
  if (!(key in message)) throw new Error(`a load process answered ${JSON.stringify(message).slice(0, 200)} instead of ${key}`);
  return message;
}

interface RunOptions {
  origin: string;
  /** The server's first process, whose tree's CPU and memory are measured; none for the stand-in. */
  serverPid?: number;
  riders: number;
  pollMs: number;
  seconds: number;
  /** Work of its own done while the riders poll. */
  during?: (endAt: number) => Promise<void>;
}

/** Lets the riders poll for the run's seconds from all load processes, and gathers what they saw. */
async function drive(options: RunOptions): Promise<Measured> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const riders = await planRiders(options.riders, options.serverPid === undefined ? undefined : options.origin, agent, options.pollMs);
  agent.destroy();
  const ridden = riders.flatMap((rider) => (rider.ride ? [rider.ride.bikeId] : []));
  const startedAt = options.serverPid === undefined ? undefined : await bikePositions(options.origin);
  const generators = Array.from({ length: GENERATORS }, startGenerator);
  try {
    generators.forEach((generator, index) => {
      const task: GeneratorTask = {
        origin: options.origin,
        riders: riders.filter((_, rider) => rider % GENERATORS === index),
        pollMs: options.pollMs,
        setUpConcurrency: 32,
      };
      generator.child.send({ task });
    });
    await Promise.all(generators.map((generator) => awaitMessage(generator, 'ready')));

    const startAt = performance.timeOrigin + performance.now() + 1000;
    for (const generator of generators) generator.child.send({ go: { startAt, seconds: options.seconds } });
    const results = generators.map((generator) => awaitMessage(generator, 'result'));
    await new Promise((wake) => setTimeout(wake, startAt - performance.timeOrigin - performance.now()));
    const cpuBefore = options.serverPid === undefined ? 0 : cpuSeconds(options.serverPid);
    const endAt = performance.now() + options.seconds * 1000;
    let peakMemory = 0;
    const sampler = setInterval(() => {
      if (options.serverPid !== undefined) peakMemory = Math.max(peakMemory, residentBytes(options.serverPid));
    }, 1000);
    await Promise.all([options.during?.(endAt), new Promise((wake) => setTimeout(wake, options.seconds * 1000))]);
    const cpuCores = options.serverPid === undefined ? 0 : (cpuSeconds(options.serverPid) - cpuBefore) / options.seconds;
    clearInterval(sampler);

    const latencies: number[] = [];
    const errors = new Map<string, number>();
    const failedAt: number[] = [];
    for (const message of await Promise.all(results)) {
      const result = message.result as GeneratorResult;
      for (const latency of result.latencies) latencies.push(latency);
      for (const [reason, count] of result.errors) errors.set(reason, (errors.get(reason) ?? 0) + count);
      failedAt.push(...result.failedAt);
    }
    const endedAt = startedAt && (await bikePositions(options.origin));
    const standingStill = endedAt ? ridden.filter((bikeId) => endedAt.get(bikeId) === startedAt?.get(bikeId)).length : 0;
    return { latencies: latencies.sort((a, b) => a - b), errors, failedAt, cpuCores, peakMemory, standingStill };
  } finally {
    for (const generator of generators) generator.child.kill('SIGTERM');
  }
}

const errorTotal = (errors: ReadonlyMap<string, number>): number => [...errors.values()].reduce((sum, count) => sum + count, 0);

function row(label: string[], measured: Measured, seconds: number): string[] {
  const { latencies, errors } = measured;
  return [
    ...label,
    (latencies.length / seconds).toFixed(0),
    milliseconds(percentile(latencies, 0.5)),
    milliseconds(percentile(latencies, 0.99)),
    milliseconds(latencies.at(-1) ?? 0),
    String(errorTotal(errors)),
    measured.cpuCores > 0 ? `${measured.cpuCores.toFixed(1)} cores` : '–',
    measured.peakMemory > 0 ? `${Math.round(measured.peakMemory / 1_048_576)} MB` : '–',
  ];
}

function printErrors(errors: ReadonlyMap<string, number>): void {
  for (const [reason, count] of errors) console.log(`  ${count} × ${reason}`);
}

/** A fresh server of `workers` processes over a fresh data folder for the length of `work`. */
async function withServer<T>(workers: number, work: (origin: string, server: ChildProcess) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kaz-load-'));
  const port = await freePort();
  const server = await startServer(port, dataDir, { KAZ_WORKERS: String(workers) }, { root: SERVER_ROOT, openFiles: SERVER_FILES, cpus: SERVER_CPUS });
  try {
    return await work(`http://127.0.0.1:${port}`, server);
  } finally {
    await stopServer(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function generatorAlone(): Promise<void> {
  const port = await freePort();
  // On the server's CPUs, so that the load has what it had against the server.
  const [command, args] = withOpenFiles(SERVER_FILES, ...pinnedTo(SERVER_CPUS, process.execPath, ['--import', 'tsx', 'bench/loadStub.ts']));
  const stub = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, STUB_PORT: String(port), STUB_WORKERS: String(Math.max(2, Math.floor(CORES / 2))) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, failed) => {
    stub.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('stub listening') && ready());
    stub.once('exit', (code) => failed(new Error(`the stand-in server ended with exit code ${code}`)));
  });
  try {
    const measured = await drive({ origin: `http://127.0.0.1:${port}`, riders: MOST_RIDERS, pollMs: POLL_MS / 2, seconds: Math.min(SECONDS, 15) });
    const target = (2 * MOST_RIDERS * 1.2 * 1000) / POLL_MS;
    const rate = measured.latencies.length / Math.min(SECONDS, 15);
    console.log(
      `\nThe load generator alone (${GENERATORS} processes) against a stand-in that answers at once: ${MOST_RIDERS.toLocaleString('en')} riders every 1 s, ` +
        `${rate.toFixed(0)} requests/s (2 × the highest rate above is ${target.toFixed(0)}), p50 ${milliseconds(percentile(measured.latencies, 0.5))}, ` +
        `p99 ${milliseconds(percentile(measured.latencies, 0.99))}, ${errorTotal(measured.errors)} errors`,
    );
    printErrors(measured.errors);
  } finally {
    stub.kill('SIGTERM');
  }
}

/** The largest run with all processes, one of them killed halfway while riders keep registering. */
async function killedWorker(): Promise<boolean> {
  return withServer(ALL_WORKERS, async (origin, server) => {
    const acknowledged: string[] = [];
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let killed = 0;
    let victim: string | undefined;
    let back: number | undefined;
    const workersOf = (): string[] => processTree(server.pid!).filter((pid) => pid !== String(server.pid));
    const during = async (endAt: number): Promise<void> => {
      const halfway = performance.now() + (endAt - performance.now()) / 2;
      const writes: Promise<void>[] = [];
      for (let index = 0; performance.now() < endAt; index += 1) {
        // New riders from addresses beyond those of the polling riders.
        const rider = { mobile: String(8_000_000_000 + index), address: riderAddress(MOST_RIDERS + index) };
        writes.push(
          send(agent, origin, rider.address, 'POST', '/kaz/v1/user/registerNewUser/', { name: '', mobile: rider.mobile, email: '', deviceInfo: {} }, 20_000).then(
            (reply) => void (reply.status === 200 && acknowledged.push(rider.mobile)),
            () => undefined,
          ),
        );
        if (killed === 0 && performance.now() >= halfway) {
          victim = workersOf()[0];
          if (victim) process.kill(Number(victim), 'SIGKILL');
          killed = performance.now();
        } else if (killed > 0 && back === undefined && index % 5 === 0) {
          const workers = workersOf();
          if (victim !== undefined && !workers.includes(victim) && workers.length >= ALL_WORKERS) back = performance.now() - killed;
        }
        await new Promise((wake) => setTimeout(wake, 1000 / WRITES_PER_SECOND));
      }
      await Promise.all(writes);
    };
    const measured = await drive({ origin, serverPid: server.pid!, riders: MOST_RIDERS, pollMs: POLL_MS, seconds: SECONDS, during });
    let lost = 0;
    for (const mobile of acknowledged) {
      const reply = await send(agent, origin, riderAddress(0), 'GET', `/kaz/v1/user/getUser/${mobile}`).catch(() => ({ status: 0, body: '' }));
      if (reply.status !== 200) lost += 1;
    }
    agent.destroy();
    console.log(`\n${MOST_RIDERS.toLocaleString('en')} riders, ${ALL_WORKERS} processes, one killed (SIGKILL) halfway while ${WRITES_PER_SECOND} riders a second registered:`);
    console.log(table(['riders', 'processes', 'requests/s', 'p50', 'p99', 'max', 'errors', 'server CPU', 'server memory'], [row([MOST_RIDERS.toLocaleString('en'), String(ALL_WORKERS)], measured, SECONDS)]));
    printErrors(measured.errors);
    if (measured.failedAt.length > 0) {
      // Requests sent before the kill were in flight; those sent after it met a connection the riders had not yet seen closed.
      const sinceKill = measured.failedAt.map((at) => at - (performance.timeOrigin + killed));
      const moment = (ms: number): string => `${milliseconds(Math.abs(ms))} ${ms < 0 ? 'before' : 'after'}`;
      console.log(`  the failed requests were sent from ${moment(Math.min(...sinceKill))} to ${moment(Math.max(...sinceKill))} the kill`);
    }
    console.log(
      `  the killed process was ${back === undefined ? 'NOT replaced within the run' : `replaced after ${milliseconds(back)}`}; ` +
        `${acknowledged.length} registrations answered, ${lost} of them lost`,
    );
    return back !== undefined && lost === 0;
  });
}

async function main(): Promise<void> {
  checkOpenFiles(GENERATOR_FILES, `Each of the ${GENERATORS} load processes`);
  checkOpenFiles(SERVER_FILES, 'The server');
  if (LOAD_CPUS?.length === 0) throw new Error(`LOAD_SERVER_CPUS leaves no CPU of the ${cpus().length} here to the load processes.`);
  const where = SERVER_CPUS ? `; the server on CPUs ${SERVER_CPUS.join(',')}, the load on CPUs ${LOAD_CPUS?.join(',')}` : '';
  console.log(
    `Load: riders polling every ${POLL_MS / 1000} s for ${SECONDS} s per run, loopback, from ${GENERATORS} load processes; ` +
      `the server as 1 process and as ${ALL_WORKERS} (${CORES} cores here${where})`,
  );
  const rows: string[][] = [];
  let failed = false;
  for (const riders of RIDER_COUNTS) {
    for (const workers of [1, ALL_WORKERS]) {
      const measured = await withServer(workers, (origin, server) => drive({ origin, serverPid: server.pid!, riders, pollMs: POLL_MS, seconds: SECONDS }));
      rows.push(row([riders.toLocaleString('en'), String(workers)], measured, SECONDS));
      if (errorTotal(measured.errors) > 0) {
        failed = true;
        console.log(`${riders} riders, ${workers} processes:`);
        printErrors(measured.errors);
      }
      if (measured.standingStill > 0) {
        failed = true;
        console.log(`${riders} riders, ${workers} processes: ${measured.standingStill} of the bikes on a ride never moved`);
      }
    }
  }
  console.log(table(['riders', 'processes', 'requests/s', 'p50', 'p99', 'max', 'errors', 'server CPU', 'server memory'], rows));
  await generatorAlone();
  if (!(await killedWorker())) failed = true;
  if (failed) process.exitCode = 1;
}

await main();
