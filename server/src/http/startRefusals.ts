import fs from 'node:fs';
import type { Config } from '../config';
import type { Env } from '../settings/env';

/**
 * A client folder named on purpose that is not there is a typo to stop at; the default folder is only
 * missing until the first build, which the page then says.
 */
export function requireClientDir(env: Env, config: Config): void {
  if (
    env.PELORA_CLIENT_DIR?.trim() &&
    !fs.statSync(config.clientDir, { throwIfNoEntry: false })?.isDirectory()
  )
    throw new Error(`PELORA_CLIENT_DIR=${config.clientDir} is not a folder`);
}

/** Why the server could not listen, named by the setting to change. */
export function whyNotListening(err: unknown, config: Config): string {
  const e = err as NodeJS.ErrnoException;
  switch (e.code) {
    case 'EADDRINUSE':
      return `PORT=${config.port} is in use on ${config.host} by another program`;
    case 'EACCES':
      return `PORT=${config.port} needs rights this user does not have (ports below 1024 do)`;
    case 'EADDRNOTAVAIL':
      return `HOST=${config.host} is not an address of this machine`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST=${config.host} is not a host name this machine can resolve`;
    default:
      return e instanceof Error ? e.message : String(err);
  }
}
