/**
 * SMS through Twilio's Messages API with plain fetch: `POST /2010-04-01/Accounts/{sid}/Messages.json`, a
 * form body of To, From (or MessagingServiceSid) and Body, basic auth with the account sid and token.
 * The rules every outbound call follows: each attempt gives up after the deadline, at most the configured
 * number run at once, and a 429 or 5xx (Twilio took nothing) is tried again after a growing wait, while a
 * 4xx is Twilio's final word and a lost answer is not sent again (it may have gone out: a second text
 * would be worse than a missed one). The number is brought to E.164 before it is used, or not used.
 */
import pLimit from 'p-limit';
import type { TwilioSettings } from '../../config.js';

export type SmsOutcome = { readonly sent: true; readonly sid: string } | { readonly sent: false; readonly failure: string };

export interface SmsSender {
  send(phone: string, text: string): Promise<SmsOutcome>;
}

export interface OutboundRules {
  readonly timeoutMs: number;
  readonly concurrency: number;
  /** Attempts in all, the first included. */
  readonly attempts: number;
  /** The first wait before another attempt; it doubles each time. */
  readonly backoffMs: number;
}

export const INVALID_NUMBER = 'not a phone number that can take a text';
/** A text is cut at this length: Twilio refuses bodies above 1600 characters. */
const MOST_CHARACTERS = 1600;
const LONGEST_WAIT_MS = 10_000;

/**
 * The number in E.164 form (+ and up to 15 digits), or undefined. Numbers written without a country code
 * are taken as North American (ten digits, or eleven starting with 1), as the marketplace's are.
 */
export function e164Of(phone: string): string | undefined {
  const trimmed = phone.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return /^[1-9]\d{7,14}$/.test(digits) ? `+${digits}` : undefined;
  if (/^[2-9]\d{2}[2-9]\d{6}$/.test(digits)) return `+1${digits}`;
  if (/^1[2-9]\d{2}[2-9]\d{6}$/.test(digits)) return `+${digits}`;
  return undefined;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long to wait before the next attempt: Twilio's Retry-After when it gives one, else the backoff. */
function waitBefore(attempt: number, rules: OutboundRules, retryAfter: string | null): number {
  const asked = retryAfter !== null && /^\d+$/.test(retryAfter) ? Number(retryAfter) * 1000 : undefined;
  const backoff = rules.backoffMs * 2 ** (attempt - 1) * (0.75 + Math.random() / 2);
  return Math.min(LONGEST_WAIT_MS, asked ?? backoff);
}

export function twilioSms(settings: TwilioSettings, rules: OutboundRules): SmsSender {
  const slots = pLimit(rules.concurrency);
  const endpoint = `${settings.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;

  async function attempt(body: URLSearchParams): Promise<{ outcome: SmsOutcome; retryAfter?: string | null }> {
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(rules.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      return { outcome: { sent: false, failure: timedOut ? 'no answer in time' : 'could not reach Twilio' } };
    }
    const reply = (await response.json().catch(() => ({}))) as { sid?: unknown; code?: unknown; message?: unknown; status?: unknown };
    if (response.status === 200 || response.status === 201) {
      if (reply.status === 'failed' || reply.status === 'undelivered') return { outcome: { sent: false, failure: `Twilio: ${String(reply.status)}` } };
      return { outcome: { sent: true, sid: typeof reply.sid === 'string' ? reply.sid : '' } };
    }
    const failure = `Twilio ${response.status}${typeof reply.code === 'number' ? ` (${reply.code})` : ''}`;
    const again = response.status === 429 || response.status >= 500;
    return { outcome: { sent: false, failure }, retryAfter: again ? response.headers.get('retry-after') : undefined };
  }

  return {
    send(phone, text) {
      const to = e164Of(phone);
      if (!to) return Promise.resolve({ sent: false, failure: INVALID_NUMBER });
      const body = new URLSearchParams({ To: to, Body: text.slice(0, MOST_CHARACTERS) });
      if (settings.messagingServiceSid) body.set('MessagingServiceSid', settings.messagingServiceSid);
      else body.set('From', settings.from!);
      return slots(async () => {
        let last: SmsOutcome = { sent: false, failure: 'not tried' };
        for (let n = 1; n <= rules.attempts; n += 1) {
          const { outcome, retryAfter } = await attempt(body);
          if (outcome.sent || retryAfter === undefined) return outcome;
          last = outcome;
          if (n < rules.attempts) await wait(waitBefore(n, rules, retryAfter));
        }
        return last;
      });
    },
  };
}
