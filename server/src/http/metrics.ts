import http from 'node:http';
import client from 'prom-client';

/** What a finished request tells the metrics: the same figures as its log line. */
export interface RequestEnd {
  method: string;
  route: string | null;
  status: number;
  envelope: number | null;
  ms: number;
}

/** Figures read when scraped rather than counted per request, so that serving pays nothing for them. */
export interface Readings {
  openConnections(): Promise<number>;
  /** Connections of the PostgreSQL pool in use, idle and awaited; null on SQLite. */
  pool(): { total: number; idle: number; waiting: number } | null;
  /** Messages of the mail queue by state: waiting, sending, sent, failed. */
  mail(): Promise<Record<string, number>>;
  caches(): Record<'pages' | 'sessions', { hits: number; misses: number }>;
}

const requestBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The answers of one route, method, HTTP status and envelope status. */
interface Answered {
  labels: { route: string; method: string; status: string; envelope: string };
  value: number;
}

/** What is counted of one route and method. */
class RouteFigures {
  /** Answers by the upper bound they fall under, the last place for those above every bound. */
  readonly buckets = new Array<number>(requestBuckets.length + 1).fill(0);
  sum = 0;
  count = 0;
  /** By HTTP status and envelope status, as one number: `status * 1000 + envelope`. */
  readonly answers = new Map<number, Answered>();

  constructor(
    readonly route: string,
    readonly method: string,
  ) {}

  observe(seconds: number): void {
    let i = 0;
    while (i < requestBuckets.length && seconds > requestBuckets[i]) i++;
    this.buckets[i]++;
    this.sum += seconds;
    this.count++;
  }
}

/** Every request's figures, each series also listed in the order it first came, as the scrape lists them. */
class RequestFigures {
  /** By route pattern, then method. */
  private readonly routes = new Map<string, Map<string, RouteFigures>>();
  readonly durations: RouteFigures[] = [];
  readonly answered: Answered[] = [];

  add(end: RequestEnd): void {
    const route = end.route ?? 'unmatched';
    let methods = this.routes.get(route);
    if (!methods) {
      methods = new Map();
      this.routes.set(route, methods);
    }
    let figures = methods.get(end.method);
    if (!figures) {
      figures = new RouteFigures(route, end.method);
      methods.set(end.method, figures);
      this.durations.push(figures);
    }
    figures.observe(end.ms / 1000);
    // HTTP statuses are below 1000 and envelope statuses small: one number names the pair.
    const key = end.status * 1000 + (end.envelope ?? 999);
    let answered = figures.answers.get(key);
    if (!answered) {
      const labels = {
        route,
        method: end.method,
        status: String(end.status),
        envelope: String(end.envelope ?? 'none'),
      };
      answered = { labels, value: 0 };
      figures.answers.set(key, answered);
      this.answered.push(answered);
    }
    answered.value++;
  }
}

/**
 * Every request is counted in plain numbers, read into prom-client's form only when scraped: its own
 * children hash their labels on every count, which costs more per request than the rest of the figures.
 * The text scraped is the one its histogram and counter write.
 */
const durationsName = 'pelora_http_request_duration_seconds';
const durationsHelp = 'Time to answer a request, by route pattern and method.';
const countsName = 'pelora_http_requests_total';
const countsHelp = 'Requests answered, by route pattern, method, HTTP status and envelope status.';
/** What prom-client's registry reads of a metric when scraped. */
type Scraped = Awaited<ReturnType<client.Counter['get']>>;

class RequestDurations extends client.Histogram<'route' | 'method'> {
  constructor(private readonly figures: RequestFigures) {
    super({
      name: durationsName,
      help: durationsHelp,
      labelNames: ['route', 'method'] as const,
      buckets: requestBuckets,
      // Registered by the app, on its own registry.
      registers: [],
    });
  }

  /** The values as the registry writes a histogram's: each bucket's bound, then the series' labels. */
  async getForPromString() {
    const values: { labels: object; sharedLabels: object; value: number; metricName: string }[] = [];
    for (const { route, method, buckets, sum, count } of this.figures.durations) {
      const sharedLabels = { route, method };
      let below = 0;
      requestBuckets.forEach((le, i) => {
        below += buckets[i];
        values.push({ labels: { le }, sharedLabels, value: below, metricName: `${durationsName}_bucket` });
      });
      values.push(
        { labels: { le: '+Inf' }, sharedLabels, value: count, metricName: `${durationsName}_bucket` },
        { labels: {}, sharedLabels, value: sum, metricName: `${durationsName}_sum` },
        { labels: {}, sharedLabels, value: count, metricName: `${durationsName}_count` },
      );
    }
    return { name: durationsName, help: durationsHelp, type: 'histogram', values, aggregator: 'sum' };
  }

  override async get(): Promise<Scraped> {
    const scraped = await this.getForPromString();
    const values = scraped.values.map(({ labels, sharedLabels, ...value }) => ({
      ...value,
      labels: { ...labels, ...sharedLabels },
    }));
    return { ...scraped, values } as unknown as Scraped;
  }
}

