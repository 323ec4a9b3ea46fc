/*
 * Tests what clients and log readers see at the edge of the service: redacted log text, CORS
 * answers, a GET command and the security headers. The URL cases call redactUrl directly; the
 * others send requests to a started test service, through its command helper or Fastify's inject.
 * Tests outside the log group store that service in the shared variable, and the hook after each
 * test closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { redactUrl } from './logging.js';

/**
 * Stays undefined while the redaction cases run, since they start nothing; the optional call in
 * the hook then does nothing.
 */
let service: TestService | undefined;
afterEach(() => service?.close());

describe('logs', () => {
  // A value ends at the next & or #, so in the second case users_id=4 survives while session_id=s
  // and token=t after it are each replaced.
  it.each([
    ['/rest-api/upload_blob?session_id=abc123', '/rest-api/upload_blob?session_id=[redacted]'],
    ['/rest-api/server?cmd=profile&users_id=4&session_id=s&token=t', '/rest-api/server?cmd=profile&users_id=4&session_id=[redacted]&token=[redacted]'],
    ['/rest-api/server?cmd=login&password=hunter2', '/rest-api/server?cmd=login&password=[redacted]'],
    ['/index.html', '/index.html'],
  ])('keep %s as %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('name each command with its outcome and time, and carry no password, session id or card number', async () => {
    const lines: string[] = [];
    // This local variable hides the outer one, so the hook cannot close this service and the
    // finally block must. The stream collects each line in an array for the checks below.
    const service = await startTestService({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    try {
      const paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
      await service.command('login', [['email', 'paula@example.com'], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', 'tok-1']]);
      await service.command('unread_msg', [['session_id', paula.sessionId], ['users_id', paula.id]]);
      await service.command('unread_msg', [['session_id', 'not-a-session'], ['card_number', '4242424242424242']]);
    } finally {
      await service.close();
    }
    const commands = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'command');
    // arrayContaining ignores order and extra entries, so other commands may be logged too. The
    // unread_msg with a real session logs no outcome; the one with an unknown session logs
    // 'error'.
    expect(commands.map((c) => [c.cmd, c.outcome])).toEqual(expect.arrayContaining([['login', 'success'], ['unread_msg', undefined], ['unread_msg', 'error']]));
    for (const c of commands) expect(typeof c.ms).toBe('number');
    // Searches the raw text of all lines, not just the command lines, so a secret in an error
    // message would fail the test as well.
    const log = lines.join('');
    for (const secret of ['secret-pass', 'tok-1', '4242424242424242']) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/"session_id"/);
  });
});

describe('HTTP edge', () => {
  it('lets another origin send the three access header lines', async () => {
    service = await startTestService();
    // A browser sends this preflight first and drops the real request unless every header it asks
    // for is allowed.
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
    // Header names ignore case and the service lists 'Content-Type' with capitals, so both sides
    // are compared in lower case.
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

describe('security headers', () => {
  it('serve the app with a policy that allows its own scripts, the map tiles and nothing framing it', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'tamsel-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    try {
      service = await startTestService({ appDir, extraImageOrigins: ['https://cdn.example'] });
      const reply = await service.app.inject({ method: 'GET', url: '/' });
      expect(reply.statusCode).toBe(200);
      const csp = String(reply.headers['content-security-policy']);
      for (const directive of ["script-src 'self'", "frame-ancestors 'none'", "worker-src 'self'", "manifest-src 'self'", "connect-src 'self'"]) {
        expect(csp).toContain(directive);
      }
      // The order matters here: registerHeaders puts the tile origin after the fixed sources and
      // the extra image origins last. With signed storage addresses, the storage origin would come
      // between the two and break this match.
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org https:\/\/cdn\.example/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    } finally {
      // Runs even when an assertion fails, while the service is still open; the hook closes it
      // afterwards.
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the phone build', 'capacitor://localhost', {}, true],
    ['the Android WebView', 'http://localhost', {}, true],
    ['the service itself', 'http://localhost:8080', {}, true],
    ['any other site', 'https://evil.example', {}, false],
    ['a site CORS_ORIGIN adds', 'https://partner.example', { corsOrigins: ['https://partner.example'] }, true],
  ])('allow calls from %s: %s', async (_, origin, overrides, allowed) => {
    service = await startTestService(overrides);
    const reply = await service.app.inject({ method: 'GET', url: '/rest-api/server?cmd=check_token&token=', headers: { origin } });
    // An allowed origin is echoed exactly; for a refused one the header must be absent, which
    // makes the browser withhold the reply from the page.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
