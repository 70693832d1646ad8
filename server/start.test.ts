import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const REPO_ROOT = resolve(import.meta.dirname, '..');
let child: ChildProcess | undefined;
let dataDir = '';

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

let output = '';

/** Starts `npm run server`'s command and resolves with the address it prints. */
function startServer(env: Record<string, string>): Promise<string> {
  output = '';
  child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = child;
  return new Promise((resolvePromise, reject) => {
    started.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Kaz is running at (http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolvePromise(address);
    });
    started.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    started.on('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
}

describe('server/start.ts', () => {
  it('serves the seeded fleet at the address it prints, with data in KAZ_DATA_DIR and the gateway key from KAZ_SMS_AUTH_KEY', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaz-start-'));
    const key = 'OperatorKey0000000000001';
    const address = await startServer({ HOST: '127.0.0.1', PORT: '0', KAZ_DATA_DIR: dataDir, KAZ_SMS_AUTH_KEY: key });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
    const bikes = await (await fetch(`${address}/kaz/v1/bike/getBikesData`)).json();
    expect(bikes.length).toBeGreaterThanOrEqual(40);
    const sendOtp = (authkey: string) =>
      fetch(`${address}/api/sendotp.php?otp=1234&sender=VARERE&mobile=+919876543210&authkey=${authkey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    expect((await sendOtp('KazDemoSmsAuthKey000001')).status).toBe(401);
    expect((await sendOtp(key)).status).toBe(200);
    await expect.poll(() => output).toContain('SMS to +919876543210: 1234');
    expect(output).not.toContain(key);
  });
});
