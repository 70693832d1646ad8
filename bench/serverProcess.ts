/** The reference backend in a process of its own on loopback, for the benches that load it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { freshSchema } from '../server/test/testStore';
import { pinnedTo } from './cpus';
import { withOpenFiles } from './openFiles';

export const repoRoot = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * With BENCH_DATABASE_URL (a postgres:// URL) each server keeps its store in a fresh schema of that
 * database, dropped when the server ends; else in a SQLite file in its data folder.
 */
async function benchStore(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const base = process.env.BENCH_DATABASE_URL;
  if (!base) return { env: {}, drop: async () => undefined };
  const { url, drop } = await freshSchema(base);
  return { env: { KAZ_DATABASE_URL: url }, drop };
}

export interface ServerPlace {
  /** The repository whose server runs; default this one. */
  root?: string;
  /** Its open-file limit is raised to this many first. */
  openFiles?: number;
  /** It and all its processes run on these CPUs only; default any. */
  cpus?: readonly number[];
}

/**
 * Starts `server/start.ts` of the repository at `place.root` as `npm run server` does, on
 * 127.0.0.1:`port` over `dataDir`, resolved once it says where it runs.
 */
export async function startServer(port: number, dataDir: string, env: Record<string, string> = {}, place: ServerPlace = {}): Promise<ChildProcess> {
  const store = await benchStore();
  const [pinned, pinnedArgs] = pinnedTo(place.cpus, process.execPath, ['--import', 'tsx', 'server/start.ts']);
  const [command, args] = place.openFiles === undefined ? [pinned, pinnedArgs] : withOpenFiles(place.openFiles, pinned, pinnedArgs);
  const child = spawn(command, args, {
    cwd: place.root ?? repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KAZ_DATA_DIR: dataDir, ...store.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.once('exit', () => void store.drop());
  return new Promise((resolveChild, reject) => {
    let output = '';
    const untilReady = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!output.includes('running at')) return;
      // What it prints from here on is the caller's to read (or to let pass).
      child.stdout?.off('data', untilReady);
      child.stdout?.resume();
      resolveChild(child);
    };
    child.stdout?.on('data', untilReady);
    child.on('exit', (code) => reject(new Error(`the server ended with exit code ${code} before it was ready`)));
  });
}

/** Stops the server and waits until it has gone. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
}

function parentOf(pid: string): string | undefined {
  try {
    // "pid (name) state ppid …": the name may hold spaces, so read after its closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return undefined;
  }
}

/** The process and all its descendants (workers included), from /proc. */
export function processTree(pid: number): string[] {
  const pids = readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name));
  const tree = new Set([String(pid)]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const candidate of pids) {
      const parent = parentOf(candidate);
      if (!tree.has(candidate) && parent !== undefined && tree.has(parent)) {
        tree.add(candidate);
        grown = true;
      }
    }
  }
  return [...tree];
}

/** Resident memory in bytes of the process and all its descendants (workers included), from /proc. */
export function residentBytes(pid: number): number {
  let total = 0;
  for (const member of processTree(pid)) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${member}/status`, 'utf8'));
      total += Number(match?.[1] ?? 0) * 1024;
    } catch {
      // A process that ended meanwhile holds no memory.
    }
  }
  return total;
}

/** Clock ticks per second of /proc's CPU times (USER_HZ), 100 on Linux. */
const TICKS_PER_SECOND = 100;

/** CPU seconds (user and system) that the process and its living descendants have used so far. */
export function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const member of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${member}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // After the name: state, ppid, …; utime and stime are the 14th and 15th fields of the line.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that ended meanwhile is not counted.
    }
  }
  return ticks / TICKS_PER_SECOND;
}
