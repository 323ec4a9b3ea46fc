/**
 * `POST /webhooks/stripe`: the card processor's events. Each is checked by its signature (the
 * Stripe-Signature header over the raw body, with STRIPE_WEBHOOK_SECRET, through the SDK) and by its age
 * (older than the SDK's five minutes is a replay); one that fails is refused with 400, logged without its
 * body, and never acted on. A good one is acted on once (chargebacks.ts) and answered 200, so the
 * processor stops sending it; a failure on our side answers 500, and the processor sends it again.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { lazy } from '../../frame/lazy.js';
import type { Db } from '../../db/database.js';
import { applyProcessorEvent, type ProcessorEvent } from '../money-out/chargebacks.js';

/** Larger than any event the processor sends. */
const MAX_EVENT_BYTES = 512 * 1024;
/** How old a signed event may be before it counts as replayed, in seconds (the SDK's own default). */
export const SIGNATURE_TOLERANCE_S = 300;

/** The SDK (several megabytes) is loaded by the first event, not by every process at its start. */
const loadStripe = lazy(async () => (await import('stripe')).default);

export function registerStripeWebhook(app: FastifyInstance, services: { db: Db; config: Config }): void {
  void app.register(async (scope) => {
    // The signature covers the exact bytes sent, so the body is kept as it came.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_EVENT_BYTES }, (_request, body, done) => done(null, body));
    scope.post('/webhooks/stripe', async (request, reply) => {
      const secret = services.config.stripeWebhookSecret;
      const signature = request.headers['stripe-signature'];
      const body = typeof request.body === 'string' ? request.body : undefined;
      if (!secret || typeof signature !== 'string' || body === undefined) {
        request.log.warn({ signed: typeof signature === 'string', configured: Boolean(secret) }, 'processor event refused: not signed');
        return reply.status(400).send({ error: 'unsigned' });
      }
      const Stripe = await loadStripe();
      let event: ProcessorEvent;
      try {
        event = Stripe.webhooks.constructEvent(body, signature, secret, SIGNATURE_TOLERANCE_S) as unknown as ProcessorEvent;
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message.slice(0, 200) : 'unreadable' }, 'processor event refused: bad signature');
        return reply.status(400).send({ error: 'bad signature' });
      }
      const applied = await applyProcessorEvent(services.db, event);
      request.log.info({ event: event.id, type: event.type, applied }, 'processor event');
      return reply.status(200).send({ received: true });
    });
  });
}