/** The requests answered, counted in `RequestFigures` and read out the same way. */
class RequestCounts extends client.Counter<'route' | 'method' | 'status' | 'envelope'> {
  constructor(private readonly figures: RequestFigures) {
    super({
      name: countsName,
      help: countsHelp,
      labelNames: ['route', 'method', 'status', 'envelope'] as const,
      // Registered by the app, on its own registry.
      registers: [],
    });
  }

  override async get(): Promise<Scraped> {
    const values = this.figures.answered.map(({ labels, value }) => ({ labels: { ...labels }, value }));
    return {
      name: countsName,
      help: countsHelp,
      type: 'counter',
      values,
      aggregator: 'sum',
    } as unknown as Scraped;
  }
}
const engineBuckets = [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120];

/**
 * The server's Prometheus metrics, on a registry of its own (each app its own, so several can run in one
 * process).
 */
export class Metrics {
  readonly registry = new client.Registry();
  private readonly requests = this.requestSeries();
  private readonly uses = new client.Counter({
    name: 'pelora_paid_uses_total',
    help: 'Paid uses by service id and outcome (answered, engine failure, refused for credit).',
    labelNames: ['service', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly credits = new client.Counter({
    name: 'pelora_credits_charged_total',
    help: 'Credits charged for answered uses, by service id.',
    labelNames: ['service'] as const,
    registers: [this.registry],
  });
  private readonly engineTime = new client.Histogram({
    name: 'pelora_engine_duration_seconds',
    help: 'Time an engine took to answer or fail, by engine and capability.',
    labelNames: ['engine', 'capability'] as const,
    buckets: engineBuckets,
    registers: [this.registry],
  });
  private readonly engineFailures = new client.Counter({
    name: 'pelora_engine_failures_total',
    help: 'Engine calls that failed, by engine and capability.',
    labelNames: ['engine', 'capability'] as const,
    registers: [this.registry],
  });

  constructor(readings: Readings) {
    new client.Gauge({
      name: 'pelora_open_connections',
      help: 'HTTP connections open to this process.',
      registers: [this.registry],
      async collect() {
        this.set(await readings.openConnections());
      },
    });
    new client.Gauge({
      name: 'pelora_database_pool_connections',
      help: 'Connections of the PostgreSQL pool, by state (total, idle, waiting: requests awaiting one).',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const pool = readings.pool();
        if (!pool) return;
        for (const [state, n] of Object.entries(pool)) this.set({ state }, n);
      },
    });
    // One read of the queue's states serves both: a scrape asks for them one after the other.
    let mailRead: Promise<Record<string, number>> | null = null;
    const mail = () => {
      mailRead ??= readings.mail().finally(() => {
        mailRead = null;
      });
      return mailRead;
    };
    new client.Gauge({
      name: 'pelora_mail_queue_length',
      help: 'Messages waiting to be sent or being sent (of every process sharing the database).',
      registers: [this.registry],
      async collect() {
        const counts = await mail();
        this.set((counts.waiting ?? 0) + (counts.sending ?? 0));
      },
    });
    new client.Gauge({
      name: 'pelora_mail_messages',
      help: 'Messages of the mail queue by state (waiting, sending, sent, failed: refused for good or out of tries).',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        for (const [state, n] of Object.entries(await mail())) this.set({ state }, n);
      },
    });
    // Counted by the caches themselves; read as counters, so that rate() gives the hit rate.
    for (const result of ['hits', 'misses'] as const) {
      new client.Counter({
        name: `pelora_cache_${result}_total`,
        help: `Lookups of the in-memory caches (pages of topics, sessions) that were ${result === 'hits' ? 'answered from memory' : 'read from the database'}.`,
        labelNames: ['cache'] as const,
        registers: [this.registry],
        collect() {
          this.reset();
          for (const [cache, counts] of Object.entries(readings.caches()))
            this.inc({ cache }, counts[result]);
        },
      });
    }
  }

  request(end: RequestEnd): void {
    this.requests.add(end);
  }

  /** The requests' figures and the two series read from them, registered before the rest. */
  private requestSeries(): RequestFigures {
    const figures = new RequestFigures();
    this.registry.registerMetric(new RequestCounts(figures));
    this.registry.registerMetric(new RequestDurations(figures));
    return figures;
  }

  use(serviceId: number, outcome: string, credits: number): void {
    this.uses.inc({ service: String(serviceId), outcome });
    if (credits > 0) this.credits.inc({ service: String(serviceId) }, credits);
  }

  engineCall(engine: string, capability: string, seconds: number, failed: boolean): void {
    this.engineTime.observe({ engine, capability }, seconds);
    if (failed) this.engineFailures.inc({ engine, capability });
  }
}

/** The metrics in Prometheus's text format at `/metrics` on a port of their own, off the public one. */
export function serveMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  // The process's own (memory, CPU, event loop, collections), watched only where someone reads them.
  client.collectDefaultMetrics({ register: metrics.registry, prefix: 'pelora_' });
  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    try {
      const text = await metrics.registry.metrics();
      res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text);
    } catch (err) {
      res.writeHead(500).end(`metrics could not be read: ${(err as Error).message}\n`);
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', (err) =>
      reject(new Error(`PELORA_METRICS_PORT=${port} cannot be served on ${host}: ${err.message}`)),
    );
    server.listen(port, host, () => resolve(server));
  });
}
