import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { EngineError } from './engine';

export interface RunLimits {
  timeoutMs: number;
  maxOutputBytes: number;
  /** Written to the program's standard input, which is closed afterwards. */
  input?: Buffer | string;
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

/**
 * Runs a program with an argument list (never through a shell) and returns its standard output.
 * It is killed when it outlives the time limit or writes more than the output limit; standard error
 * is kept only for the server's log, never for an answer.
 */
export function runProgram(program: string, args: string[], limits: RunLimits): Promise<Buffer> {
  const name = path.basename(program);
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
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
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxOutputBytes) stop(new EngineError(`${name} produced more output than allowed.`));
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
      if (code !== 0) {
        const detail = stderr.trim().split('\n').slice(-3).join(' | ');
        return reject(new Error(`${name} exited with ${signal ?? `code ${code}`}: ${detail}`));
      }
      resolve(Buffer.concat(chunks));
    });
    child.stdin.end(limits.input ?? '');
  });
}
