/**
 * A local stand-in for the part of Stripe's API the card gateway uses, answering its documented shapes:
 * `POST /v1/payment_intents` (form-encoded, `confirm=true`, raw `payment_method_data[card]`), `GET
 * /v1/payment_intents/:id`, `GET /v1/payment_intents/search` by metadata, `POST
 * /v1/payment_intents/:id/cancel` and `POST /v1/refunds`, each replaying its first answer for an
 * `Idempotency-Key` seen before, as Stripe does. Stripe's test cards decline as documented. It keeps
 * every request it was sent, so a test can see where the card number went; it can be made slow or fail.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DOUBLE_SECRET_KEY = 'sk_test_double';

/**
 * An intent is kept as one object and changed in place, so a test holding it from `intents` sees a
 * later cancel.
 */
export interface DoubleIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  currency: string;
  status: string;
  metadata: Record<string, string>;
  latest_charge: string | null;
  last_payment_error: null | { type: string; code: string; message: string };
  created: number;
}

export interface DoubleRefund {
  id: string;
  object: 'refund';
  amount: number;
  payment_intent: string;
  status: string;
  metadata: Record<string, string>;
}

/**
 * What a test reads and sets while the server runs. The switches are looked at on each request,
 * and `failures` counts itself down as calls use it up.
 */
export interface StripeDouble {
  readonly url: string;
  readonly intents: Map<string, DoubleIntent>;
  readonly refunds: DoubleRefund[];
  /** Every request: method, path, Idempotency-Key and raw body. */
  readonly requests: { method: string; path: string; idempotencyKey: string | undefined; body: string }[];
  /** The next this-many calls answer 500 (after doing their work when `failAfterWork`). */
  failures: number;
  /**
   * When false, the 500 comes before any work, so nothing is recorded. When true, the work is done
   * and its reply stored first, so a retry under the same key gets that reply: with `failures` at
   * 1, a create answers 500, its retry returns `pi_double_1`, and only one intent exists.
   */
  failAfterWork: boolean;
  /** Answers take this long. */
  delayMs: number;
  /** Calls are carried out but never answered (a process waiting on them can be killed meanwhile). */
  hangAfterWork: boolean;
  close(): Promise<void>;
}

/** Stripe's documented test cards that do not go through, with the error each answers. */
const DECLINES: Record<string, { code: string; decline_code?: string; message: string }> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  '4000000000000069': { code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
};
/** Needs 3-D Secure: the intent waits in requires_action. */
const AUTHENTICATION_CARD = '4000002760003184';

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

/** `metadata[key]=value` pairs of a form body, as an object. */
function metadataOf(form: URLSearchParams): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const [key, value] of form) {
    // `metadata[brand]=visa` becomes `brand: 'visa'`; fields of any other shape, such as `amount`,
    // are passed over.
    const match = /^metadata\[(.+)\]$/.exec(key);
    if (match) metadata[match[1]!] = value;
  }
  return metadata;
}

