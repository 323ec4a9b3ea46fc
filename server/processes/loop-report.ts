/**
 * How long the event loop was held, for finding out whether anything blocks it under load: with
 * EVENT_LOOP_REPORT naming a file, each service process appends one JSON line a second,
 * { pid, at, maxMs, p99Ms }, the longest and the 99th-percentile delay of a timer in that second.
 */
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopSample {
  readonly pid: number;
  readonly at: number;
  readonly maxMs: number;
  readonly p99Ms: number;
}

export function reportEventLoop(file: string, everyMs = 1000): () => void {
  const delays = monitorEventLoopDelay({ resolution: 5 });
  delays.enable();
  const timer = setInterval(() => {
    const sample: LoopSample = { pid: process.pid, at: Date.now(), maxMs: delays.max / 1e6, p99Ms: delays.percentile(99) / 1e6 };
    delays.reset();
    appendFileSync(file, `${JSON.stringify(sample)}\n`);
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    delays.disable();
  };
}
