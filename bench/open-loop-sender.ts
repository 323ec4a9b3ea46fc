/**
 * One sending thread of an open-loop load (bench/open-loop.ts): sends its requests each at its due time,
 * whatever is still unanswered, and reports each one's time from when it was due.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { Expected, SenderReport, SenderTask } from './open-loop.js';

/** How often the scheduler wakes to send what has come due. */
const TICK_MS = 1;

/**
 * Epoch milliseconds with fractions. performance.now() alone counts from each thread's own start,
 * so it could not be compared with `startAt`, which the parent thread computes this same way.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Without an expectation, or with 'any', a status below 400 is enough. For 'not-refused' an array
 * passes, having no status field, while a bare number or text that is not JSON fails.
 */
function isAnswer(expected: Expected | undefined, status: number, body: string): boolean {
  if (status >= 400) return false;
  if (expected === 'count') return /^\d+$/.test(body);
  if (expected === 'not-refused') {
    try {
      const reply = JSON.parse(body) as { status?: unknown } | null;
      return reply !== null && typeof reply === 'object' && reply.status !== 'error';
    } catch {
      return false;
    }
  }
  return true;
}

async function send(task: SenderTask): Promise<SenderReport> {
  const url = new URL(task.base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.sockets });
  const latencies: number[] = [];
  let failed = 0;
  let example: string | undefined;
  let inFlight = 0;
  let next = 0;
  // k counts within this thread's share. With 4 lanes at 500 a second, lane 1's k = 2 is the
  // load's request 9, due 18 ms after the start.
  const dueOf = (k: number) => task.startAt + ((task.lane + k * task.lanes) * 1000) / task.rate;

  const fire = (k: number) => {
    const request = task.requests[k]!;
    const dueAt = dueOf(k);
    inFlight += 1;
    // Failures add no latency, so the percentiles describe answered requests alone. `why` is a
    // function so that its text is built for the first failure only.
    const done = (ok: boolean, why: () => string) => {
      inFlight -= 1;
      if (ok) latencies.push(now() - dueAt);
      else {
        failed += 1;
        example ??= why();
      }
    };
    const command = new URLSearchParams(request.body ?? '').get('cmd') ?? request.path;
    const headers = { ...request.headers, ...(request.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(request.body)) }) };
    const outgoing = http.request({ host: url.hostname, port: url.port, path: request.path, method: request.method, agent, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Judged once the whole body is in, so the time covers the full reply; a missing status
      // counts as 500.
      response.once('end', () => done(isAnswer(request.expect, response.statusCode ?? 500, body), () => `${command}: ${response.statusCode} ${body.slice(0, 160)}`));
      response.once('error', (error) => done(false, () => `${command}: ${error.message}`));
    });
    outgoing.once('error', (error) => done(false, () => `${command}: ${error.message}`));
    outgoing.end(request.body);
  };

  await new Promise<void>((finished) => {
    const tick = () => {
      // Read once per wake: after a late wake the overdue requests leave in a burst, their
      // lateness included in their times.
      const at = now();
      // Everything due by now goes out now; each keeps the time it was due.
      while (next < task.requests.length && dueOf(next) <= at) fire(next++);
      // Finished means all sent, not all answered; the drain below waits for the replies.
      if (next >= task.requests.length) return finished();
      setTimeout(tick, TICK_MS);
    };
    setTimeout(tick, Math.max(0, task.startAt - now()));
  });
  const drainUntil = now() + task.drainMs;
  while (inFlight > 0 && now() < drainUntil) await new Promise((r) => setTimeout(r, 10));
  // The report is built in the same turn, so requests cut off here count as unanswered, not
  // failed.
  agent.destroy();
  return { latencies, failed, example, unanswered: inFlight };
}

parentPort!.postMessage(await send(workerData as SenderTask));
