/**
 * PayPal Payouts over its REST interface: an OAuth client-credentials token, one batch per payout
 * (sender_batch_id = our payout id, one item), and the batch read back for its item's status. Every
 * call gives up after the configured time-out. The client secret is sent to PayPal only.
 */
import { formatCents } from '../../tasks/values.js';
import type { PayoutOrder, PayoutProvider, PayoutState, SendResult } from './payout-provider.js';
import type { MoneySettings } from '../settings.js';

interface Token {
  readonly value: string;
  readonly until: number;
}

/** Item states that end a payout without the money arriving: it goes back on the worker's balance. */
const FAILED_ITEM_STATES = new Set(['FAILED', 'RETURNED', 'BLOCKED', 'REFUNDED', 'REVERSED', 'DENIED', 'CANCELED']);

/** Two decimals, as PayPal's amount value wants. */
function amountValue(cents: number): string {
  return (cents / 100).toFixed(2);
}

export function paypalPayouts(settings: MoneySettings): PayoutProvider {
  let token: Token | undefined;
  const base = settings.paypalApiUrl;

  async function call(path: string, init: RequestInit): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${base}${path}`, { ...init, signal: AbortSignal.timeout(settings.outboundTimeoutMs) });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = text === '' ? {} : JSON.parse(text);
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      body = {};
    }
    return { status: response.status, body };
  }

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value;
    if (!settings.paypalClientId || !settings.paypalClientSecret) throw new Error('PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET are not set');
    const basic = Buffer.from(`${settings.paypalClientId}:${settings.paypalClientSecret}`).toString('base64');
    const { status, body } = await call('/v1/oauth2/token', {
      method: 'POST',
      headers: { Authorization: `Basic ${basic}`, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: 'grant_type=client_credentials',
    });
    if (status !== 200 || typeof body.access_token !== 'string') throw new Error(`PayPal refused the credentials (${status})`);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 300;
    // Renewed a minute early, so a token never runs out between here and PayPal.
    token = { value: body.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return token.value;
  }

  async function authorized(path: string, init: RequestInit) {
    const bearer = await accessToken();
    return call(path, { ...init, headers: { ...init.headers, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json', Accept: 'application/json' } });
  }

  /** The original batch a refused duplicate points at. */
  function originalBatch(body: Record<string, unknown>): string | undefined {
    const links = Array.isArray(body.links) ? (body.links as { href?: unknown }[]) : [];
    for (const link of links) {
      const match = typeof link.href === 'string' ? /\/v1\/payments\/payouts\/([^/?#]+)/.exec(link.href) : null;
      if (match?.[1]) return decodeURIComponent(match[1]);
    }
    return undefined;
  }

  return {
    async send(order: PayoutOrder): Promise<SendResult> {
      try {
        const { status, body } = await authorized('/v1/payments/payouts', {
          method: 'POST',
          body: JSON.stringify({
            sender_batch_header: {
              sender_batch_id: String(order.payoutId),
              recipient_type: 'EMAIL',
              email_subject: 'You have a payout from Tamsel Work',
              email_message: `Your Tamsel Work earnings of $${formatCents(order.amountCents)}.`,
            },
            items: [{
              recipient_type: 'EMAIL',
              amount: { value: amountValue(order.amountCents), currency: 'USD' },
              receiver: order.paypalId,
              sender_item_id: String(order.payoutId),
              note: 'Tamsel Work earnings',
            }],
          }),
        });
        const header = body.batch_header as { payout_batch_id?: unknown; batch_status?: unknown } | undefined;
        if (status === 201 && typeof header?.payout_batch_id === 'string') {
          return { ok: true, reference: header.payout_batch_id, state: header.batch_status === 'SUCCESS' ? 'paid' : 'pending' };
        }
        const original = status === 400 ? originalBatch(body) : undefined;
        if (original) return { ok: true, reference: original, state: 'pending' };
        // A duplicate without its link may still have paid: never hand the money back on a guess.
        if (status === 400 && /sender_batch_id/i.test(JSON.stringify(body))) return { ok: false, msg: 'PayPal has this payout already', retry: true };
        if (status >= 500 || status === 429) return { ok: false, msg: `PayPal is not available (${status})`, retry: true };
        const message = typeof body.message === 'string' ? body.message : `PayPal refused the payout (${status})`;
        return { ok: false, msg: message, retry: false };
      } catch (error) {
        // A time-out or a dropped connection: PayPal may have the batch, so only the same id may follow.
        return { ok: false, msg: error instanceof Error ? error.message : 'PayPal could not be reached', retry: true };
      }
    },

    async status(_order: PayoutOrder, reference: string): Promise<PayoutState> {
      try {
        const { status, body } = await authorized(`/v1/payments/payouts/${encodeURIComponent(reference)}`, { method: 'GET' });
        if (status !== 200) return { state: 'pending' };
        const header = body.batch_header as { batch_status?: unknown } | undefined;
        const items = Array.isArray(body.items) ? (body.items as { transaction_status?: unknown; errors?: { message?: unknown } }[]) : [];
        const item = items[0];
        const itemState = typeof item?.transaction_status === 'string' ? item.transaction_status : '';
        if (itemState === 'SUCCESS') return { state: 'paid' };
        if (FAILED_ITEM_STATES.has(itemState) || header?.batch_status === 'DENIED' || header?.batch_status === 'CANCELED') {
          const why = typeof item?.errors?.message === 'string' ? item.errors.message : `PayPal reports the payout as ${(itemState || String(header?.batch_status)).toLowerCase()}`;
          return { state: 'failed', msg: why };
        }
        return { state: 'pending' };
      } catch {
        return { state: 'pending' };
      }
    },
  };
}
