/** CPU sets of the processes a bench starts, so that a server and its load need not share cores. */

/**
 * The CPUs of a list as taskset writes it ("0-7", "0,2,4-6"), in order and each once; a list that
 * names no CPU, or holds anything else, is refused with what was wrong.
 */
export function parseCpuList(text: string): number[] {
  const cpus = new Set<number>();
  for (const part of text.split(',').map((piece) => piece.trim())) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(part);
    const first = Number(match?.[1]);
    const last = Number(match?.[2] ?? match?.[1]);
    if (!match || last < first) throw new Error(`"${text}" is no CPU list such as 0-7 or 0,2,4-6 ("${part}" is not a CPU or a rising range)`);
    for (let cpu = first; cpu <= last; cpu += 1) cpus.add(cpu);
  }
  return [...cpus].sort((a, b) => a - b);
}

/** The CPUs of `all` (0 to all - 1) that `taken` leaves. */
export function otherCpus(taken: readonly number[], all: number): number[] {
  return Array.from({ length: all }, (_, cpu) => cpu).filter((cpu) => !taken.includes(cpu));
}

/** The command and arguments that run `command` on `cpus` only; on any CPU when none are given. */
export function pinnedTo(cpus: readonly number[] | undefined, command: string, args: readonly string[]): [string, string[]] {
  if (cpus === undefined || cpus.length === 0) return [command, [...args]];
  return ['taskset', ['--cpu-list', cpus.join(','), command, ...args]];
}
