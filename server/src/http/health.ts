import type { FastifyInstance } from 'fastify';

export interface MigrationState {
  applied: number;
  known: number;
}

/** A balancer waits for its check only so long; a database that answers slower than this is not serving. */
const answerWithinMs = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** 200 while this process can serve: its database answers and has exactly the migrations this build knows. */
export function registerHealth(
  app: FastifyInstance,
  migrationState: () => MigrationState | Promise<MigrationState>,
  timeoutMs = answerWithinMs,
): void {
  // A process that is shutting down answers 503 before reaching this (Fastify refuses requests once closing),
  // so a load balancer stops sending it new work.
  app.get('/ai/api/health', { exposeHeadRoute: false }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let state: MigrationState;
    try {
      state = await within(Promise.resolve().then(migrationState), timeoutMs);
    } catch {
      return reply.code(503).send({ status: 'unavailable', problem: 'The database cannot be reached.' });
    }
    if (state.applied !== state.known) {
      return reply.code(503).send({
        status: 'unavailable',
        problem: `The database has ${state.applied} migrations applied; this server expects ${state.known}.`,
      });
    }
    return { status: 'ok' };
  });
}
