/*
 * Checks how `readConfig` turns environment variables into the card and SMS settings. An empty
 * environment must give the sandbox choices with no credentials, a complete one must give the
 * nested Stripe and Twilio objects with their defaults filled in, and a faulty one must throw.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../config.js';

/**
 * `AC` followed by 32 hex digits, the shape that the `AC1` row below breaks.
 */
const SID = 'AC0123456789abcdef0123456789abcdef';

describe('card processor and SMS settings', () => {
  it('keep the sandbox and the outbox when unset', () => {
    expect(readConfig({})).toMatchObject({ cardGateway: 'sandbox', stripe: undefined, smsProvider: 'sandbox', twilio: undefined, stripeWebhookSecret: undefined });
  });

  it('read Stripe and Twilio when chosen', () => {
    // The Stripe address goes in with a trailing slash and is expected back without it. No
    // time-out or Twilio address is given, so the expected 10 seconds and public Twilio host are
    // the defaults.
    const config = readConfig({
      CARD_GATEWAY: 'stripe', STRIPE_SECRET_KEY: 'sk_test_x', STRIPE_API_URL: 'http://127.0.0.1:12111/', STRIPE_WEBHOOK_SECRET: 'whsec_x',
      SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: SID, TWILIO_AUTH_TOKEN: 't', TWILIO_MESSAGING_SERVICE_SID: 'MG1',
    });
    expect(config).toMatchObject({
      cardGateway: 'stripe', stripe: { secretKey: 'sk_test_x', apiUrl: 'http://127.0.0.1:12111', timeoutMs: 10_000 }, stripeWebhookSecret: 'whsec_x',
      smsProvider: 'twilio', twilio: { accountSid: SID, authToken: 't', from: undefined, messagingServiceSid: 'MG1', apiUrl: 'https://api.twilio.com' },
    });
  });

  it.each([
    ['an enumeration value not exactly one of them', { CARD_GATEWAY: 'Stripe' }],
    ['another SMS provider', { SMS_PROVIDER: 'twillio' }],
    ['Stripe without its key', { CARD_GATEWAY: 'stripe' }],
    ['a Stripe address that does not parse', { CARD_GATEWAY: 'stripe', STRIPE_SECRET_KEY: 'sk', STRIPE_API_URL: 'not a url' }],
    ['a Stripe time-out out of range', { CARD_GATEWAY: 'stripe', STRIPE_SECRET_KEY: 'sk', STRIPE_TIMEOUT_MS: '0' }],
    ['Twilio without a sender', { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: SID, TWILIO_AUTH_TOKEN: 't' }],
    ['a sender not in E.164', { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: SID, TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: '512-555-0100' }],
    ['an account sid of another shape', { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: '+15125550100' }],
  ])('stop the start on %s', (_, env) => {
    // Any error passes here, so a new row should supply the other settings its provider needs, or
    // it may throw for a different reason than its title says.
    expect(() => readConfig(env)).toThrow();
  });
});
