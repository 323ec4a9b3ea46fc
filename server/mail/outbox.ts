/**
 * The outbox: every mail the service sends is kept, as a row and as the message file under
 * DATA_DIR/outbox/, before anything else happens to it. When an SMTP address is set the same message is
 * then handed to the SMTP server; the row records when that worked or why it did not.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** A live credential inside the text (a reset token): sent, but blanked in the outbox row. */
  readonly secret?: string;
}

export const SECRET_BLANKED = '[removed]';

export interface OutboxServices {
  readonly db: Db;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
}

export const OUTBOX_FOLDER = 'outbox';

/** Builds the message as it goes on the wire, without sending it anywhere. */
const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

const smtpTransports = new Map<string, Transporter>();

function smtpTransport(url: string, timeoutMs: number): Transporter {
  let transport = smtpTransports.get(url);
  if (!transport) {
    // A server that stops answering gives up its message after the outbound deadline, not minutes later.
    transport = nodemailer.createTransport({ url, connectionTimeout: timeoutMs, greetingTimeout: timeoutMs, socketTimeout: timeoutMs });
    smtpTransports.set(url, transport);
  }
  return transport;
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
  const composed = await composer.sendMail(message);
  const row = await db
    .insertInto('outbox')
    .values({ recipient: mail.to, subject: mail.subject, body_text: mail.secret ? mail.text.split(mail.secret).join(SECRET_BLANKED) : mail.text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const fileName = fileNameFor(row.id, now);
  const folder = path.join(config.dataDir, OUTBOX_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Mails carry one-time links: readable by the service's own user only.
  await writeFile(path.join(folder, fileName), composed.message as Buffer, { mode: 0o600 });
  await db.updateTable('outbox').set({ file_name: fileName }).where('id', '=', row.id).execute();

  const delivered = config.smtpUrl ? deliver(db, log, smtpTransport(config.smtpUrl, config.outboundTimeoutMs), row.id, message) : Promise.resolve();
  return { id: row.id, delivered };
}

async function deliver(
  db: Db,
  log: FastifyBaseLogger,
  transport: Transporter,
  id: number,
  message: SendMailOptions,
): Promise<void> {
  try {
    await transport.sendMail(message);
    await db.updateTable('outbox').set({ sent_at: Date.now(), failure: '' }).where('id', '=', id).execute();
  } catch (error) {
    // The reason only: the SMTP address holds credentials and never reaches the log.
    const reason = error instanceof Error ? error.message : 'unknown failure';
    log.warn({ outboxId: id, reason }, 'mail not delivered');
    await db.updateTable('outbox').set({ failure: reason.slice(0, 500) }).where('id', '=', id).execute();
  }
}
