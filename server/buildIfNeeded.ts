import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made from, relative to the repository. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/vite-split-ionic-vue.ts', 'scripts/pwa-options.ts', 'scripts/vite-precompress.ts'];

/** The newest modification time of a file or of any file under a folder; 0 when it is missing. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stats.mtimeMs);
}

/** True when `dist/index.html` is missing or older than any of the build's inputs. */
export function clientBuildIsStale(repoRoot: string): boolean {
  const built = join(repoRoot, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return BUILD_INPUTS.some((input) => newestChange(join(repoRoot, input)) > builtAt);
}

/**
 * Runs `npm run build` in the repository. Its listing is kept back and written to stderr only when the
 * build fails; on success nothing of it is shown. The build runs in a process group of its own, so
 * that aborting it (`signal`) stops every process it started, not only npm.
 */
export function buildClient(repoRoot: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const build = spawn('npm', ['run', 'build'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const listing: Buffer[] = [];
    build.stdout.on('data', (chunk: Buffer) => listing.push(chunk));
    build.stderr.on('data', (chunk: Buffer) => listing.push(chunk));
    const abort = (): void => {
      if (build.pid !== undefined) process.kill(-build.pid, 'SIGTERM');
    };
    signal?.addEventListener('abort', abort, { once: true });
    build.on('error', reject);
    build.on('exit', (code, exitSignal) => {
      signal?.removeEventListener('abort', abort);
      if (code === 0) {
        resolvePromise();
        return;
      }
      if (!signal?.aborted) process.stderr.write(Buffer.concat(listing));
      reject(new Error(`npm run build failed (${exitSignal ?? `exit code ${code}`})`));
    });
  });
}
