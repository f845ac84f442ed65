import type { AddressInfo } from 'node:net';
import type { buildApp as BuildApp } from '../../server/src/app';

/**
 * The reference server in this process on `dataDir` (no client files), listening on a free
 * loopback port, with one confirmed user signed in: what the server benchmarks measure. Each request's log
 * line is written, as in service (through the same kind of destination standard output gets), but to
 * nowhere, so that the output stays the benchmark's.
 */
export async function listenWithUser(
  dataDir: string,
  env: Record<string, string> = {},
  options: Parameters<typeof BuildApp>[1] = {},
) {
  const { buildApp } = await import('../../server/src/app');
  const { logFile } = await import('../../server/src/http/requestLog');
  const { loadConfig } = await import('../../server/src/config');
  const { createUser } = await import('../../server/src/accounts/accounts');
  const { newToken, tokenHash } = await import('../../server/src/accounts/secrets');
  const { sql } = await import('../../server/src/store/db');
  const config = loadConfig({
    PELORA_DATA_DIR: dataDir,
    PELORA_SCRYPT_N: '1024',
    PELORA_CLIENT_DIR: dataDir,
    ...env,
  });
  const { app, ctx } = await buildApp(config, { log: logFile('/dev/null'), ...options });
  /** A further confirmed user, signed in for an hour: its id and session token. */
  const addUser = async (username: string) => {
    const userId = await createUser(ctx.db, config.scryptN, {
      username,
      email: `${username}@example.test`,
      password: newToken(),
      referrerId: null,
      role: 'user',
      confirmed: true,
    });
    const token = newToken();
    await ctx.db.run(
      sql('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
      tokenHash(token),
      userId,
      Date.now() + 3600_000,
    );
    return { userId, token };
  };
  const { userId, token } = await addUser('bench');
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, ctx, config, userId, token, port, addUser };
}
