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

export function cookieValue(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === OPERATOR_COOKIE) return rest.join('=');
  }
  return '';
}

// Browsers keep Secure cookies of http://localhost too, so the one cookie form serves tests and production.
function cookieHeader(value: string, maxAgeSeconds: number): string {
  return `${OPERATOR_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;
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

/** The code was right: the session reaches the console from now on. */
export async function completeSecondFactor(db: Db, sessionId: string, idleMinutes: number, now = Date.now()): Promise<void> {
  await db.updateTable('operator_sessions').set({ second_factor: 1, created_at: now, expires_at: now + idleMinutes * MINUTE_MS }).where('id_hash', '=', hashOf(sessionId)).execute();
}

export async function endOperatorSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id_hash', '=', hashOf(sessionId)).execute();
}

export async function removeExpiredOperatorSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
}
