/** Open-file limits of the processes a bench starts: each client or server socket is a file. */
import { execFileSync } from 'node:child_process';

/** The most open files a process started from here may be allowed (the hard limit). */
export function hardOpenFileLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
}

/** Fails with what to do when `needed` open files are more than any process here may have. */
export function checkOpenFiles(needed: number, what: string): void {
  const hard = hardOpenFileLimit();
  if (needed > hard) {
    throw new Error(
      `${what} needs ${needed} open files, but no process here may have more than ${hard} (ulimit -Hn). ` +
        'Raise the hard limit (e.g. in /etc/security/limits.conf or with ulimit -Hn as root), or run fewer riders or more load processes.',
    );
  }
}

/** The command and arguments that run `command` with its soft open-file limit raised to `limit`. */
export function withOpenFiles(limit: number, command: string, args: readonly string[]): [string, string[]] {
  return ['sh', ['-c', 'ulimit -n "$0" && exec "$@"', String(limit), command, ...args]];
}