export async function startStripeDouble(): Promise<StripeDouble> {
  // Intents and refunds draw on the same counter, so a first charge `pi_double_1` is followed by a
  // refund `re_double_2`.
  let serial = 0;
  const replays = new Map<string, { status: number; body: unknown }>();
  const double = { intents: new Map(), refunds: [], requests: [], failures: 0, failAfterWork: false, delayMs: 0, hangAfterWork: false } as Omit<StripeDouble, 'url' | 'close'>;

  // Builds the error as a reply instead of throwing, so a refusal can be stored and replayed like
  // a success.
  const error = (status: number, type: string, message: string, extra: Record<string, unknown> = {}) => ({ status, body: { error: { type, message, ...extra } } });

  function createIntent(form: URLSearchParams): { status: number; body: unknown } {
    const amount = Number(form.get('amount'));
    // A missing amount becomes `Number(null)`, which is 0, and is refused here as well; 49 is
    // refused and 50 passes. This and the currency check come before `serial` moves, so a
    // malformed request leaves no intent behind.
    if (!Number.isSafeInteger(amount) || amount < 50) return error(400, 'invalid_request_error', 'Amount must be at least $0.50 usd', { param: 'amount', code: 'amount_too_small' });
    if (form.get('currency') !== 'usd') return error(400, 'invalid_request_error', 'Invalid currency', { param: 'currency' });
    const number = form.get('payment_method_data[card][number]') ?? '';
    serial += 1;
    const intent: DoubleIntent = {
      id: `pi_double_${serial}`, object: 'payment_intent', amount, currency: 'usd', status: 'requires_payment_method',
      metadata: metadataOf(form), latest_charge: null, last_payment_error: null, created: Math.floor(Date.now() / 1000),
    };
    // Stored before the card is judged, so a declined charge can still be found by search. It
    // keeps `requires_payment_method`, which the gateway's `findCharge` reports as `none`.
    double.intents.set(intent.id, intent);
    const decline = DECLINES[number];
    if (decline) {
      intent.last_payment_error = { type: 'card_error', code: decline.code, message: decline.message };
      // The type `card_error` is what makes the SDK raise a `StripeCardError`, the branch where
      // the gateway passes on the processor's message instead of its own general one.
      return error(402, 'card_error', decline.message, { code: decline.code, decline_code: decline.decline_code, payment_intent: intent, request_log_url: 'https://dashboard.example/logs' });
    }
    if (form.get('confirm') !== 'true') return { status: 200, body: intent };
    if (number === AUTHENTICATION_CARD) {
      // This is a 200, not an error, so the gateway sees it in the intent's status and then calls
      // the cancel route under its key with `:cancel` added.
      intent.status = 'requires_action';
      return { status: 200, body: intent };
    }
    intent.status = 'succeeded';
    intent.latest_charge = `ch_double_${serial}`;
    return { status: 200, body: intent };
  }

  function createRefund(form: URLSearchParams): { status: number; body: unknown } {
    const intent = double.intents.get(form.get('payment_intent') ?? '');
    if (!intent) return error(400, 'invalid_request_error', `No such payment_intent: '${form.get('payment_intent')}'`, { code: 'resource_missing', param: 'payment_intent' });
    // Earlier refunds count against the intent. With 1000 charged and 600 refunded, a call without
    // an amount refunds the remaining 400, while one asking for 500 makes 1100 and is refused
    // below.
    const refunded = double.refunds.filter((r) => r.payment_intent === intent.id).reduce((sum, r) => sum + r.amount, 0);
    const amount = form.has('amount') ? Number(form.get('amount')) : intent.amount - refunded;
    if (intent.status !== 'succeeded') return error(400, 'invalid_request_error', 'This PaymentIntent does not have a successful charge to refund.', { code: 'charge_not_refundable' });
    if (amount + refunded > intent.amount) return error(400, 'invalid_request_error', `Refund amount ($${(amount / 100).toFixed(2)}) is greater than unrefunded amount on charge`, { code: 'amount_too_large' });
    serial += 1;
    const refund: DoubleRefund = { id: `re_double_${serial}`, object: 'refund', amount, payment_intent: intent.id, status: 'succeeded', metadata: metadataOf(form) };
    double.refunds.push(refund);
    return { status: 200, body: refund };
  }

  function search(query: string): { status: number; body: unknown } {
    // Understands just the one clause the gateway writes, `metadata['name']:'value'`, matched
    // whole; anything else is a 400. A new intent is found at once, without the index lag the
    // gateway allows for.
    const match = /^metadata\['([^']+)'\]:'([^']*)'$/.exec(query);
    if (!match) return error(400, 'invalid_request_error', 'Invalid search query');
    const data = [...double.intents.values()].filter((i) => i.metadata[match[1]!] === match[2]);
    return { status: 200, body: { object: 'search_result', data, has_more: false, next_page: null, url: '/v1/payment_intents/search' } };
  }

  function answer(method: string, path: string, query: URLSearchParams, form: URLSearchParams): { status: number; body: unknown } {
    if (method === 'POST' && path === '/v1/payment_intents') return createIntent(form);
    // Must stay ahead of the read by id below, whose pattern would take `search` for an intent's
    // id and answer 404.
    if (method === 'GET' && path === '/v1/payment_intents/search') return search(query.get('query') ?? '');
    const cancel = /^\/v1\/payment_intents\/([^/]+)\/cancel$/.exec(path);
    if (method === 'POST' && cancel) {
      const intent = double.intents.get(cancel[1]!);
      if (!intent) return error(404, 'invalid_request_error', 'No such payment_intent', { code: 'resource_missing' });
      intent.status = 'canceled';
      return { status: 200, body: intent };
    }
    const read = /^\/v1\/payment_intents\/([^/]+)$/.exec(path);
    if (method === 'GET' && read) {
      const intent = double.intents.get(read[1]!);
      return intent ? { status: 200, body: intent } : error(404, 'invalid_request_error', 'No such payment_intent', { code: 'resource_missing' });
    }
    if (method === 'POST' && path === '/v1/refunds') return createRefund(form);
    if (method === 'GET' && path === '/v1/refunds') {
      const data = double.refunds.filter((r) => !query.has('payment_intent') || r.payment_intent === query.get('payment_intent'));
      // `has_more: false` ends the SDK's automatic paging, so the gateway's `for await` over
      // refunds stops after this one page.
      return { status: 200, body: { object: 'list', data, has_more: false, url: '/v1/refunds' } };
    }
    return error(404, 'invalid_request_error', `Unrecognized request URL (${method}: ${path}).`);
  }

  const server: Server = createServer(async (request, response) => {
    const text = await bodyOf(request);
    const address = new URL(request.url ?? '/', 'http://double');
    const idempotencyKey = typeof request.headers['idempotency-key'] === 'string' ? request.headers['idempotency-key'] : undefined;
    // Recorded before the key check and the planned failures, so refused calls and each of the
    // SDK's retries show up here too.
    double.requests.push({ method: request.method ?? '', path: address.pathname, idempotencyKey, body: text });
    const send = (status: number, body: unknown) => {
      if (response.destroyed) return;
      response.writeHead(status, { 'Content-Type': 'application/json', 'Request-Id': `req_double_${double.requests.length}` }).end(JSON.stringify(body));
    };
    // The wait comes before the work, and nothing checks afterwards whether the client is still
    // there, so a call whose caller timed out is carried out all the same.
    if (double.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, double.delayMs));
    if (request.headers.authorization !== `Bearer ${DOUBLE_SECRET_KEY}`) {
      return send(401, { error: { type: 'invalid_request_error', message: 'Invalid API Key provided' } });
    }
    // The gateway's SDK retries twice, so one charge makes up to three attempts: with `failures`
    // at 2 the third succeeds, and it takes 3 for the charge to fail.
    if (double.failures > 0 && !double.failAfterWork) {
      double.failures -= 1;
      return send(500, { error: { type: 'api_error', message: 'An unknown error occurred' } });
    }
    // Method and path are part of the key, so a charge and a refund sent under the same
    // idempotency key do not get each other's answer.
    const replayKey = idempotencyKey === undefined ? undefined : `${request.method} ${address.pathname} ${idempotencyKey}`;
    const known = replayKey === undefined ? undefined : replays.get(replayKey);
    const reply = known ?? answer(request.method ?? '', address.pathname, address.searchParams, new URLSearchParams(text));
    // Declines and other refusals are stored as well, so a retry cannot turn one into a charge.
    // The planned 500s are not stored, since they are sent in place of `reply`.
    if (replayKey !== undefined && request.method === 'POST' && !known) replays.set(replayKey, reply);
    // By now the work is done and its reply stored, so the same call sent again after the switch
    // is cleared gets the first result. The connection stays open until the client drops it or
    // `close` runs.
    if (double.hangAfterWork) return;
    if (double.failures > 0 && double.failAfterWork) {
      double.failures -= 1;
      return send(500, { error: { type: 'api_error', message: 'An unknown error occurred' } });
    }
    send(reply.status, reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(double, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      // Needed before `close`, which would otherwise wait on calls left hanging by
      // `hangAfterWork`.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}
