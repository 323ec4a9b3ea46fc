/**
 * `WORKERS=2` with METRICS_PORT: the primary answers the scrape with the sum over both workers, and the
 * request ids of the two processes never meet.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeCommand } from '../../protocol/index.js';
import { freePort } from '../../e2e/ports.js';
import { createScratchDatabase, type ScratchDatabase } from '../db/testing/databases.js';
import { startServiceProcess, type ServiceProcess } from '../db/testing/processes.js';

/** A command on a connection of its own, so the cluster may hand it to either worker; answers its request id. */
function commandOnNewConnection(base: string, cmd: string): Promise<string> {
  const body = encodeCommand(cmd, [['session_id', 'no-such-session']]);
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/rest-api/server`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', connection: 'close', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      response.resume();
      response.on('end', () => resolve(String(response.headers['x-request-id'])));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The value of each sample line of `name` whose labels include `labels`, summed. */
function sampleSum(text: string, name: string, labels: string): number {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) && line.includes(labels))
    .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
}

const postgresAdminUrl = inject('postgresAdminUrl');

describe('metrics of two service workers', () => {
  let database: ScratchDatabase | undefined;
  let service: ServiceProcess;
  let metricsPort: number;

  beforeAll(async () => {
    database = postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl, 'template0') : undefined;
    metricsPort = await freePort();
    service = await startServiceProcess({ databaseUrl: database?.url, env: { WORKERS: '2', RATE_LIMITS: 'off', METRICS_PORT: String(metricsPort) } });
  }, 90_000);

  afterAll(async () => {
    await service?.stop();
    await database?.drop();
  });

  it('counts every command once, summed over both workers, whose request ids all differ', async () => {
    const ids: string[] = [];
    const sent = { unread_msg: 0, unknown: 0 };
    const prefixes = () => new Set(ids.map((id) => id.split('-')[0])).size;
    // Until both workers have answered some (the second may still be starting), and at least a dozen.
    for (let i = 0; (i < 12 || prefixes() < 2) && i < 400; i++) {
      const unknown = i % 3 === 0;
      ids.push(await commandOnNewConnection(service.base, unknown ? 'no_such_command' : 'unread_msg'));
      sent[unknown ? 'unknown' : 'unread_msg'] += 1;
    }
    expect(prefixes()).toBe(2);
    expect(new Set(ids).size).toBe(ids.length);

    const scrape = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(scrape.status).toBe(200);
    const text = await scrape.text();
    expect(sampleSum(text, 'tamsel_commands_total', 'cmd="unread_msg"')).toBe(sent.unread_msg);
    expect(sampleSum(text, 'tamsel_commands_total', 'cmd="unknown"')).toBe(sent.unknown);
    expect(text).toContain(`tamsel_commands_total{cmd="unread_msg",outcome="error"} ${sent.unread_msg}`);
    expect(sampleSum(text, 'tamsel_command_duration_seconds_count', 'cmd="unread_msg"')).toBe(sent.unread_msg);
    for (const name of ['tamsel_internal_faults_total', 'tamsel_event_streams_open', 'tamsel_outbox_waiting', 'tamsel_payouts_failed', 'process_cpu_user_seconds_total']) {
      expect(text).toContain(`\n${name}`);
    }
    // The start-up sweep ran in the worker that runs the upkeep.
    expect(sampleSum(text, 'tamsel_job_runs_total', 'job="orphan-files"')).toBe(1);
    // Only the metrics live on that port, and only on loopback by default.
    expect((await fetch(`http://127.0.0.1:${metricsPort}/health`)).status).toBe(404);
  }, 40_000);
});
