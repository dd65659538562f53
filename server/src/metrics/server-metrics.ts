import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the gauges read when they are scraped. */
export interface MetricSources {
  /** WebSockets open on this instance. */
  openSockets(): number;
  /** E-mails and text messages being sent or waiting for another try. */
  outgoingMessages(): number;
}

/**
 * The server's Prometheus metrics, in a registry of its own so that several servers in one
 * process keep apart. Labels carry route templates, methods, statuses and channels only: never
 * a URL, an address, a number or an id.
 */
export class ServerMetrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'tamsel_http_requests_total',
    help: 'HTTP requests answered, by method, route template and status code.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: 'tamsel_http_request_duration_seconds',
    help: 'Time from request to answer, by method and route template.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly rateLimited = new Counter({
    name: 'tamsel_rate_limit_refusals_total',
    help: 'Requests refused with 429, by route template.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  private readonly notices = new Counter({
    name: 'tamsel_notices_sent_total',
    help: 'Change notices written to open sockets on this instance.',
    registers: [this.registry],
  });

  private readonly messages = new Counter({
    name: 'tamsel_messages_total',
    help: 'Outgoing e-mails and text messages by channel and outcome (sent, retried, failed).',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Adds the gauges read from the server's parts, once they exist. */
  watch(sources: MetricSources): void {
    new Gauge({
      name: 'tamsel_sockets_open',
      help: 'WebSockets open on this instance.',
      registers: [this.registry],
      collect() {
        this.set(sources.openSockets());
      },
    });
    new Gauge({
      name: 'tamsel_outgoing_messages',
      help: 'E-mails and text messages being sent or waiting to be tried again.',
      registers: [this.registry],
      collect() {
        this.set(sources.outgoingMessages());
      },
    });
  }

  /** `route` is the matched route's template, never the request's URL. */
  requestAnswered(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
    if (status === 429) this.rateLimited.inc({ route });
  }

  noticesSent(count: number): void {
    this.notices.inc(count);
  }

  messageOutcome(channel: 'email' | 'sms', outcome: 'sent' | 'retried' | 'failed'): void {
    this.messages.inc({ channel, outcome });
  }
}
