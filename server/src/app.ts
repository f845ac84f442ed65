import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccountPages, registerAccounts } from './accounts';
import { registerAdministration } from './administration';
import { Api } from './api';
import { registerCatalogue, seedServices } from './catalogue';
import type { Config } from './config';
import type { AppContext } from './context';
import { registerCredits } from './credits';
import { openDatabase } from './db';
import { registerDetails } from './details';
import { DemoEngine } from './engines/demo';
import type { Engine } from './engines/engine';
import { fail, Status } from './envelope';
import { FileStore } from './files';
import { securityHeaders } from './headers';
import { registerLogout } from './logout';
import { Outbox } from './outbox';
import { loadPackages } from './packages';
import { Sessions } from './sessions';
import { registerStatic } from './static';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Every method and path registered, for tests that must see each route. */
  routes: { method: string; url: string }[];
}

export function createEngine(name: string): Engine {
  if (name === 'demo') return new DemoEngine();
  throw new Error(`PELORA_ENGINE names an unknown engine: ${name} (available: demo)`);
}

export async function buildApp(config: Config, options: { engine?: Engine } = {}): Promise<BuiltApp> {
  const db = openDatabase(config.dataDir);
  seedServices(db);
  const ctx: AppContext = {
    config,
    db,
    outbox: new Outbox(config.dataDir, config.mailFrom),
    engine: options.engine ?? createEngine(config.engine),
    files: new FileStore(config.dataDir),
    packages: loadPackages(config.packagesFile),
    sessions: new Sessions(db),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    requestTimeout: config.requestTimeoutMs,
    trustProxy: config.trustProxy,
    forceCloseConnections: true,
  });
  const routes: BuiltApp['routes'] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.addHook('onClose', () => db.close());

  const headers = securityHeaders(config);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
        reply.code(200).header('cache-control', 'no-store');
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
          return fail(
            Status.invalidData,
            tooLarge ? 'The request is too large.' : 'The request could not be read.',
          );
        }
        console.error(`unexpected error on ${request.routeOptions.url}:`, err);
        return fail(Status.unknown, 'Something went wrong on our side. Please try again later.');
      });
      const api = new Api(scope, ctx);
      registerAccounts(api, ctx);
      registerCatalogue(api, ctx);
      registerDetails(api, ctx);
      registerCredits(api, ctx);
      registerAdministration(api, ctx);
      registerLogout(api, ctx);
    },
    { prefix: '/ai/api' },
  );
  await app.register(async (scope) => registerAccountPages(scope, ctx), { prefix: '/ai/api' });
  await registerStatic(app, config.clientDir, ctx.files);

  return { app, ctx, routes };
}
