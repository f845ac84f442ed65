import { spawnSync } from 'node:child_process';
import { startCluster } from './postgresCluster';

/** Runs the command given as arguments with PELORA_TEST_DATABASE_URL naming a throwaway PostgreSQL cluster. */
const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('Usage: withPostgres.ts COMMAND [ARGUMENTS...]');
  process.exit(2);
}
const cluster = await startCluster();
// An interrupt reaches the command too; this process outlives it to remove the cluster.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
let status = 1;
try {
  const run = spawnSync(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PELORA_TEST_DATABASE_URL: cluster.url },
  });
  status = run.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
