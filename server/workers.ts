/**
 * Several server processes behind one port (Node's cluster: the first process opens the listening
 * socket and the others take new connections from it). They share the store, so any of them may
 * answer any request. A process that ends while serving is replaced; one that ends before it ever
 * listened stops them all, since its replacement would fail the same way.
 */
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/** KAZ_WORKERS: how many server processes; unset or empty, one per core. */
export function workerCount(text: string | undefined, cores = availableParallelism()): number {
  if (text === undefined || text.trim() === '') return cores;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) throw new Error(`KAZ_WORKERS must be a whole number of at least 1, not "${text}"`);
  return count;
}

/** Processes still starting when another failed have nothing to close. */
const STARTING_GRACE_MS = 1000;

export interface WorkerPool {
  /** Resolves with the port once every process listens (never, when `failed` comes first). */
  ready: Promise<number>;
  /** Resolves, once the others are stopped, when a process (a replacement too) ended before it listened. */
  failed: Promise<Error>;
  /** Stops every process, waiting at most `graceMs` before it kills the ones still running. */
  stop(graceMs: number): Promise<void>;
}

/** Starts `count` processes running this same script as workers. */
export function startWorkers(count: number, report: (line: string) => void): WorkerPool {
  let stopping = false;
  const listening = new Set<Worker>();
  let resolveReady: (port: number) => void = () => undefined;
  const ready = new Promise<number>((resolve) => {
    resolveReady = resolve;
  });
  let resolveFailed: (error: Error) => void = () => undefined;
  const failed = new Promise<Error>((resolve) => {
    resolveFailed = resolve;
  });

  const running = (): Worker[] => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
  const stopAll = async (graceMs: number): Promise<void> => {
    stopping = true;
    const workers = running();
    const exits = workers.map((worker) => new Promise<void>((done) => (worker.isDead() ? done() : worker.once('exit', () => done()))));
    for (const worker of workers) worker.process.kill('SIGTERM');
    const killLate = setTimeout(() => workers.forEach((worker) => worker.process.kill('SIGKILL')), graceMs);
    await Promise.all(exits);
    clearTimeout(killLate);
  };

  const fork = (): void => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening.add(worker);
      if (listening.size === count) resolveReady(address.port);
    });
    worker.once('exit', (code, signal) => {
      const served = listening.delete(worker);
      if (stopping) return;
      if (!served) {
        const error = new Error(`A server process ended before it was ready (${signal ?? `exit code ${code}`}).`);
        void stopAll(STARTING_GRACE_MS).then(() => resolveFailed(error));
        return;
      }
      report(`A server process ended (${signal ?? `exit code ${code}`}); starting another.`);
      fork();
    });
  };
  // Each process accepts from the shared socket itself, rather than the first one accepting every
  // connection and handing it over: a connection handed to a process as it is killed is never
  // answered (the first process keeps it open, waiting for a word that never comes), whereas one
  // still waiting in the socket's queue goes to a living process; and a burst of new connections
  // is not taken in by one process alone.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  for (let index = 0; index < count; index += 1) fork();

  return { ready, failed, stop: stopAll };
}
