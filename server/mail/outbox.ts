/**
 * The outbox: every mail the service sends is kept, as a row and as the message file under
 * DATA_DIR/outbox/, before anything else happens to it. When an SMTP address is set the same message is
 * then handed to the SMTP server; the row records when that worked or why it did not.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SendMailOptions, Transporter } from 'nodemailer';
import { lazy } from '../frame/lazy.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** A live credential inside the text (a reset token): sent, but blanked in the outbox row. */
  readonly secret?: string;
  /** What the credential belongs to, and when it stops working: the message file loses it then, or once used. */
  readonly secretRef?: string;
  readonly secretUntil?: number;
}

export const SECRET_BLANKED = '[removed]';

export interface OutboxServices {
  readonly db: Db;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
}

export const OUTBOX_FOLDER = 'outbox';

/** The mail library, loaded with the first mail. */
const loadMailer = lazy(async () => (await import('nodemailer')).default);

/** Builds the message as it goes on the wire, without sending it anywhere. */
const composer = lazy(async () => (await loadMailer()).createTransport({ streamTransport: true, buffer: true, newline: 'unix' }));

const smtpTransports = new Map<string, Transporter>();

async function smtpTransport(url: string, timeoutMs: number): Promise<Transporter> {
  let transport = smtpTransports.get(url);
  if (!transport) {
    const nodemailer = await loadMailer();
    // A server that stops answering gives up its message after the outbound deadline, not minutes later.
    transport = smtpTransports.get(url) ?? nodemailer.createTransport({ url, connectionTimeout: timeoutMs, greetingTimeout: timeoutMs, socketTimeout: timeoutMs });
    smtpTransports.set(url, transport);
  }
  return transport;
}

const madeFolders = new Map<string, Promise<unknown>>();

/** Made once per folder and process: a mail is sent on every message, the folder stays. */
function outboxFolderMade(folder: string): Promise<unknown> {
  let made = madeFolders.get(folder);
  if (!made) {
    made = mkdir(folder, { recursive: true, mode: 0o700 });
    madeFolders.set(folder, made);
    made.catch(() => madeFolders.delete(folder));
  }
  return made;
}

function fileNameFor(id: number, at: number): string {
  const stamp = new Date(at).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return `${String(id).padStart(6, '0')}-${stamp}.eml`;
}

/**
 * Keeps the mail and starts its delivery. Resolves once the mail is kept; delivery by SMTP runs on
 * its own and is awaited only through the returned `delivered` promise (tests, shutdown).
 */
export async function sendMail(services: OutboxServices, mail: Mail): Promise<{ id: number; delivered: Promise<void> }> {
  const { db, config, log } = services;
  const now = Date.now();
  const message = { from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text };
  const composed = await (await composer()).sendMail(message);
  const row = await db
    .insertInto('outbox')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      body_text: mail.secret ? mail.text.split(mail.secret).join(SECRET_BLANKED) : mail.text,
      created_at: now,
      secret_ref: mail.secret ? (mail.secretRef ?? '') : '',
      // A credential without a stated end is dropped from the file at the first sweep.
      secret_until: mail.secret ? (mail.secretUntil ?? now) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const fileName = fileNameFor(row.id, now);
  const folder = path.join(config.dataDir, OUTBOX_FOLDER);
  // Mails carry one-time links: readable by the service's own user only.
  const keep = async () => {
    await outboxFolderMade(folder);
    await writeFile(path.join(folder, fileName), composed.message as Buffer, { mode: 0o600 });
  };
  await keep().catch(async (error: unknown) => {
    // The folder was removed since it was made: made again.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    madeFolders.delete(folder);
    await keep();
  });
  await db.updateTable('outbox').set({ file_name: fileName }).where('id', '=', row.id).execute();

  const delivered = config.smtpUrl ? deliver(db, log, smtpTransport(config.smtpUrl, config.outboundTimeoutMs), row.id, message) : Promise.resolve();
  return { id: row.id, delivered };
}

async function deliver(
  db: Db,
  log: FastifyBaseLogger,
  transport: Promise<Transporter>,
  id: number,
  message: SendMailOptions,
): Promise<void> {
  try {
    await (await transport).sendMail(message);
    await db.updateTable('outbox').set({ sent_at: Date.now(), failure: '' }).where('id', '=', id).execute();
  } catch (error) {
    // The reason only: the SMTP address holds credentials and never reaches the log.
    const reason = error instanceof Error ? error.message : 'unknown failure';
    log.warn({ outboxId: id, reason }, 'mail not delivered');
    await db.updateTable('outbox').set({ failure: reason.slice(0, 500) }).where('id', '=', id).execute();
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Writes the message file again from the row, whose text never held the credential. */
async function rewriteWithoutSecret(services: OutboxServices, row: { id: number; recipient: string; subject: string; body_text: string; file_name: string }): Promise<void> {
  const { db, config } = services;
  if (row.file_name !== '') {
    const composed = await (await composer()).sendMail({ from: config.mailFrom, to: row.recipient, subject: row.subject, text: row.body_text });
    await writeFile(path.join(config.dataDir, OUTBOX_FOLDER, row.file_name), composed.message as Buffer, { mode: 0o600 }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    });
  }
  await db.updateTable('outbox').set({ secret_until: null }).where('id', '=', row.id).execute();
}

const SECRET_ROW = ['id', 'recipient', 'subject', 'body_text', 'file_name'] as const;

/** The credential named `ref` was used or retired: its mails' files no longer hold it. */
export async function retireMailSecrets(services: OutboxServices, ref: string, recipient?: string): Promise<void> {
  let query = services.db.selectFrom('outbox').select(SECRET_ROW).where('secret_ref', '=', ref).where('secret_until', 'is not', null);
  if (recipient !== undefined) query = query.where('recipient', '=', recipient);
  const rows = await query.execute();
  for (const row of rows) await rewriteWithoutSecret(services, row);
}

/**
 * The outbox's upkeep: credentials past their end leave the message files, and after the retention
 * period (OUTBOX_RETENTION_DAYS) a mail keeps only its addressee, subject and times.
 */
export async function sweepOutbox(services: OutboxServices, now = Date.now()): Promise<void> {
  const { db, config } = services;
  const expired = await db.selectFrom('outbox').select(SECRET_ROW).where('secret_until', '<=', now).execute();
  for (const row of expired) await rewriteWithoutSecret(services, row);
  const old = await db
    .selectFrom('outbox')
    .select(['id', 'file_name'])
    .where('created_at', '<', now - config.outboxRetentionDays * DAY_MS)
    .where('purged_at', 'is', null)
    .limit(1000)
    .execute();
  for (const row of old) {
    if (row.file_name !== '') await rm(path.join(config.dataDir, OUTBOX_FOLDER, row.file_name), { force: true });
    await db.updateTable('outbox').set({ body_text: '', file_name: '', secret_until: null, purged_at: now }).where('id', '=', row.id).execute();
  }
}
