import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

// A benchmark script that needs processes of its own (a server to measure, load generators) runs
// itself again with a role as its first argument, and talks to it over stdout.

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
/** Where the benchmarks' core 0 is, so two runs side by side can each have cores of their own. */
const firstCore = Number(process.env.BENCH_FIRST_CORE ?? 0);

/** Cores in taskset's form ("0", "1-4", "0,2"), counted from `BENCH_FIRST_CORE`. */
export function onCores(cpus: string): string {
  return cpus.replace(/\d+/g, (n) => String(Number(n) + firstCore));
}

/**
 * Runs `script` in another process with `role` and `args`, pinned to `cpus` (e.g. "0" or "1-4")
 * when given and the system allows it.
 */
export function startRole(script: string, role: string, args: string[], cpus?: string): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', script, role, ...args];
  const [command, ...rest] = cpus && hasTaskset ? ['taskset', '-c', onCores(cpus), ...node] : node;
  return spawn(command, rest, { stdio: ['ignore', 'pipe', 'inherit'] });
}

/** Whether `startRole` can pin a process to given cores here. */
export const canPin = hasTaskset;

/** The first line the process prints: how a role says it is ready, and where. */
export function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    proc.stdout!.on('data', (chunk) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end >= 0) resolve(buffer.slice(0, end));
    });
    proc.on('exit', (code) => reject(new Error(`child exited with ${code} before answering`)));
  });
}

/** Everything the process prints, once it has exited; rejects when it fails. */
export function output(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    proc.stdout!.on('data', (chunk) => {
      buffer += chunk;
    });
    proc.on('exit', (code) =>
      code === 0 ? resolve(buffer) : reject(new Error(`child exited with ${code}`)),
    );
  });
}

export function exited(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => proc.on('exit', () => resolve()));
}
