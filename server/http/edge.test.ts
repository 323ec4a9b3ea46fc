import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { loggerOptions, redactUrl } from './logging.js';

let service: TestService | undefined;
afterEach(() => service?.close());

describe('logs', () => {
  it.each([
    ['/rest-api/upload_blob?session_id=abc123', '/rest-api/upload_blob?session_id=[redacted]'],
    ['/rest-api/server?cmd=profile&users_id=4&session_id=s&token=t', '/rest-api/server?cmd=profile&users_id=4&session_id=[redacted]&token=[redacted]'],
    ['/rest-api/server?cmd=login&password=hunter2', '/rest-api/server?cmd=login&password=[redacted]'],
    ['/index.html', '/index.html'],
  ])('keep %s as %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('never carry a session id, password or token, even when a handler logs the form', async () => {
    const lines: string[] = [];
    const sink = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const options = loggerOptions('info') as object;
    const app = Fastify({ logger: { ...options, stream: sink } });
    app.get('/probe', async (request) => {
      request.log.info({ form: { password: 'hunter2', session_id: 'sess-1', token: 'tok-1', card_number: '4242' } }, 'form');
      return 'ok';
    });
    await app.inject({ method: 'GET', url: '/probe?session_id=sess-1' });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('"form"');
    for (const secret of ['hunter2', 'sess-1', 'tok-1', '4242']) expect(log).not.toContain(secret);
  });
});

describe('HTTP edge', () => {
  it('lets another origin send the three access header lines', async () => {
    service = await startTestService();
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/rest-api/server',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'access-control-allow-origin,access-control-allow-methods,access-control-allow-headers,content-type',
      },
    });
    expect(reply.statusCode).toBeLessThan(300);
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['content-type', 'access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers']) {
      expect(allowed).toContain(header);
    }
  });

  it('answers GET commands from the query', async () => {
    service = await startTestService();
    const reply = await service.command('check_token', [['token', '']], 'GET');
    expect(reply.json()).toEqual({ status: 1 });
  });
});
