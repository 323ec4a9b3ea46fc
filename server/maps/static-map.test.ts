/*
 * Starts a whole test service for each case, asks it for one and the same map address, and checks
 * the picture that comes back. The first case has no provider, so the reply must be the service's
 * own SVG. The second points the service at a small Fastify server in the same process, which
 * records each query it receives and can be switched to failing. The service and that provider
 * live in variables shared with the clean-up step.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';

/**
 * The centre decodes to an accented word, a script element and an ampersand, so one request tests
 * both character decoding and escaping. The client's own key is there so that the provider case
 * can show it being replaced.
 */
const PATH = '/maps/api/staticmap?center=Caf%C3%A9%20%3Cscript%3Ealert(1)%3C%2Fscript%3E%20%26%20Co&zoom=13&size=600x300&maptype=roadmap&markers=color:blue%7Clabel:S%7C30.2672,-97.7431&sensor=false&key=client-key';

let service: TestService | undefined;
let provider: FastifyInstance | undefined;
// The first case starts no provider, hence the optional calls. Clearing both variables keeps a
// later clean-up from closing the same server twice.
afterEach(async () => {
  await service?.close();
  await provider?.close();
  service = provider = undefined;
});

describe('static map picture', () => {
  it('draws its own picture when no provider is set, with the place text escaped', async () => {
    service = await startTestService();
    const reply = await service.app.inject({ method: 'GET', url: PATH });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toMatch(/^<svg [^>]*width="600" height="300"/);
    expect(reply.body).toContain('Café &lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(reply.body).not.toContain('<script');
    expect(reply.body).toContain('30.2672, -97.7431');
  });

  it('fetches from the provider with the service\'s own key, and draws its own when the provider fails', async () => {
    const seen: Record<string, string>[] = [];
    // The handler reads this flag on every request, so setting it later turns the running provider
    // into a failing one without restarting the service.
    let fail = false;
    provider = Fastify();
    provider.get('/staticmap', async (request, reply) => {
      seen.push(request.query as Record<string, string>);
      if (fail) return reply.status(500).send('down');
      return reply.type('image/png').send(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
    // Port 0 lets the system pick a free port, and the address returned carries the port it chose.
    const address = await provider.listen({ port: 0, host: '127.0.0.1' });
    service = await startTestService({ staticMapUrl: `${address}/staticmap`, staticMapKey: 'server-key' });

    const picture = await service.app.inject({ method: 'GET', url: PATH });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(seen[0]).toMatchObject({ center: 'Café <script>alert(1)</script> & Co', markers: 'color:blue|label:S|30.2672,-97.7431', key: 'server-key', size: '600x300' });

    fail = true;
    const fallback = await service.app.inject({ method: 'GET', url: PATH });
    expect(fallback.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
