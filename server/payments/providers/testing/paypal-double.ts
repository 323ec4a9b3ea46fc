/**
 * A local stand-in for PayPal's REST interface, answering the documented shapes of the OAuth token, the
 * Payouts batch create (a refused duplicate sender_batch_id pointing at the original) and the batch read
 * (item transaction_status). It pays each batch id once, and can be made slow or make an address fail.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The handle a test holds on the running server. The request handler reads the mutable fields as
 * each call comes in, so setting one takes effect without a restart.
 */
export interface PaypalDouble {
  readonly url: string;
  /** Batches by our sender_batch_id. */
  readonly batches: Map<string, { payoutBatchId: string; receiver: string; value: string; itemStatus: string }>;
  /** Answers to the next create take this long (after the batch is recorded, as a slow PayPal would). */
  createDelayMs: number;
  /** Receivers whose items come back RETURNED. */
  readonly returning: Set<string>;
  /** Refused duplicates leave out the link to the original. */
  duplicatesWithoutLink: boolean;
  close(): Promise<void>;
}

export const DOUBLE_CLIENT_ID = 'double-client';
export const DOUBLE_SECRET = 'double-secret';
const TOKEN = 'A21AA-double-token';

/**
 * Resolves at the request's `end` event, and with an empty string when there is no body, as for
 * the GET that reads a batch.
 */
function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

export async function startPaypalDouble(): Promise<PaypalDouble> {
  let serial = 0;
  // The handler and the caller share this one object: `url` and `close` are added to it at the end
  // rather than to a copy, so what a test sets here is what the handler sees.
  const double = { batches: new Map(), createDelayMs: 0, returning: new Set<string>(), duplicatesWithoutLink: false } as Omit<PaypalDouble, 'url' | 'close'>;
  const server: Server = createServer(async (request, response) => {
    const send = (status: number, body: unknown) => {
      // A client that timed out has closed its connection, so a late answer is dropped; the batch
      // recorded for it stays.
      if (response.destroyed) return;
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    const text = await bodyOf(request);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (request.method === 'POST' && request.url === '/v1/oauth2/token') {
      // The body must equal this one form field exactly, so a token request with a further field
      // gets the 401 too.
      const expected = `Basic ${Buffer.from(`${DOUBLE_CLIENT_ID}:${DOUBLE_SECRET}`).toString('base64')}`;
      if (request.headers.authorization !== expected || text !== 'grant_type=client_credentials') {
        return send(401, { error: 'invalid_client', error_description: 'Client Authentication failed' });
      }
      return send(200, { scope: 'https://uri.paypal.com/payments/payouts', access_token: TOKEN, token_type: 'Bearer', app_id: 'APP-double', expires_in: 32400, nonce: 'n' });
    }
    // Each route below this line needs the bearer token. It is a constant, so the `expires_in`
    // sent with it is never enforced.
    if (request.headers.authorization !== `Bearer ${TOKEN}`) return send(401, { name: 'AUTHENTICATION_FAILURE', message: 'Authentication failed due to invalid authentication credentials or a missing Authorization header.' });
    if (request.method === 'POST' && request.url === '/v1/payments/payouts') {
      const order = JSON.parse(text) as { sender_batch_header: { sender_batch_id: string }; items: { receiver: string; amount: { value: string; currency: string } }[] };
      const senderBatchId = order.sender_batch_header.sender_batch_id;
      // There is no await between this lookup and the `set` below, so two creates arriving
      // together under one id cannot both be recorded. The second is refused even if its receiver
      // or amount differs.
      const known = double.batches.get(senderBatchId);
      if (known) {
        return send(400, {
          name: 'USER_BUSINESS_ERROR', message: 'User business error.', debug_id: 'd1',
          information_link: 'https://developer.paypal.com/docs/api/payments.payouts-batch/#errors',
          details: [{ field: 'SENDER_BATCH_ID', location: 'body', issue: `Batch with given sender_batch_id already exists` }],
          links: double.duplicatesWithoutLink ? [] : [{ href: `${base}/v1/payments/payouts/${known.payoutBatchId}`, rel: 'self', method: 'GET', encType: 'application/json' }],
        });
      }
      serial += 1;
      // Only the first item is kept, so an order must carry at least one and a batch here stands
      // for one payout.
      const item = order.items[0]!;
      const payoutBatchId = `5UXD2E8A7EBQ${serial}`;
      // The item's status is settled now: adding the receiver to `returning` later does not change
      // a batch already made. Recording before answering lets a caller that gave up waiting still
      // find the batch, through the duplicate's link or a read.
      double.batches.set(senderBatchId, { payoutBatchId, receiver: item.receiver, value: item.amount.value, itemStatus: double.returning.has(item.receiver) ? 'RETURNED' : 'SUCCESS' });
      const answer = () => send(201, {
        batch_header: { payout_batch_id: payoutBatchId, batch_status: 'PENDING', sender_batch_header: order.sender_batch_header },
        links: [{ href: `${base}/v1/payments/payouts/${payoutBatchId}`, rel: 'self', method: 'GET', encType: 'application/json' }],
      });
      // The delay is not reset, so it holds for each new batch until a test sets it back to 0. A
      // refused duplicate has returned above and is not delayed.
      if (double.createDelayMs > 0) setTimeout(answer, double.createDelayMs);
      else answer();
      return undefined;
    }
    // Takes exactly one path segment as the payout batch id, such as `5UXD2E8A7EBQ1` for the first
    // batch; a URL with a query string does not match and ends in the 404 below.
    const read = request.method === 'GET' ? /^\/v1\/payments\/payouts\/([^/?]+)$/.exec(request.url ?? '') : null;
    if (read) {
      // The map is keyed by the sender's id, so finding a batch by its payout id means scanning
      // the entries.
      const found = [...double.batches.entries()].find(([, b]) => b.payoutBatchId === read[1]);
      if (!found) return send(404, { name: 'INVALID_RESOURCE_ID', message: 'Requested resource ID was not found.' });
      const [senderBatchId, batch] = found;
      // The batch reads SUCCESS even when its item was RETURNED, so a caller learns whether the
      // money arrived from `transaction_status`, not from `batch_status`.
      return send(200, {
        batch_header: { payout_batch_id: batch.payoutBatchId, batch_status: 'SUCCESS', sender_batch_header: { sender_batch_id: senderBatchId }, amount: { currency: 'USD', value: batch.value } },
        items: [{
          payout_item_id: `ITEM${batch.payoutBatchId}`, transaction_status: batch.itemStatus, payout_batch_id: batch.payoutBatchId,
          payout_item: { recipient_type: 'EMAIL', amount: { currency: 'USD', value: batch.value }, receiver: batch.receiver, sender_item_id: senderBatchId },
          ...(batch.itemStatus === 'RETURNED' ? { errors: { name: 'RECEIVER_UNREGISTERED', message: 'Receiver is unregistered' } } : {}),
        }],
      });
    }
    return send(404, { name: 'NOT_FOUND', message: 'Not found' });
  });
  // Port 0 lets the system pick a free port, so several doubles can run side by side. The wait
  // matters because the port read below is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(double, {
    url,
    close: () => new Promise<void>((resolve) => {
      // `close` alone waits for open connections to end, and a delayed answer or a kept-alive
      // client would hold it up.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  }) as PaypalDouble;
}
