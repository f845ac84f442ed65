import http, { type IncomingMessage, type Server } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerAccountSettings, registerEmailChangePage } from './accounts/accountSettings';
import { registerAccountPages, registerAccounts } from './accounts/accounts';
import { registerDataExport } from './accounts/dataExport';
import { registerLogout } from './accounts/logout';
import { Sessions } from './accounts/sessions';
import { registerManagement } from './admin/adminRoutes';
import { registerDirectChat } from './assistant/directChat';
import { pricedServices, registerCatalogue, seedServices } from './catalogue/catalogue';
import { loadPrices } from './catalogue/prices';
import { ServiceSwitches } from './catalogue/serviceSwitches';
import { registerCredits } from './charging/credits';
import { registerSpendingCap } from './charging/spendingCap';
import { registerSpendingChart } from './charging/spendingChart';
import { registerDetails } from './charging/uses';
import type { Config } from './config';
import type { AppContext } from './context';
import type { Provider } from './engines/engine';
import { createEngines, Engines } from './engines/engines';
import { Api } from './http/api';
import { limitConnections } from './http/connections';
import { fail, faultMessage, Status } from './http/envelope';
import { apiHeaders, securityHeaders } from './http/headers';
import { registerHealth } from './http/health';
import { Metrics, serveMetrics } from './http/metrics';
import { loggerSettings } from './http/requestLog';
import { registerStatic } from './http/static';
import { createDelivery } from './mail/delivery';
import { countMailByState, MailQueue } from './mail/queue';
import { registerAdministration } from './purchases/approval';
import { loadPackages } from './purchases/packages';
import { registerReview } from './purchases/reviewRoute';
import { openDatabase } from './store/db';
import { FileStore } from './store/files';
import { type CacheMode, DetailsStore } from './topics/detailsStore';
import { registerTopics } from './topics/topics';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Every method and path registered, for tests that must see each route. */
  routes: { method: string; url: string }[];
}

type Trust = (address: string, hop: number) => boolean;

/**
 * Which proxies' word on the client's address is taken: the outermost `hops` of them, or those at the
 * addresses listed; none when false.
 */
