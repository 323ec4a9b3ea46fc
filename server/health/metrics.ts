/**
 * The service's Prometheus metrics. Each process keeps its own in prom-client's global registry; with
 * several processes (node:cluster) the primary answers the scrape with the sum over its workers
 * (AggregatorRegistry), and figures every process reads from the shared database (queue depths, failed
 * payouts) are reported by the one process that runs the upkeep and aggregated by their largest value,
 * so they are never counted twice.
 *
 * Labels stay few: `cmd` is a catalogue name or "unknown", `job` one of the service's own job names.
 */
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type promClient from 'prom-client';
import { commandInfo } from '../../protocol/index.js';
import { poolOf, type Db } from '../db/database.js';
import { lazyRequire } from '../frame/lazy.js';

/** Loaded by the first figure recorded: a primary without METRICS_PORT never needs it. */
const prom = lazyRequire<typeof promClient>('prom-client');

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What a process that reads figures from the database reads them from. */
interface Source {
  readonly db: Db;
  /** Whether this process reports the database's own figures (one process per machine does). */
  readonly reportsShared: boolean;
}

const sources = new Set<Source>();
const pushesInFlight = new Set<() => number>();

function sharedSources(): Source[] {
  return [...sources].filter((s) => s.reportsShared);
}

async function countOf(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

let defaultMetricsOn = false;

/** Node's own metrics (CPU, memory, event-loop lag…), only in a process whose metrics are scraped. */
function collectNodeMetrics(): void {
  if (defaultMetricsOn) return;
  defaultMetricsOn = true;
  prom().collectDefaultMetrics();
}

function makeMetrics() {
  const client = prom();
  const commands = new client.Counter({ name: 'tamsel_commands_total', help: 'Commands answered, by command and outcome.', labelNames: ['cmd', 'outcome'] as const });
  const commandSeconds = new client.Histogram({
    name: 'tamsel_command_duration_seconds', help: 'Time to answer a command.', labelNames: ['cmd'] as const, buckets: LATENCY_BUCKETS,
  });
  const faults = new client.Counter({ name: 'tamsel_internal_faults_total', help: 'Requests that failed on the service\'s side.' });
  const streams = new client.Gauge({ name: 'tamsel_event_streams_open', help: 'Live event streams open.' });
  const jobRuns = new client.Counter({ name: 'tamsel_job_runs_total', help: 'Rounds of a periodic job that ran here.', labelNames: ['job'] as const });
  const jobFailures = new client.Counter({ name: 'tamsel_job_failures_total', help: 'Rounds of a periodic job that failed.', labelNames: ['job'] as const });
  const jobLastSuccess = new client.Gauge({
    name: 'tamsel_job_last_success_seconds', help: 'When a periodic job last finished without error (Unix time).', labelNames: ['job'] as const, aggregator: 'max',
  });
  new client.Gauge({
    name: 'tamsel_db_pool_connections',
    help: 'PostgreSQL pool connections: total open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    collect() {
      let total = 0, idle = 0, waiting = 0;
      for (const source of sources) {
        const pool = poolOf(source.db);
        if (!pool) continue;
        total += pool.totalCount;
        idle += pool.idleCount;
        waiting += pool.waitingCount;
      }
      this.set({ state: 'total' }, total);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  const shared = (name: string, help: string, read: (db: Db) => Promise<number>) =>
    new client.Gauge({
      name, help, aggregator: 'max',
      async collect() {
        let value = 0;
        for (const source of sharedSources()) value += await read(source.db).catch(() => 0);
        this.set(value);
      },
    });
  shared('tamsel_outbox_waiting', 'Mails and texts in the outbox not yet sent.', (db) =>
    countOf(db.selectFrom('outbox').select((eb) => eb.fn.countAll().as('n')).where('sent_at', 'is', null).where('purged_at', 'is', null).executeTakeFirst()));
  shared('tamsel_notifications_waiting', 'Notifications not yet handed to mail, text and push.', (db) =>
    countOf(db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).where('delivered_at', 'is', null).executeTakeFirst()));
  shared('tamsel_payouts_failed', 'Payouts that failed and wait for an operator.', (db) =>
    countOf(db.selectFrom('payouts').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'failed').executeTakeFirst()));
  new client.Gauge({
    name: 'tamsel_push_in_flight', help: 'Web Push messages being sent or waiting for a slot.',
    collect() {
      let value = 0;
      for (const read of pushesInFlight) value += read();
      this.set(value);
    },
  });
  return { commands, commandSeconds, faults, streams, jobRuns, jobFailures, jobLastSuccess };
}

let made: ReturnType<typeof makeMetrics> | undefined;

/** This process's metrics, made on first use (tests build many services in one process). */
function metrics() {
  return (made ??= makeMetrics());
}

/** The `cmd` label: a catalogue name, or "unknown" for anything else a client sent. */
export function commandLabel(cmd: string): string {
  return commandInfo(cmd) ? cmd : 'unknown';
}

export function recordCommand(cmd: string, outcome: string, seconds: number): void {
  const m = metrics();
  const label = commandLabel(cmd);
  m.commands.inc({ cmd: label, outcome });
  m.commandSeconds.observe({ cmd: label }, seconds);
}

export function recordFault(): void {
  metrics().faults.inc();
}

export function streamOpened(): void {
  metrics().streams.inc();
}

export function streamClosed(): void {
  metrics().streams.dec();
}

export function recordJobRun(job: string, failed: boolean, at = Date.now()): void {
  const m = metrics();
  m.jobRuns.inc({ job });
  if (failed) m.jobFailures.inc({ job });
  else m.jobLastSuccess.set({ job }, at / 1000);
}

/** Reads this database's figures while the service lives; answers the function that stops it. */
export function watchDatabase(db: Db, reportsShared: boolean): () => void {
  metrics();
  const source = { db, reportsShared };
  sources.add(source);
  return () => sources.delete(source);
}

export function watchPushes(inFlight: () => number): () => void {
  metrics();
  pushesInFlight.add(inFlight);
  return () => pushesInFlight.delete(inFlight);
}

/** This process's metrics in Prometheus' text format. */
export function processMetricsText(): Promise<string> {
  metrics();
  return prom().register.metrics();
}

/** Lets the primary ask this worker for its metrics. */
export function answerPrimaryForMetrics(settings: MetricsSettings): void {
  if (!cluster.isWorker || settings.metricsPort === undefined) return;
  collectNodeMetrics();
  const { AggregatorRegistry } = prom();
  new AggregatorRegistry();
}

export interface MetricsSettings {
  readonly metricsPort: number | undefined;
  readonly metricsHost: string;
}

/**
 * Serves GET /metrics on a port of its own (off the public port, on loopback unless set otherwise).
 * `aggregate` sums the workers' metrics in a primary; else this process answers alone.
 */
export async function serveMetrics(settings: MetricsSettings, log: FastifyBaseLogger, aggregate = false): Promise<http.Server | undefined> {
  if (settings.metricsPort === undefined) return undefined;
  metrics();
  if (!aggregate) collectNodeMetrics();
  const { AggregatorRegistry, register } = prom();
  const aggregator = aggregate ? new AggregatorRegistry() : undefined;
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const text = aggregator ? aggregator.clusterMetrics() : register.metrics();
    text.then(
      (body) => response.writeHead(200, { 'content-type': register.contentType }).end(body),
      (err: unknown) => {
        log.error({ err }, 'metrics could not be gathered');
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics are not available right now.');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort, settings.metricsHost, () => resolve());
  });
  log.info({ port: (server.address() as AddressInfo).port, host: settings.metricsHost }, 'metrics served');
  return server;
}
