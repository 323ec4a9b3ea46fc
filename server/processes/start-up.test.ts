/**
 * What a start says: one JSON line and exit code 1 when the database or the bucket is out of reach or a
 * setting is refused; the address line only at a terminal.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/ports.js';
import { announceAddress } from './start-up.js';

const folder = mkdtempSync(path.join(tmpdir(), 'tamsel-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function start(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: path.join(folder, 'data'), APP_DIR: path.join(folder, 'no-app'), DEMO_DATA: 'off', WORKERS: '1', LOG_LEVEL: 'info', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, lines: output.split('\n').filter((l) => l !== '') })));
}

describe('a start that cannot go on', () => {
  it.each([
    ['PostgreSQL not listening', async () => ({ DATABASE_URL: `postgres://tamsel:hunter2@127.0.0.1:${await freePort()}/tamsel` }), /^database unreachable: PostgreSQL at 127\.0\.0\.1:\d+\/tamsel \(ECONNREFUSED\)/],
    ['a PostgreSQL host that does not resolve', async () => ({ DATABASE_URL: 'postgres://tamsel:hunter2@db.invalid/tamsel' }), /^database unreachable: PostgreSQL at db\.invalid\/tamsel \((ENOTFOUND|EAI_AGAIN)\)/],
    ['a data folder that is a file', async () => {
      writeFileSync(path.join(folder, 'a-file'), '');
      return { DATA_DIR: path.join(folder, 'a-file') };
    }, /^database cannot be opened: the SQLite file under .*a-file \(\w+\); check DATA_DIR/],
    ['the bucket out of reach', async () => ({ S3_URL: `http://127.0.0.1:${await freePort()}`, S3_BUCKET: 'uploads', S3_KEY: 'key', S3_SECRET: 'hunter2' }), /^object storage unusable: bucket uploads \(S3_BUCKET\) at http:\/\/127\.0\.0\.1:\d+ \(S3_URL\)/],
    ['a refused setting', async () => ({ PAYOUT_PROVIDER: 'PayPal' }), /^PAYOUT_PROVIDER=PayPal refused: it must be sandbox or paypal$/],
  ])('%s: one line naming it, exit code 1', async (_, env, message) => {
    const { code, lines } = await start(await env());
    expect(code).toBe(1);
    // Only Node's own warnings (the S3 client warns of Node versions) stand beside the one log line.
    const logLines = lines.filter((l) => l.startsWith('{'));
    expect(logLines).toHaveLength(1);
    const line = JSON.parse(logLines[0]!) as { level: number; msg: string };
    expect(line.level).toBe(60);
    expect(line.msg).toMatch(message);
    expect(lines.join('\n')).not.toContain('hunter2');
    expect(lines.filter((l) => /^\s+at /.test(l))).toEqual([]);
  }, 60_000);
});

describe('the address line', () => {
  const written = (isTTY: boolean, config: { publicUrl: string | undefined; host: string; port: number }) => {
    let text = '';
    announceAddress(config, { isTTY, write: (t: string) => (text += t) });
    return text;
  };

  it('is written at a terminal only, with PUBLIC_URL or this machine address', () => {
    expect(written(true, { publicUrl: undefined, host: '0.0.0.0', port: 8080 })).toBe('Tamsel Work is running: open http://localhost:8080\n');
    expect(written(true, { publicUrl: 'https://work.example', host: '0.0.0.0', port: 8080 })).toBe('Tamsel Work is running: open https://work.example\n');
    expect(written(true, { publicUrl: undefined, host: '127.0.0.1', port: 8101 })).toBe('Tamsel Work is running: open http://127.0.0.1:8101\n');
    expect(written(false, { publicUrl: undefined, host: '0.0.0.0', port: 8080 })).toBe('');
  });
});
