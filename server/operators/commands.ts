/** The table of operator commands: what each handler gets, and how a group of them is declared. */
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { OperatorCommand } from '../../protocol/operators.js';
import type { Fields } from '../http/fields.js';
import type { Services } from '../http/commands.js';
import { refusal, type Reply } from '../http/replies.js';
import type { OperatorSession } from './sessions.js';
import { idFrom } from '../http/ids.js';

export interface OperatorContext extends Services {
  readonly fields: Fields;
  readonly log: FastifyBaseLogger;
  readonly address: string;
  readonly reply: FastifyReply;
  /** The device cookie's token the browser sent, '' for none. */
  readonly consoleDevice: string;
  /** Absent for the sign-in commands an anonymous caller may send. */
  readonly session: OperatorSession | undefined;
}

export interface SignedInOperatorContext extends OperatorContext {
  readonly session: OperatorSession;
}

export type OperatorHandler = (ctx: OperatorContext) => Promise<Reply>;

export type OperatorCommandGroup = Partial<Record<OperatorCommand, OperatorHandler>>;

/** A handler for a signed-in operator; the endpoint has checked the stage, this only narrows the type. */
export function withOperator(handle: (ctx: SignedInOperatorContext) => Promise<Reply>): OperatorHandler {
  return async (ctx) => (ctx.session ? handle(ctx as SignedInOperatorContext) : refusal('Please sign in to the console.'));
}

/** A page number as the console sends it: 1 and up, anything else is the first page. */
export function pageOf(fields: Fields): number {
  const text = fields.text('page').trim();
  return /^\d{1,6}$/.test(text) && Number(text) >= 1 ? Number(text) : 1;
}

/** A record id as the console sends it, or undefined. */
export function idOf(fields: Fields, name = 'id'): number | undefined {
  return idFrom(fields.text(name));
}

/** The reason an operator gives for an action the author is told of: required, kept to a sane length. */
export function reasonOf(fields: Fields): string | undefined {
  const reason = fields.text('reason').trim();
  return reason === '' || reason.length > 1000 ? undefined : reason;
}

export const REASON_NEEDED = 'Please write a reason (at most 1000 characters); the person concerned is told it.';
