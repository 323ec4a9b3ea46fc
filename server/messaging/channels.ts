/**
 * The three ways a user is told outside the app. Mail goes through the outbox (and SMTP when set); an SMS
 * is kept in the outbox too, and sent through Twilio when SMS_PROVIDER says so (its row then records the
 * sending or the failure); push goes to the browser's push service through the Web
 * Push protocol, signed with this service's VAPID key.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type webpush from 'web-push';
import { lazyRequire } from '../frame/lazy.js';
import type { Config } from '../config.js';
import { dialectOf, type Db } from '../db/database.js';
import { sharedKeyValue } from '../db/service-keys.js';
import { sendMail, type Mail } from '../mail/outbox.js';
import { twilioSms, type OutboundRules } from '../payments/providers/twilio-sms.js';
import { isAllowedPushEndpoint, pushAgent } from './push-endpoints.js';

export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** What the service worker shows: plain texts and the in-app address a tap opens. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export type PushResult = 'sent' | 'gone' | 'failed';

export interface Channels {
  mail(mail: Mail): Promise<void>;
  sms(phone: string, text: string): Promise<void>;
  push(target: PushTarget, payload: PushPayload): Promise<PushResult>;
}

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/** Web Push, loaded by the first push or the first key pair made. */
const webPush = lazyRequire<typeof webpush>('web-push');

/** The service's VAPID key pair, made on the first start and kept readable by the service's user only. */
function keptVapidKeys(dataDir: string): VapidKeys | undefined {
  const file = path.join(dataDir, VAPID_FILE);
  if (!existsSync(file)) return undefined;
  const stored = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  return stored.publicKey && stored.privateKey ? { publicKey: stored.publicKey, privateKey: stored.privateKey } : undefined;
}

/** The pair kept in the data folder, made on first use. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const kept = keptVapidKeys(dataDir);
  if (kept) return kept;
  const keys = webPush().generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file(dataDir), JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

function file(dataDir: string): string {
  return path.join(dataDir, VAPID_FILE);
}

/** A public key is an uncompressed P-256 point (65 bytes), a private key 32 bytes, both URL-safe base64. */
function checkedVapidSetting(keys: VapidKeys): VapidKeys {
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, 'base64url').length : 0);
  if (bytes(keys.publicKey) !== 65) throw new Error('VAPID_PUBLIC_KEY must be a P-256 public key in URL-safe base64 (65 bytes)');
  if (bytes(keys.privateKey) !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (32 bytes)');
  return keys;
}

/**
 * The Web Push pair of the service: the settings, else on PostgreSQL the database's (made once by the
 * first machine, or handed over from a data folder that had one), else the data folder's. Every machine
 * must sign with one pair: browsers tie a subscription to the public key it was made with.
 */
export async function loadServiceVapidKeys(db: Db, config: Pick<Config, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey'>): Promise<VapidKeys> {
  if (config.vapidPublicKey && config.vapidPrivateKey) return checkedVapidSetting({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey });
  if (dialectOf(db) === 'sqlite') return loadVapidKeys(config.dataDir);
  const text = await sharedKeyValue(db, 'vapid_keys', () => JSON.stringify(keptVapidKeys(config.dataDir) ?? webPush().generateVAPIDKeys()));
  const kept = JSON.parse(text) as VapidKeys;
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

function vapidSubject(config: Config): string {
  const address = /<([^>]+)>/.exec(config.mailFrom)?.[1] ?? config.mailFrom;
  return address.includes('@') ? `mailto:${address.trim()}` : 'mailto:no-reply@tamsel.work';
}

/** The outbound rules of texts: the service's deadline and concurrency, three tries a second apart and more. */
export function smsRules(config: Config): OutboundRules {
  return { timeoutMs: config.outboundTimeoutMs, concurrency: config.outboundConcurrency, attempts: 3, backoffMs: 1000 };
}

export function defaultChannels(db: Db, config: Config, log: FastifyBaseLogger, vapid: VapidKeys): Channels {
  const vapidDetails = { subject: vapidSubject(config), publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  const agent = pushAgent(config.outboundConcurrency);
  const smsSender = config.smsProvider === 'twilio' && config.twilio ? twilioSms(config.twilio, smsRules(config)) : undefined;
  return {
    async mail(mail) {
      await sendMail({ db, config, log }, mail);
    },
    async sms(phone, text) {
      const row = await db.insertInto('outbox').values({ recipient: `sms:${phone}`, subject: 'SMS', body_text: text, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      if (!smsSender) return;
      const outcome = await smsSender.send(phone, text);
      if (outcome.sent) {
        await db.updateTable('outbox').set({ sent_at: Date.now() }).where('id', '=', row.id).execute();
        return;
      }
      // Counted where the operator looks (the console's overview) and logged, without the text.
      await db.updateTable('outbox').set({ failure: outcome.failure.slice(0, 500) }).where('id', '=', row.id).execute();
      log.warn({ outbox: row.id, failure: outcome.failure }, 'sms delivery failed');
    },
    async push(target, payload) {
      // Checked again: PUSH_HOSTS may have changed since the subscription was kept.
      if (!isAllowedPushEndpoint(target.endpoint, config.pushHosts)) return 'gone';
      try {
        await webPush().sendNotification(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(payload),
          { vapidDetails, TTL: 60 * 60 * 24, agent, timeout: config.outboundTimeoutMs },
        );
        return 'sent';
      } catch (error) {
        const code = (error as { statusCode?: number }).statusCode;
        if (code === 404 || code === 410) return 'gone';
        log.warn({ code, reason: (error as { code?: string }).code }, 'push delivery failed');
        return 'failed';
      }
    },
  };
}
