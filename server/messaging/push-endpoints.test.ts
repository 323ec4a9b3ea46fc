/*
 * Runs tables of addresses and URLs through the exported checks of push-endpoints.ts, then the
 * lookup itself. The first table covers addresses alone, the second whole endpoints with extra
 * hosts, and the last cases cover what a host name resolves to when a connection is made.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedPushEndpoint, isPublicAddress, publicOnlyLookup } from './push-endpoints.js';

describe('push addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['2130706433', false],
    ['0x7f000001', false],
    ['::1', false],
    ['[::1]', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', [], true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', [], true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', [], true],
    ['https://web.push.apple.com/abc', [], true],
    ['https://FCM.googleapis.com./fcm/send/abc', [], true],
    ['https://push.example.com/abc', [], false],
    ['https://push.example.com/abc', ['push.example.com'], true],
    ['https://127.0.0.1/abc', ['127.0.0.1'], false],
    ['https://evilfcm.googleapis.com.example/abc', [], false],
    ['http://fcm.googleapis.com/fcm/send/abc', [], false],
    ['https://a:b@fcm.googleapis.com/fcm/send/abc', [], false],
    ['https://fcm.googleapis.com:444/fcm/send/abc', [], false],
    [`https://fcm.googleapis.com/${'x'.repeat(1000)}`, [], false],
  ])('%s with extra hosts %j is allowed: %s', (endpoint, hosts, expected) => {
    expect(isAllowedPushEndpoint(endpoint, hosts)).toBe(expected);
  });

  // Callers may ask for every address or just one, so both option shapes must be refused.
  it.each([{ all: true }, {}])('refuses a host that resolves to a loopback address at connection time (%j)', async (options) => {
    const error = await new Promise<NodeJS.ErrnoException | null>((done) => publicOnlyLookup('localhost', options, (err) => done(err)));
    expect(error?.code).toBe('ENOTPUBLIC');
  });
});
