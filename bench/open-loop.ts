/**
 * A load at a fixed arrival rate (an open loop): the n-th request is due at start + n / rate whether or
 * not the ones before it have been answered, as people arrive whatever the service is doing. Each
 * request's time counts from when it was due, not from when the client got round to sending it, so a
 * service that falls behind shows its queue in the figures instead of slowing the load down (which is
 * what a closed loop of N connections does: it measures capacity, not the wait people feel).
 *
 * The requests are sent from several threads (bench/open-loop-sender.ts), each taking every T-th one at
 * its due time, so that one client thread's own turns do not show up as the service's latency.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What a reply must be to count as answered: a bare count, or JSON that is not a refusal. */
export type Expected = 'count' | 'not-refused' | 'any';

export interface OpenLoopRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers?: Record<string, string>;
  readonly expect?: Expected;
}

export interface OpenLoopFigure {
  readonly rate: number;
  readonly sent: number;
  readonly answered: number;
  readonly failed: number;
  /** What the first failed request got, if any failed. */
  readonly example?: string;
  readonly p50: number;
  readonly p99: number;
  /** Requests not yet answered when the run ended, which would have waited longer still. */
  readonly unanswered: number;
}

/** What one sending thread reports. */
export interface SenderReport {
  readonly latencies: number[];
  readonly failed: number;
  readonly example?: string;
  readonly unanswered: number;
}

export interface SenderTask {
  readonly base: string;
  readonly requests: readonly OpenLoopRequest[];
  /** Epoch milliseconds (fractional) at which the first request of the whole load is due. */
  readonly startAt: number;
  readonly rate: number;
  /** This thread sends requests lane, lane + lanes, …; the whole load's n-th is due at startAt + n / rate. */
  readonly lane: number;
  readonly lanes: number;
  readonly drainMs: number;
  /** Connections this thread keeps at most; beyond them requests wait in the client, their time counted. */
  readonly sockets: number;
}

const SENDERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 4)));
/**
 * Connections to the service over all threads, as many as the largest closed loop keeps, as a proxy in
 * front of the service keeps a pool of them: requests beyond wait in the client, and their wait counts.
 * (Unbounded, a service falling behind got some 700 connections at once and fell further behind.)
 */
const CONNECTIONS = 200;
/** Time for the threads to start before the first request is due. */
const LEAD_MS = 1000;

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

function runSender(task: SenderTask): Promise<SenderReport> {
  return new Promise((resolve, reject) => {
    // A thread does not take the parent's --import hooks: it registers tsx itself, then loads the sender.
    const sender = JSON.stringify(new URL('./open-loop-sender.ts', import.meta.url).href);
    const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${sender}); })`;
    const worker = new Worker(code, { eval: true, workerData: task });
    worker.once('message', (report: SenderReport) => resolve(report));
    worker.once('error', reject);
    // After a report this does nothing; without one, the sender failed before it could send.
    worker.once('exit', (code) => reject(new Error(`an open-loop sender ended with ${code} before reporting`)));
  });
}

/** Sends `requests` (in order, cycling if short) at `rate` a second for `seconds`, then waits up to `drainMs` for the last answers. */
export async function openLoop(base: string, requests: readonly OpenLoopRequest[], rate: number, seconds: number, drainMs = 5000): Promise<OpenLoopFigure> {
  const total = Math.floor(rate * seconds);
  const all = Array.from({ length: total }, (_, n) => requests[n % requests.length]!);
  const startAt = performance.timeOrigin + performance.now() + LEAD_MS;
  const reports = await Promise.all(
    Array.from({ length: SENDERS }, (_, lane) =>
      runSender({ base, requests: all.filter((_, n) => n % SENDERS === lane), startAt, rate, lane, lanes: SENDERS, drainMs, sockets: Math.ceil(CONNECTIONS / SENDERS) }),
    ),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failed = reports.reduce((sum, r) => sum + r.failed, 0);
  const unanswered = reports.reduce((sum, r) => sum + r.unanswered, 0);
  const example = reports.find((r) => r.example)?.example;
  return { rate, sent: total, answered: latencies.length, failed, example, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), unanswered };
}
