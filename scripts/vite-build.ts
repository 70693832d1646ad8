import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const REPO_ROOT = resolve(import.meta.dirname, '..');

/** Builds the client (or what `configFile` builds) into `outDir` with Vite; its listing is shown only when it fails. */
export async function viteBuild(outDir: string, configFile?: string): Promise<void> {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', ...(configFile ? ['--config', configFile] : [])];
  try {
    await promisify(execFile)('npx', args, { cwd: REPO_ROOT, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    process.stderr.write(`${failed.stdout ?? ''}${failed.stderr ?? ''}`);
    throw new Error(`vite build ${configFile ?? ''} failed`, { cause: error });
  }
}
