/**
 * Operator sessions: a random id in a cookie only the console's path receives (Secure, HttpOnly,
 * SameSite=Strict), stored hashed, short-lived and moved forward by each use up to a fixed longest life.
 * A session starts at the password and reaches the console only once the one-time code was given. The
 * CSRF token is derived from the session id, so it needs no storage and means nothing without the cookie.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashOf } from '../accounts/sessions.js';
import type { Db } from '../db/database.js';
import type { Operator } from './accounts.js';

export const OPERATOR_COOKIE = 'tamsel_operator';
const COOKIE_PATH = '/admin';
const MINUTE_MS = 60 * 1000;
/** The password alone holds a session only for the time it takes to type the code. */
const PASSWORD_ONLY_MINUTES = 5;
export const LONGEST_SESSION_HOURS = 12;

export interface OperatorSession {
  readonly sessionId: string;
  readonly operator: Operator;
  readonly secondFactor: boolean;
}

export function csrfTokenOf(sessionId: string): string {
  return createHmac('sha256', sessionId).update('operator-csrf').digest('base64url');
}

export function csrfMatches(sessionId: string, sent: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionId));
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function cookieValue(request: FastifyRequest, cookie = OPERATOR_COOKIE): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === cookie) return rest.join('=');
  }
  return '';
}

// Browsers keep Secure cookies of http://localhost too, so the one cookie form serves tests and production.
function cookieHeader(value: string, maxAgeSeconds: number, cookie = OPERATOR_COOKIE): string {
  return `${cookie}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;
}

export function setSessionCookie(reply: FastifyReply, sessionId: string, minutes: number): void {
  reply.header('set-cookie', cookieHeader(sessionId, minutes * 60));
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('set-cookie', cookieHeader('', 0));
}

export async function startOperatorSession(db: Db, operatorId: number, now = Date.now()): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url');
  await db.insertInto('operator_sessions').values({ id_hash: hashOf(sessionId), operator_id: operatorId, second_factor: 0, created_at: now, expires_at: now + PASSWORD_ONLY_MINUTES * MINUTE_MS }).execute();
  return sessionId;
}

export async function findOperatorSession(db: Db, sessionId: string, now = Date.now()): Promise<OperatorSession | undefined> {
  if (sessionId === '') return undefined;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.second_factor', 'operator_sessions.expires_at as session_expires_at'])
    .where('operator_sessions.id_hash', '=', hashOf(sessionId))
    // A suspended operator's sessions are ended when suspended; this holds even for one begun meanwhile.
    .where('operators.status', '=', 'active')
    .executeTakeFirst();
  if (!row || Number(row.session_expires_at) <= now) return undefined;
  const { second_factor, session_expires_at: _expires, ...operator } = row;
  return { sessionId, operator, secondFactor: second_factor === 1 };
}

/** Moves the expiry forward by the idle time, never past the longest life counted from the sign-in. */
export async function refreshOperatorSession(db: Db, sessionId: string, idleMinutes: number, now = Date.now()): Promise<void> {
  const row = await db.selectFrom('operator_sessions').select(['created_at', 'second_factor']).where('id_hash', '=', hashOf(sessionId)).executeTakeFirst();
  if (!row || row.second_factor !== 1) return;
  const expires = Math.min(now + idleMinutes * MINUTE_MS, Number(row.created_at) + LONGEST_SESSION_HOURS * 60 * MINUTE_MS);
  await db.updateTable('operator_sessions').set({ expires_at: expires }).where('id_hash', '=', hashOf(sessionId)).execute();
}

/**
 * The code was right: the password session ends and a new one, under a new id, reaches the console from
 * now on, so an id someone planted or saw before the code was given is worth nothing after it.
 */
export async function completeSecondFactor(db: Db, sessionId: string, operatorId: number, idleMinutes: number, now = Date.now()): Promise<string> {
  const fresh = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_sessions').where('id_hash', '=', hashOf(sessionId)).execute();
    await trx.insertInto('operator_sessions').values({ id_hash: hashOf(fresh), operator_id: operatorId, second_factor: 1, created_at: now, expires_at: now + idleMinutes * MINUTE_MS }).execute();
  });
  return fresh;
}

export async function endOperatorSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id_hash', '=', hashOf(sessionId)).execute();
}

export async function removeExpiredOperatorSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
}

/**
 * The device cookie: a random 256-bit token the browser keeps for a year once it completed a sign-in,
 * stored only as its SHA-256 (as unforgeable as a signed value, with no key to keep). A browser that holds
 * one of the operator's tokens has a sign-in count of its own.
 */
export const OPERATOR_DEVICE_COOKIE = 'tamsel_operator_device';
const DEVICE_COOKIE_DAYS = 365;
/** Browsers remembered per operator; the ones signed in from longest ago are forgotten first. */
const DEVICES_KEPT = 20;

/** The hash of the browser's device token when it is one of this operator's, else undefined. */
export async function knownOperatorDevice(db: Db, operatorId: number | undefined, token: string): Promise<string | undefined> {
  if (operatorId === undefined || token === '') return undefined;
  const row = await db.selectFrom('operator_devices').select('token_hash').where('token_hash', '=', hashOf(token)).where('operator_id', '=', operatorId).executeTakeFirst();
  return row?.token_hash;
}

/** Marks the browser as the operator's after a completed sign-in: its token again, or a new one. */
export async function rememberOperatorDevice(db: Db, reply: FastifyReply, operatorId: number, token: string, now = Date.now()): Promise<void> {
  let kept = (await knownOperatorDevice(db, operatorId, token)) !== undefined ? token : '';
  if (kept === '') {
    kept = randomBytes(32).toString('base64url');
    await db.insertInto('operator_devices').values({ token_hash: hashOf(kept), operator_id: operatorId, signed_in_at: now }).execute();
  } else {
    await db.updateTable('operator_devices').set({ signed_in_at: now }).where('token_hash', '=', hashOf(kept)).execute();
  }
  const recent = db.selectFrom('operator_devices').select('token_hash').where('operator_id', '=', operatorId).orderBy('signed_in_at', 'desc').limit(DEVICES_KEPT);
  await db.deleteFrom('operator_devices').where('operator_id', '=', operatorId).where('token_hash', 'not in', recent).execute();
  reply.header('set-cookie', cookieHeader(kept, DEVICE_COOKIE_DAYS * 24 * 60 * MINUTE_MS / 1000, OPERATOR_DEVICE_COOKIE));
}
