/*
 * Twenty requests go down one connection in a single write, against a handler that blocks the
 * event loop and logs each start to a shared list. A timer set by the first handler must land in
 * that list before the last start, which shows the loop gets turns in between. Starts and answers
 * must still keep the order sent.
 */
import net from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startRequestsOnePerTurn } from './request-queue.js';

const app = Fastify();
afterEach(() => app.close());

function busyFor(ms: number): void {
  const until = performance.now() + ms;
  // Spinning holds the event loop, so no timer can fire while a handler works.
  while (performance.now() < until);
}

/** Sends the requests in one write, so the service reads them all in one turn of its loop. */
function pipelined(port: number, paths: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`).join('')));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
      // Splitting gives one piece more than the answers so far: 20 paths are done at 21 pieces.
      if (answer.split('HTTP/1.1 200').length > paths.length) socket.end(() => resolve(answer));
    });
    socket.on('error', reject);
  });
}

describe('requests that arrive together', () => {
  it('start a few per turn, so what is due meanwhile runs between them, and are answered in order', async () => {
    const seen: string[] = [];
    startRequestsOnePerTurn(app);
    app.get('/work/:n', async (request) => {
      const { n } = request.params as { n: string };
      seen.push(`start ${n}`);
      if (n === '1') setTimeout(() => seen.push('timer'), 0);
      busyFor(3);
      return `done ${n}`;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const numbers = Array.from({ length: 20 }, (_, i) => i + 1);
    const answer = await pipelined((app.server.address() as net.AddressInfo).port, numbers.map((n) => `/work/${n}`));

    // A timer that never fired has index -1 and fails here.
    expect(seen.indexOf('timer')).toBeGreaterThan(seen.indexOf('start 1'));
    expect(seen.indexOf('timer')).toBeLessThan(seen.indexOf('start 20'));
    expect(seen.filter((s) => s.startsWith('start'))).toEqual(numbers.map((n) => `start ${n}`));
    expect(answer.match(/done \d+/g)).toEqual(numbers.map((n) => `done ${n}`));
  });
});
