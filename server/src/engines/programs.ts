import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { EngineError } from './engine';

export interface RunLimits {
  timeoutMs: number;
  /** Bytes of standard output kept, or written to `outputFile`; more and the program is stopped. */
  maxOutputBytes: number;
  /** Address space the program may map; it fails to allocate beyond it instead of growing. */
  memoryBytes?: number;
  /** Written to the program's standard input, which is closed afterwards. */
  input?: Buffer | string;
  /** Standard output goes straight to this new file instead of into the server's memory. */
  outputFile?: string;
}

const defaultMemoryBytes = 512 * 1024 * 1024;
/** Only what a program needs to find its libraries and read text: no setting of the server's reaches it. */
const programEnvironment = { PATH: '/usr/local/bin:/usr/bin:/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };

/**
 * The shell sets the limits and then becomes the program (`exec`), so the program keeps the pid the
 * timer kills; its arguments stay positional parameters, never read as shell text. CPU time is the
 * wall-clock limit rounded up, a backstop should the timer's kill be lost. With an output file, `-f`
 * (512-byte blocks) bounds every file the program writes; without one it stays open, because a program
 * may size shared memory through a file (espeak-ng does, by 64 MB) and its output is counted here.
 */
function limitedCommand(program: string, args: string[], limits: RunLimits): string[] {
  const memoryKb = Math.ceil((limits.memoryBytes ?? defaultMemoryBytes) / 1024);
  const cpuSeconds = Math.ceil(limits.timeoutMs / 1000) + 1;
  const fileBlocks = limits.outputFile ? String(Math.ceil(limits.maxOutputBytes / 512)) : 'unlimited';
  const script = 'ulimit -v "$1" && ulimit -t "$2" && ulimit -f "$3" && ulimit -c 0 && shift 3 && exec "$@"';
  return ['-c', script, 'limited', String(memoryKb), String(cpuSeconds), fileBlocks, program, ...args];
}

/** The full path of an executable found on PATH, or null. */
export function findProgram(name: string, searchPath = process.env.PATH ?? ''): string | null {
  if (name.includes('/')) return isExecutable(name) ? name : null;
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * ffmpeg on PATH, else the build that `npm install` brings on Linux x64 (`@ffmpeg-installer/linux-x64`,
 * an optional package), so audio converts on a machine with no ffmpeg of its own.
 */
export function findFfmpeg(searchPath = process.env.PATH ?? ''): string | null {
  const installed = findProgram('ffmpeg', searchPath);
  if (installed) return installed;
  try {
    const manifest = createRequire(import.meta.url).resolve('@ffmpeg-installer/linux-x64/package.json');
    return findProgram(path.join(path.dirname(manifest), 'ffmpeg'));
  } catch {
    return null;
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A private temporary folder for one use of the programs, removed whatever happens. */
export async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelora-audio-'));
  try {
    return await use(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * Runs a program with an argument list (never through a shell's parsing) under limits of time, CPU,
 * address space and output, with an environment of its own in the temporary folder, and returns its
 * standard output (empty when it went to `outputFile`). It is killed when it outlives the time limit
 * or writes more than the output limit; standard error is kept only for the server's log, never for
 * an answer.
 *
 * Kept by hand rather than on execa, after measuring the two side by side with the same shell and
 * limits in front: the limits that matter (address space, CPU time, file size) are the shell's `ulimit`,
 * which execa does not set either, so it would take over only the timer and the output count below.
 * For that it brings 18 packages and 130-220 ms of loading, costs 1.5-3 ms more a run (9-11 ms against
 * 7-10 ms for a short program on a busy machine), and its errors name the whole command line, while
 * these messages become the words of a failed answer and must say only what went wrong.
 */
export async function runProgram(program: string, args: string[], limits: RunLimits): Promise<Buffer> {
  const output = limits.outputFile ? await fs.open(limits.outputFile, 'wx', 0o600) : null;
  try {
    return await run(program, args, limits, output?.fd ?? null);
  } finally {
    await output?.close();
  }
}

function run(program: string, args: string[], limits: RunLimits, outputFd: number | null): Promise<Buffer> {
  const name = path.basename(program);
  const tooMuch = () => new EngineError(`${name} produced more output than allowed.`);
  return new Promise((resolve, reject) => {
    // Standard output is a pipe unless it goes to the output file.
    const child = spawn('/bin/sh', limitedCommand(program, args, limits), {
      shell: false,
      stdio: ['pipe', outputFd ?? 'pipe', 'pipe'],
      env: programEnvironment,
      cwd: os.tmpdir(),
    }) as ChildProcessByStdio<Writable, Readable | null, Readable>;
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let failure: Error | null = null;
    const stop = (err: Error) => {
      failure ??= err;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(new EngineError(`${name} took longer than ${Math.round(limits.timeoutMs / 1000)} seconds.`)),
      limits.timeoutMs,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxOutputBytes) stop(tooMuch());
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 4000) stderr += chunk.toString('utf8');
    });
    child.on('error', (err) => stop(err));
    child.stdin.on('error', () => {});
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (failure) return reject(failure);
      if (signal === 'SIGXFSZ') return reject(tooMuch());
      if (code !== 0) {
        const detail = stderr.trim().split('\n').slice(-3).join(' | ');
        return reject(new Error(`${name} exited with ${signal ?? `code ${code}`}: ${detail}`));
      }
      resolve(Buffer.concat(chunks));
    });
    child.stdin.end(limits.input ?? '');
  });
}
