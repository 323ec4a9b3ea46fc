/**
 * Rate limits. Every rule lives in RATE_RULES, keyed by command name or upload path; the command
 * endpoint and the upload routes look their rule up there, so a command added later is limited by adding
 * one line. Counts are kept in the database (table rate_counts) through the rate-limit plugin's store
 * interface, so that all service processes sharing one database share the counts.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import { executeWithoutDiskWait } from '../db/sqlite-durable.js';

export type RateKey =
  /** the address the request came from */
  | 'address'
  /** the signed-in account (its session), else the address */
  | 'caller'
  /** the e-mail address the request names, so one inbox is not flooded from many addresses */
  | 'email';

export interface RateRule {
  readonly max: number;
  readonly windowMs: number;
  readonly by: readonly RateKey[];
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

const perMinute = (max: number, by: readonly RateKey[] = ['caller']): RateRule => ({ max, windowMs: MINUTE, by });
const perHour = (max: number, by: readonly RateKey[] = ['caller']): RateRule => ({ max, windowMs: HOUR, by });
const perDay = (max: number, by: readonly RateKey[] = ['caller']): RateRule => ({ max, windowMs: 24 * HOUR, by });

export const UPLOAD_RULE_PREFIX = 'upload:';

export const RATE_RULES: Readonly<Record<string, RateRule>> = {
  // Signing in and accounts; wrong passwords also count toward the sign-in lock below.
  login: perMinute(30, ['address']),
  google_login: perMinute(30, ['address']),
  facebook_login: perMinute(30, ['address']),
  register: perHour(20, ['address']),
  checkEmail: perMinute(30, ['address']),
  forget_pass: perHour(5, ['email', 'address']),
  change_password: perHour(10),
  // Writing to other people.
  post_comment: perMinute(10),
  send_message: perMinute(30),
  offer_submit: perMinute(10),
  accept_offer: perMinute(10),
  onsite_quote: perMinute(10),
  invite_worker: perMinute(30),
  invite_by_email: perHour(20),
  save_review: perMinute(10),
  post_task: perMinute(10),
  submit_payment_request: perMinute(10),
  submit_payment_accept: perMinute(10),
  submit_payment_pay: perMinute(10),
  update_profile: perMinute(20),
  save_language: perMinute(20),
  profile_pic_upload: perMinute(10),
  save_screen_show_info: perMinute(30, ['address']),
  // Task alerts.
  save_time_zone: perMinute(20),
  // Ending work and money out.
  cancel_request: perMinute(10),
  cancel_answer: perMinute(10),
  cancel_reopen: perMinute(10),
  dispute_open: perMinute(5),
  dispute_statement: perMinute(10),
  payout_withdraw: perMinute(5),
  save_payout_schedule: perMinute(20),
  // Reports to the operators, and the operator console's own sign-in and commands.
  // Each report is an operator's time: a person files at most so many a day, however the day goes.
  report_item: perDay(30),
  // Not per e-mail: the sign-in lock counts an operator's wrong passwords per browser, so a stranger
  // naming the address cannot keep the operator's own browser out. Codes count per password session.
  operator_login: perMinute(10, ['address']),
  operator_code: perMinute(10, ['caller']),
  operator_setup: perMinute(10, ['address']),
  operator_command: perMinute(240, ['caller']),
  // Opening a live event stream; a client that reconnects every few seconds stays well inside it.
  events: perMinute(60),
  // Uploads, by route.
  [`${UPLOAD_RULE_PREFIX}/rest-api/upload_blob`]: perMinute(20),
  [`${UPLOAD_RULE_PREFIX}/rest-api/file_upload`]: perMinute(10),
  [`${UPLOAD_RULE_PREFIX}/rest-api/img_save_to_file`]: perMinute(10, ['address']),
};

export const TOO_MANY = 'You are doing this too often. Please wait a moment and try again.';

/** "2 minutes", "1 hour", "30 seconds". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

/** How long the window of a key lasts once it is over its limit: doubles with each attempt past it. */
export const LONGEST_LOCK_MS = 24 * HOUR;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** One hit on a key, run for nearly every limited request: a new window once the old one ended, else one more. */
const countHit = preparedQuery<{ hits: number; window_end: number }, [string, number, number]>((db, slot) => {
  const now = slot<number>(1);
  const windowEnd = slot<number>(2);
  const ended = sql<boolean>`${sql.ref('rate_counts.window_end')} <= ${now}`;
  return db
    .insertInto('rate_counts')
    .values({ key: slot<string>(0), hits: 1, window_end: windowEnd })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else ${sql.ref('rate_counts.hits')} + 1 end`,
        window_end: sql<number>`case when ${ended} then ${windowEnd} else ${sql.ref('rate_counts.window_end')} end`,
      }),
    )
    .returning(['hits', 'window_end']);
}, { awaitDisk: false });

const countOf = preparedQuery<{ hits: number; window_end: number }, [string]>((db, slot) =>
  db.selectFrom('rate_counts').select(['hits', 'window_end']).where('key', '=', slot<string>(0)),
);

const countsOfTwo = preparedQuery<{ window_end: number }, [string, string]>((db, slot) =>
  db.selectFrom('rate_counts').select('window_end').where('key', 'in', [slot<string>(0), slot<string>(1)]),
);

/**
 * The plugin's store interface over the rate_counts table. One atomic upsert per hit: a new window
 * starts when the old one has ended, else the count grows. With `backoff`, every hit past the limit
 * doubles the wait (the sign-in lock).
 */
export class DatabaseRateStore {
  constructor(
    private readonly db: Db,
    private readonly backoff = false,
  ) {}

  child(): DatabaseRateStore {
    return this;
  }

  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.hit(key, timeWindow, max).then((r) => cb(null, r), (e: Error) => cb(e));
  }

  read(key: string, cb: Callback): void {
    this.peek(key).then((r) => cb(null, r), (e: Error) => cb(e));
  }

  async hit(key: string, timeWindow: number, max: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
    const [row] = await countHit(this.db, key, now, now + timeWindow);
    if (!row) throw new Error(`no count for ${key}`);
    const hits = Number(row.hits);
    let windowEnd = Number(row.window_end);
    if (this.backoff && hits > max) {
      const lock = Math.min(LONGEST_LOCK_MS, timeWindow * 2 ** Math.min(30, hits - max - 1));
      windowEnd = Math.max(windowEnd, now + lock);
      await executeWithoutDiskWait(this.db, this.db.updateTable('rate_counts').set({ window_end: windowEnd }).where('key', '=', key).where('window_end', '<', windowEnd));
    }
    return { current: hits, ttl: windowEnd - now };
  }

  async peek(key: string, now = Date.now()): Promise<{ current: number; ttl: number }> {
    const [row] = await countOf(this.db, key);
    if (!row || Number(row.window_end) <= now) return { current: 0, ttl: 0 };
    return { current: Number(row.hits), ttl: Number(row.window_end) - now };
  }

  /** The longest of the keys' remaining windows, in one read (prepared for the usual two). */
  async longestTtl(keys: readonly string[], now = Date.now()): Promise<number> {
    const rows =
      keys.length === 2
        ? await countsOfTwo(this.db, keys[0]!, keys[1]!)
        : await this.db.selectFrom('rate_counts').select('window_end').where('key', 'in', keys).execute();
    return Math.max(0, ...rows.map((row) => Number(row.window_end) - now));
  }

  async forget(...keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await executeWithoutDiskWait(this.db, this.db.deleteFrom('rate_counts').where('key', 'in', keys));
  }
}

/** Drops the counts of windows that ended; run now and then. */
export async function sweepRateCounts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_end', '<=', now).execute();
}

export interface RateIdentity {
  readonly address: string;
  /** The session the request carries, if any: a signed-in caller is counted by account. */
  readonly account?: string;
  readonly email?: string;
}

export type RateCheck = { readonly ok: true } | { readonly ok: false; readonly msg: string };

export interface RateLimiter {
  /** Counts one request under the named rule; refuses it when over the limit. */
  check(rule: string, request: FastifyRequest, who: RateIdentity): Promise<RateCheck>;
}

function keyPart(by: RateKey, who: RateIdentity): string {
  if (by === 'email') return who.email ? `email:${who.email.trim().toLowerCase()}` : `address:${who.address}`;
  if (by === 'caller' && who.account) return `account:${who.account}`;
  return `address:${who.address}`;
}

/** Registers the plugin with the database store and answers a limiter for the rules above. */
export async function registerRateLimits(
  app: FastifyInstance,
  db: Db,
  enabled: boolean,
  accountOf: (sessionId: string) => Promise<{ id: number } | undefined>,
): Promise<RateLimiter> {
  if (!enabled) return { check: async () => ({ ok: true }) };
  await app.register(rateLimit, { global: false, store: function store() { return new DatabaseRateStore(db); } as never });
  const limiters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>();
  for (const [name, rule] of Object.entries(RATE_RULES)) {
    for (const by of rule.by) {
      limiters.set(`${name}|${by}`, app.createRateLimit({
        max: rule.max,
        timeWindow: rule.windowMs,
        keyGenerator: (request) => `${name}|${keyPart(by, identityOf(request))}`,
      }));
    }
  }
  const limiter: RateLimiter = {
    async check(name, request, who) {
      const rule = RATE_RULES[name];
      if (!rule) return { ok: true };
      identities.set(request, who);
      for (const by of rule.by) {
        const limit = await limiters.get(`${name}|${by}`)!(request);
        if (!limit.isAllowed && limit.isExceeded) {
          return { ok: false, msg: `${TOO_MANY.replace('a moment', waitText(limit.ttl))}` };
        }
      }
      return { ok: true };
    },
  };

  // Upload routes are limited here, by their path, before their handlers read a byte of the upload.
  app.addHook('onRequest', async (request, reply) => {
    const rule = `${UPLOAD_RULE_PREFIX}${request.routeOptions.url ?? ''}`;
    if (!RATE_RULES[rule]) return;
    const query = request.query as Record<string, unknown>;
    const sessionId = typeof query.session_id === 'string' ? query.session_id : '';
    const account = sessionId === '' ? undefined : await accountOf(sessionId);
    const checked = await limiter.check(rule, request, { address: request.ip, account: account ? String(account.id) : undefined });
    if (!checked.ok) {
      return reply.status(429).type('application/json; charset=utf-8').send(JSON.stringify({ status: 'error', success: false, msg: checked.msg }));
    }
  });
  return limiter;
}

const identities = new WeakMap<FastifyRequest, RateIdentity>();

function identityOf(request: FastifyRequest): RateIdentity {
  return identities.get(request) ?? { address: request.ip };
}