function trusted(setting: Config['trustProxy']): Trust | false {
  if (setting === false) return false;
  // The client address is the one the outermost of `hops` proxies saw: entries beyond it are the client's own.
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** The client's address as Fastify gives it for the same trust. */
function clientAddresses(trust: Trust | false): (req: IncomingMessage) => string {
  if (!trust) return (req) => req.socket.remoteAddress!;
  return (req) => {
    const addresses = proxyAddr.all(req, trust);
    return addresses[addresses.length - 1];
  };
}

/**
 * `engine`: one provider answering every capability instead of the configured engines. `caching`: what
 * is kept in memory, whatever the database (the benchmarks compare); by default `process` on SQLite,
 * whose file one process serves, and `checked` on PostgreSQL, which several can share. `log`: where the
 * log lines go instead of standard output.
 */
export async function buildApp(
  config: Config,
  options: { engine?: Provider; caching?: CacheMode; log?: DestinationStream } = {},
): Promise<BuiltApp> {
  const engine = options.engine
    ? Engines.single(options.engine, config.engines.chatContextChars)
    : createEngines(config.engines);
  const prices = loadPrices(config.pricesFile, pricedServices());
  const db = await openDatabase(config.dataDir, config.databaseUrl, config.databasePool);
  const caching = options.caching ?? (db.dialect === 'sqlite' ? 'process' : 'checked');
  try {
    await seedServices(db, prices);
  } catch (err) {
    await db.close();
    throw err;
  }
  let app: FastifyInstance;
  const sessions = new Sessions(db, caching === 'process');
  const details = new DetailsStore(db, config.pageSize, caching, config.maxEntriesPerTopic);
  const metrics = new Metrics({
    openConnections: () =>
      new Promise((resolve, reject) =>
        app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      ),
    pool: () => db.poolUse(),
    mail: () => countMailByState(db),
    caches: () => ({ pages: details.pages, sessions }),
  });
  engine.observer = (name, capability, seconds, failed) =>
    metrics.engineCall(name, capability, seconds, failed);
  const ctx: AppContext = {
    config,
    db,
    metrics,
    details,
    mail: new MailQueue(db, createDelivery(config.mail, config.dataDir, config.signupGift), config),
    engine,
    files: new FileStore(config.filesDir),
    packages: loadPackages(config.packagesFile),
    prices,
    services: new ServiceSwitches(db, caching === 'process'),
    sessions,
  };

  await ctx.mail.start();
  ctx.files.sweep(await ctx.details.referencedFiles());

  const logging = loggerSettings(config.logLevel, (end) => metrics.request(end), options.log);
  const trust = trusted(config.trustProxy);
  /** The API's own path, once its operations are registered; until then, and for the rest, Fastify. */
  let api: Api | undefined;
  app = Fastify({
    ...logging.fastify,
    bodyLimit: 64 * 1024,
    serverFactory: (fastifyHandler) => {
      const server = http.createServer(
        {
          headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
          // Time-outs are checked this often; Node's default of 30 s would let a stalled request live that much longer.
          connectionsCheckingInterval: 1000,
        },
        (req, res) => {
          if (!api?.take(req, res)) fastifyHandler(req, res);
        },
      );
      server.keepAliveTimeout = config.keepAliveTimeoutMs;
      // The client gives up after 30 s, so a request still arriving after that is of no use to anyone.
      server.requestTimeout = config.requestTimeoutMs;
      // A socket that neither sends nor takes data for this long (a reader that stalls an answer) is closed;
      // it is long enough for the slowest engine answer.
      server.setTimeout(120_000);
      server.maxRequestsPerSocket = 1000;
      return server;
    },
    trustProxy: trust,
    // On close, idle kept-alive connections end at once and requests in flight are finished (see shutdown.ts):
    // Node's own close does that as it stops listening. Fastify's 'idle' would end them earlier, before the
    // listener closes, for a server made by `serverFactory`.
    forceCloseConnections: false,
  });
  limitConnections(app.server, {
    total: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
  });
  const routes: BuiltApp['routes'] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  // Pages of topics no one has had open for a minute go, so the memory they take follows use.
  const sweeper = setInterval(() => ctx.details.pages.sweep(), 15_000).unref();
  let metricsServer: Server | undefined;
  if (config.metricsPort) {
    // Before the public port, and failing the start: Fastify only logs what an onListen hook throws, so a
    // taken metrics port would leave the server running with no metrics and nothing said.
    app.addHook('onReady', async () => {
      metricsServer = await serveMetrics(metrics, config.metricsHost, config.metricsPort);
    });
  }
  app.addHook('onClose', async () => {
    logging.log.flush();
    clearInterval(sweeper);
    metricsServer?.close();
    await ctx.mail.stop();
    await db.close();
  });
  // Answers still in flight when the server starts closing say so, so no client reuses their connection.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  const headers = securityHeaders(config);
  const answerHeaders = apiHeaders(headers);
  app.decorateRequest('envelopeStatus', null);
  app.decorateRequest('userId', null);
  // API answers carry their own set, written with the answer; the request id goes with every answer, so a
  // report of a failure can be found in the log.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (!(request.routeOptions.config as { apiAnswer?: boolean } | undefined)?.apiAnswer)
      reply.headers(headers);
    done();
  });

  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
        reply.code(200).headers(answerHeaders);
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
          request.envelopeStatus = Status.invalidData;
          return fail(
            Status.invalidData,
            tooLarge ? 'The request is too large.' : 'The request could not be read.',
          );
        }
        console.error(`unexpected error on ${request.routeOptions.url}:`, err);
        request.envelopeStatus = Status.unknown;
        return fail(Status.unknown, faultMessage);
      });
      const operations = new Api(scope, ctx, {
        headers: answerHeaders,
        closing: () => closing,
        nextId: logging.fastify.genReqId,
        clientAddress: clientAddresses(trust),
        log: logging.log,
      });
      registerAccounts(operations, ctx);
      registerAccountSettings(operations, ctx);
      registerCatalogue(operations, ctx);
      registerTopics(operations, ctx);
      registerDetails(operations, ctx);
      registerCredits(operations, ctx);
      registerSpendingCap(operations, ctx);
      registerSpendingChart(operations, ctx);
      registerAdministration(operations, ctx);
      registerLogout(operations, ctx);
      registerReview(operations, ctx);
      registerManagement(operations, ctx);
      api = operations;
    },
    { prefix: '/ai/api' },
  );
  registerHealth(app, () => db.schemaVersion());
  await app.register(
    async (scope) => {
      registerAccountPages(scope, ctx);
      registerEmailChangePage(scope, ctx);
      registerDataExport(scope, ctx, answerHeaders);
    },
    { prefix: '/ai/api' },
  );
  await app.register(async (scope) => registerDirectChat(scope, ctx), { prefix: '/ai/api' });
  await registerStatic(app, config.clientDir, ctx.files);

  return { app, ctx, routes };
}
