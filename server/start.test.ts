/*
 * Runs the real server as a child process and judges it from outside: by its printed output, its
 * HTTP replies, its exit code and its process list. Each test sets the data folder before it
 * starts the server, and the child, folder, store and collected output live in module variables
 * that the cleanup and the helpers share. The tests therefore have to run one after another.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from './test/testStore.ts';

const REPO_ROOT = resolve(import.meta.dirname, '..');
let child: ChildProcess | undefined;
let dataDir = '';
let testStore: TestStore | undefined;

afterEach(async () => {
  // Both codes are null only while the process runs. Waiting for the exit of a child that has
  // already ended would hang, as that event does not come twice.
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
  // The store and folder go only after the server has exited, so nothing is still using them.
  await testStore?.drop();
  testStore = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh data folder, and the test database's store for it when the tests run on PostgreSQL. */
async function storeSettings(): Promise<Record<string, string>> {
  dataDir = mkdtempSync(join(tmpdir(), 'kaz-start-'));
  testStore = await createTestStore(dataDir);
  return { KAZ_DATA_DIR: dataDir, ...(testStore.databaseUrl ? { KAZ_DATABASE_URL: testStore.databaseUrl } : {}) };
}

let output = '';

/** Starts `npm run server`'s command (or npm itself running it) and resolves with the address it prints. */
function startServer(env: Record<string, string>, throughNpm = false): Promise<string> {
  // Output is collected per start; text left from an earlier server would match the address
  // pattern at once and give a dead address.
  output = '';
  // Started directly, the child's pid is that of the server's first process, whose workers the
  // tests look up and kill. Through npm, the child is npm itself.
  const [command, args] = throughNpm ? ['npm', ['run', '--silent', 'server']] : [process.execPath, ['--import', 'tsx', 'server/start.ts']];
  child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = child;
  return new Promise((resolvePromise, reject) => {
    started.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched, not just this chunk, because a pipe may split a line
      // between two chunks.
      const address = /Kaz is running at (http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolvePromise(address);
    });
    started.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop is
    // harmless. Before that, the error carries the output, which lets a test match the reason for
    // a failed start.
    started.on('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
}

describe('server/start.ts', () => {
  it('serves the seeded fleet at the address it prints, with data in KAZ_DATA_DIR and the gateway key from KAZ_SMS_AUTH_KEY', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaz-start-'));
    const key = 'OperatorKey0000000000001';
    const address = await startServer({ HOST: '127.0.0.1', PORT: '0', KAZ_DATA_DIR: dataDir, KAZ_SMS_AUTH_KEY: key, KAZ_WORKERS: '2' });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
    const bikes = await (await fetch(`${address}/kaz/v1/bike/getBikesData`)).json();
    expect(bikes.length).toBeGreaterThanOrEqual(40);
    const sendOtp = (authkey: string) =>
      fetch(`${address}/api/sendotp.php?otp=1234&sender=VARERE&mobile=+919876543210&authkey=${authkey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    // The demo key is refused because the environment's key replaces it rather than being accepted
    // beside it.
    expect((await sendOtp('KazDemoSmsAuthKey000001')).status).toBe(401);
    expect((await sendOtp(key)).status).toBe(200);
    // The printed line comes through a pipe, separately from the HTTP reply, so it may arrive a
    // little later.
    await expect.poll(() => output).toContain('SMS to +919876543210: 1234');
    // The key was sent in the query string, so a logged request URL would show it here.
    expect(output).not.toContain(key);
  });

  it.each([
    ['SIGINT', 'one per core'],
    ['SIGTERM', '2'],
    ['SIGTERM', '1'],
  ] as const)('stops on %s sent to npm alone, with %s server processes, and frees its port', async (signal, workers) => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaz-start-'));
    // Leaving KAZ_WORKERS out selects the default of one per core; "1" serves from the first
    // process with no workers at all.
    const env = { HOST: '127.0.0.1', PORT: '0', KAZ_DATA_DIR: dataDir, ...(workers === 'one per core' ? {} : { KAZ_WORKERS: workers }) };
    const address = await startServer(env, true);
    const port = Number(new URL(address).port);
    const npm = child!;
    const exited = once(npm, 'exit');
    npm.kill(signal);
    await exited;
    // The server itself, not only npm, is gone: the port can be taken again.
    const probe = createServer();
    // A port still in use settles false and is tried again for up to 5 seconds. A successful
    // listen closes the probe before settling true, so the port is free again for the next check.
    await expect.poll(() => new Promise<boolean>((settle) => {
      probe.once('error', () => settle(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => settle(true)));
    }), { timeout: 5000 }).toBe(true);
    // Any HTTP answer, even an error status, would resolve the fetch; only a failed connection
    // rejects.
    await expect(fetch(`${address}/config.json`)).rejects.toThrow();
    // Quiet: one line for the address, nothing else on a plain start.
    expect(output.trim().split('\n')).toEqual([`Kaz is running at ${address}`]);
  });

  it('replaces a server process killed while riders register, leaves no request hanging, and loses none of the answered registrations', async () => {
    const address = await startServer({ HOST: '127.0.0.1', PORT: '0', ...(await storeSettings()), KAZ_WORKERS: '3' });
    // Linux lists a process's direct children in this file as pids separated by spaces, so this
    // works only where /proc exists. It is read afresh on each call, because the set changes when
    // a worker is replaced.
    const workers = () => readFileSync(`/proc/${child!.pid}/task/${child!.pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
    expect(workers()).toHaveLength(3);
    // Each rider from an address of its own on loopback, as riders come from their own phones.
    let hung = 0;
    const register = (index: number) =>
      new Promise<string | undefined>((settle) => {
        const mobile = String(9_100_000_000 + index);
        const body = JSON.stringify({ name: '', mobile, email: '', deviceInfo: {} });
        const sent = request(
          `${address}/kaz/v1/user/registerNewUser/`,
          {
            method: 'POST',
            localAddress: `127.0.${1 + (index >> 8)}.${index & 255}`,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
            // The killed process's connections are closed under their requests; none may wait unanswered.
            timeout: 5000,
          },
          (reply) => {
            // The body has to be consumed, or the reply's end event would not fire and the promise
            // would stay open.
            reply.resume();
            reply.on('end', () => settle(reply.statusCode === 200 ? mobile : undefined));
          },
        );
        // Node only reports the timeout and leaves the request open. Destroying it raises the
        // error event, which settles the promise as unanswered.
        sent.on('timeout', () => {
          hung += 1;
          sent.destroy();
        });
        // A connection cut by the kill is an allowed loss, so it settles as undefined instead of
        // failing the test.
        sent.on('error', () => settle(undefined));
        sent.end(body);
      });
    const victim = workers()[0]!;
    // Registrations start 5 ms apart, the last at about 1495 ms, so a kill at 500 ms falls among
    // them, near the hundredth.
    const killing = new Promise((killed) => setTimeout(() => killed(process.kill(victim, 'SIGKILL')), 500));
    const answered = await Promise.all(
      Array.from({ length: 300 }, async (_, index) => {
        await new Promise((wake) => setTimeout(wake, index * 5));
        return register(index);
      }),
    );
    await killing;
    // The count alone could be met by the old set of workers, so the next check makes sure the
    // killed pid is no longer among them.
    await expect.poll(() => workers().length, { timeout: 10_000 }).toBe(3);
    expect(workers()).not.toContain(victim);
    expect(output).toContain('A server process ended (SIGKILL); starting another.');
    const registered = answered.filter((mobile) => mobile !== undefined);
    expect(hung).toBe(0);
    // Up to 49 of the 300 may go unanswered because of the kill; more would mean that the
    // remaining workers did not carry on serving.
    expect(registered.length).toBeGreaterThan(250);
    // Each rider who was told 200 must be found afterwards, by whichever worker answers.
    for (const mobile of registered) expect((await fetch(`${address}/kaz/v1/user/getUser/${mobile}`)).status).toBe(200);
  }, 30_000);

  it('stops, saying why, when a replacement process fails before it listens', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaz-start-'));
    await startServer({ HOST: '127.0.0.1', PORT: '0', KAZ_DATA_DIR: dataDir, KAZ_WORKERS: '2' });
    // Listening starts before the kill, so that the exit cannot be missed.
    const exited = once(child!, 'exit');
    // The replacement cannot make its upload folder where a file now stands.
    rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
    // This is done only after the server is up, so the first workers start normally and just the
    // replacement meets the obstacle.
    writeFileSync(join(dataDir, 'uploads'), 'not a folder');
    const [first] = readFileSync(`/proc/${child!.pid}/task/${child!.pid}/children`, 'utf8').trim().split(/\s+/);
    process.kill(Number(first), 'SIGKILL');
    // The exit event passes the code first and the signal second.
    expect((await exited)[0]).toBe(1);
    expect(output).toContain('A server process ended before it was ready (exit code 1).');
  }, 20_000);

  it('refuses a KAZ_WORKERS that is no whole number of at least 1', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaz-start-'));
    // Zero is a whole number, so this exercises the lower bound. The server exits before printing
    // an address, and its message reaches the test inside the rejection.
    await expect(startServer({ HOST: '127.0.0.1', PORT: '0', KAZ_DATA_DIR: dataDir, KAZ_WORKERS: '0' })).rejects.toThrow(
      'KAZ_WORKERS must be a whole number of at least 1, not "0"',
    );
  });
});
