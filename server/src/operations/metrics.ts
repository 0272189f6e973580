/*
 * Collects the server's operational figures in a prom-client registry and renders them as text for
 * a scrape. The event methods add to counters and histograms as things happen, while the gauges
 * for the hash queue and the database pool ask `MetricSources` for current values when
 * `exposition` gathers the registry. Each instance registers its metrics in its own registry, not
 * the library's global one, so several instances in a process do not clash over names. Durations
 * arrive in milliseconds and are recorded in seconds.
 */
import client from 'prom-client';
import type { ServiceMetrics } from '../context.js';
import type { PoolUse } from '../store/types.js';

/** What the gauges read when the metrics are scraped. */
export interface MetricSources {
  /**
   * Null means there is no pool to report on.
   */
  pool(): PoolUse | null;
  hashQueue(): number;
}

/**
 * Upper bounds of cumulative buckets: a request of 30 ms (0.03) counts in 0.05 and in each larger
 * one, and one of 12 s only in the implicit `+Inf`.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** Report time to stored: from a terminal on the spot to one that was out of coverage for hours. */
const LAG_SECONDS = [0.5, 1, 2, 5, 10, 30, 60, 300, 1800, 3600, 6 * 3600, 86_400];

/**
 * The operator's counters, one registry per server instance (tests build
 * many). Rates (batches and reports per second) are the counters' `rate()`
 * in the monitoring system. The process and event-loop figures of the
 * client library are added when the metrics are served (`withProcessMetrics`).
 */
export class PrometheusMetrics implements ServiceMetrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Histogram<'method' | 'route' | 'code'>;
  private readonly batches: client.Counter<'errcode'>;
  private readonly reports: client.Counter;
  private readonly lag: client.Histogram;
  private readonly commands: client.Counter<'state'>;
  private readonly pushes: client.Counter<'state'>;
  private readonly pushLatency: client.Histogram;
  private readonly sms: client.Counter<'result'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.requests = new client.Histogram({
      name: 'tolvane_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and reply code (errcode under /api/, else the HTTP status)',
      labelNames: ['method', 'route', 'code'],
      buckets: SECONDS,
      registers,
    });
    this.batches = new client.Counter({
      name: 'tolvane_terminal_batches_total',
      help: 'Terminal batches answered, by errcode (0: stored)',
      labelNames: ['errcode'],
      registers,
    });
    this.reports = new client.Counter({ name: 'tolvane_terminal_reports_stored_total', help: 'Terminal records newly stored', registers });
    this.lag = new client.Histogram({
      name: 'tolvane_terminal_ingestion_lag_seconds',
      help: 'Age of each stored report: its report time to the moment it was stored',
      buckets: LAG_SECONDS,
      registers,
    });
    this.commands = new client.Counter({
      name: 'tolvane_terminal_commands_total',
      help: 'Commands to terminals, by state reached: queued, handed (each hand-over), expired',
      labelNames: ['state'],
      registers,
    });
    this.pushes = new client.Counter({
      name: 'tolvane_push_messages_total',
      help: 'Push messages, by state reached: queued, sent, failed',
      labelNames: ['state'],
      registers,
    });
    this.pushLatency = new client.Histogram({
      name: 'tolvane_push_latency_seconds',
      help: 'From a push queued to its acceptance by the push service',
      buckets: [0.1, 0.5, 1, 2, 5, 10, 30, 60, 300],
      registers,
    });
    this.sms = new client.Counter({
      name: 'tolvane_sms_codes_total',
      help: 'SMS code requests: sent, refused-too-often (a rate limit), refused-not-sent (the provider did not take it)',
      labelNames: ['result'],
      registers,
    });
    // No field keeps this gauge: the registry holds it and calls `collect` at each scrape.
    // `collect` is written as a method because the library binds `this` to the gauge, which an
    // arrow function would ignore.
    new client.Gauge({
      name: 'tolvane_password_hash_queue_depth',
      help: 'Password hashes (sign-in, password change, recovery) waiting for a slot',
      registers,
      collect() {
        this.set(sources.hashQueue());
      },
    });
    new client.Gauge({
      name: 'tolvane_database_pool_connections',
      help: 'Database connections of this process: in_use, idle, and statements waiting for one (PostgreSQL only)',
      labelNames: ['state'],
      registers,
      collect() {
        const use = sources.pool();
        // With no value set, a gauge with labels has no samples, so a server without a pool shows
        // no connection series instead of misleading zeros.
        if (use === null) return;
        // With 4 connections of which 1 is idle, `in_use` is 3. Waiting statements hold no
        // connection and are not part of `total`.
        this.set({ state: 'in_use' }, use.total - use.idle);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    // Every series exists from the start, so a rate over a quiet process reads 0, not "no data".
    for (const state of ['queued', 'handed', 'expired']) this.commands.inc({ state }, 0);
    for (const state of ['queued', 'sent', 'failed']) this.pushes.inc({ state }, 0);
    for (const result of ['sent', 'refused-too-often', 'refused-not-sent']) this.sms.inc({ result }, 0);
  }

  /** Adds the client library's process metrics: CPU, memory, handles and the event-loop delay. */
  withProcessMetrics(): this {
    // Call it once per instance: a second call would register the same names again, and the
    // library throws on that. The precision is the event-loop sampling interval in milliseconds.
    client.collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    return this;
  }

  /**
   * The batch counts once, however many reports it brought; `stored` may be 0, which leaves the
   * report counter as it is.
   */
  batchStored(stored: number, lagsMs: number[]): void {
    this.batches.inc({ errcode: '0' });
    this.reports.inc(stored);
    // A report time ahead of the server's clock gives a negative lag, which is recorded as 0 so
    // that it cannot lower the sum. Lags of 5000 and 2000 ms add 2 to the count and 7 to the sum.
    for (const ms of lagsMs) this.lag.observe(Math.max(0, ms) / 1000);
  }
  batchRefused(errcode: number): void {
    this.batches.inc({ errcode: String(errcode) });
  }
  commandQueued(): void {
    this.commands.inc({ state: 'queued' });
  }
  /**
   * Adds the number of commands, not the number of hand-overs, so three commands handed together
   * add 3.
   */
  commandsHanded(count: number): void {
    if (count > 0) this.commands.inc({ state: 'handed' }, count);
  }
  commandExpired(): void {
    this.commands.inc({ state: 'expired' });
  }
  pushQueued(): void {
    this.pushes.inc({ state: 'queued' });
  }
  pushSent(latencyMs: number): void {
    this.pushes.inc({ state: 'sent' });
    this.pushLatency.observe(Math.max(0, latencyMs) / 1000);
  }
  pushFailed(): void {
    this.pushes.inc({ state: 'failed' });
  }
  smsSent(): void {
    this.sms.inc({ result: 'sent' });
  }
  /**
   * The label is built from the reason: `too-often` becomes `refused-too-often`. A new reason also
   * needs its word in the constructor's list to start at 0.
   */
  smsRefused(reason: 'too-often' | 'not-sent'): void {
    this.sms.inc({ result: `refused-${reason}` });
  }
  /**
   * `route` has to be the pattern, not the requested URL: each distinct label value makes a new
   * series that stays in memory, and a URL could carry query values into the metrics.
   */
  requestDone(method: string, route: string, code: number, ms: number): void {
    this.requests.observe({ method, route, code: String(code) }, ms / 1000);
  }
  /**
   * The content type comes from the registry so that it matches the format of the text sent with
   * it.
   */
  async exposition() {
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }
}
