/**
 * A local stand-in for Twilio's Messages endpoint (`POST /2010-04-01/Accounts/{sid}/Messages.json`):
 * basic auth by the account sid and token, a form body of To, From or MessagingServiceSid, and Body,
 * answered 201 with the message resource, or Twilio's error shape. It can answer the next calls with a
 * given status, be slow, and counts the calls in flight at once.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DOUBLE_ACCOUNT_SID = 'AC0123456789abcdef0123456789abcdef';
export const DOUBLE_AUTH_TOKEN = 'double-auth-token';

export interface TwilioDouble {
  readonly url: string;
  /** Messages taken, as their form fields. */
  readonly messages: Record<string, string>[];
  /** Every call, answered or not. */
  calls: number;
  /** Statuses to answer the next calls with, in order, before taking any. */
  readonly answers: number[];
  delayMs: number;
  mostAtOnce: number;
  close(): Promise<void>;
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

export async function startTwilioDouble(): Promise<TwilioDouble> {
  let inFlight = 0;
  const state = { messages: [] as Record<string, string>[], calls: 0, answers: [] as number[], delayMs: 0, mostAtOnce: 0 };
  const server: Server = createServer(async (request, response) => {
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      if (!response.destroyed) response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
    };
    state.calls += 1;
    inFlight += 1;
    state.mostAtOnce = Math.max(state.mostAtOnce, inFlight);
    try {
      const text = await bodyOf(request);
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      const expected = `Basic ${Buffer.from(`${DOUBLE_ACCOUNT_SID}:${DOUBLE_AUTH_TOKEN}`).toString('base64')}`;
      if (request.headers.authorization !== expected) return send(401, { code: 20003, message: 'Authenticate', more_info: 'https://www.twilio.com/docs/errors/20003', status: 401 });
      if (request.method !== 'POST' || request.url !== `/2010-04-01/Accounts/${DOUBLE_ACCOUNT_SID}/Messages.json`) return send(404, { code: 20404, message: 'The requested resource was not found', status: 404 });
      const planned = state.answers.shift();
      if (planned === 429) return send(429, { code: 20429, message: 'Too Many Requests', status: 429 }, { 'Retry-After': '0' });
      if (planned !== undefined && planned >= 500) return send(planned, { code: 20500, message: 'Internal Server Error', status: planned });
      const form = Object.fromEntries(new URLSearchParams(text));
      if (planned === 400 || !/^\+[1-9]\d{7,14}$/.test(form.To ?? '')) return send(400, { code: 21211, message: `The 'To' number ${form.To} is not a valid phone number.`, status: 400 });
      if (!form.Body || (!form.From && !form.MessagingServiceSid)) return send(400, { code: 21603, message: "A 'From' or 'MessagingServiceSid' parameter is required.", status: 400 });
      state.messages.push(form);
      const sid = `SM${String(state.messages.length).padStart(32, '0')}`;
      send(201, { sid, account_sid: DOUBLE_ACCOUNT_SID, to: form.To, from: form.From ?? null, messaging_service_sid: form.MessagingServiceSid ?? null, body: form.Body, status: 'queued', num_segments: '1', error_code: null, error_message: null, uri: `/2010-04-01/Accounts/${DOUBLE_ACCOUNT_SID}/Messages/${sid}.json` });
    } finally {
      inFlight -= 1;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}
