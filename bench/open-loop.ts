/**
 * A load at a fixed arrival rate (an open loop): the n-th request is due at start + n / rate whether or
 * not the ones before it have been answered, as people arrive whatever the service is doing. Each
 * request's time counts from when it was due, not from when the client got round to sending it, so a
 * service that falls behind shows its queue in the figures instead of slowing the load down (which is
 * what a closed loop of N connections does: it measures capacity, not the wait people feel).
 */
import http from 'node:http';

export interface OpenLoopRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers?: Record<string, string>;
  /** Whether a reply's body is the answer asked for; a refusal in a 200 reply counts as failed. */
  readonly answered?: (body: string) => boolean;
}

export interface OpenLoopFigure {
  readonly rate: number;
  readonly sent: number;
  readonly answered: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
  /** Requests not yet answered when the run ended, which would have waited longer still. */
  readonly unanswered: number;
}

/** Connections the client keeps at most; beyond them requests wait in the client, their time counted. */
const SOCKETS = 512;
/** How often the scheduler wakes to send what has come due. */
const TICK_MS = 1;

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

/** Sends `next()` requests at `rate` a second for `seconds`, then waits up to `drainMs` for the last answers. */
export async function openLoop(base: string, next: () => OpenLoopRequest, rate: number, seconds: number, drainMs = 5000): Promise<OpenLoopFigure> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS });
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  let inFlight = 0;
  const total = Math.floor(rate * seconds);
  const start = performance.now();

  const send = (dueAt: number) => {
    const request = next();
    sent += 1;
    inFlight += 1;
    const done = (ok: boolean) => {
      inFlight -= 1;
      if (ok) latencies.push(performance.now() - dueAt);
      else failed += 1;
    };
    const outgoing = http.request(
      { host: url.hostname, port: url.port, path: request.path, method: request.method, agent, headers: { ...request.headers, ...(request.body === undefined ? {} : { 'content-length': Buffer.byteLength(request.body) }) } },
      (response) => {
        let body = '';
        if (request.answered) response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        else response.resume();
        response.once('end', () => done((response.statusCode ?? 500) < 400 && (request.answered?.(body) ?? true)));
        response.once('error', () => done(false));
      },
    );
    outgoing.once('error', () => done(false));
    outgoing.end(request.body);
  };

  await new Promise<void>((finished) => {
    const tick = () => {
      const now = performance.now();
      // Everything due by now goes out now; each keeps the time it was due.
      while (sent < total && start + (sent * 1000) / rate <= now) send(start + (sent * 1000) / rate);
      if (sent >= total) return finished();
      setTimeout(tick, TICK_MS);
    };
    tick();
  });
  const drainUntil = performance.now() + drainMs;
  while (inFlight > 0 && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 10));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rate, sent, answered: latencies.length, failed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), unanswered: inFlight };
}
