/**
 * The command table. Each subsystem registers its handlers here; a handler says whether it needs a
 * signed-in caller, and then gets that caller from the session, never from a field of the request.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { EventBus } from '../events/bus.js';
import type { Fields } from './fields.js';
import type { Reply } from './replies.js';

export interface Caller {
  readonly id: number;
  readonly email: string;
  readonly sessionId: string;
  /**
   * The zone the times answered to this caller are shown in: the one the device reported; the command
   * dispatcher puts the service's default zone in when there is none.
   */
  readonly zone: string;
  /** The account's language, for the words of the reply. */
  readonly language?: string;
}

export interface Services {
  readonly db: Db;
  /** The counters (rate limits, sign-in lock, upload budgets): see db/counts.ts. */
  readonly counts: Db;
  readonly config: Config;
  /** Tells a user's open connections that something changed for them. */
  readonly events: EventBus;
}

export interface CommandContext extends Services {
  readonly fields: Fields;
  readonly log: FastifyBaseLogger;
  /** The address the request came from (the client's, behind a trusted proxy). */
  readonly address: string;
}

export interface SignedInContext extends CommandContext {
  readonly caller: Caller;
}

export type CommandHandler =
  | { readonly auth: 'none'; handle(ctx: CommandContext): Promise<Reply> }
  | {
      readonly auth: 'user';
      /**
       * Set where the request's `users_id` names another user to look at rather than the caller (the
       * worker of a payment, say); the handler then checks that user against the object it works on.
       */
      readonly usersIdNamesOther?: boolean;
      handle(ctx: SignedInContext): Promise<Reply>;
    };

export type CommandGroup = Readonly<Record<string, CommandHandler>>;

export function anyone(handle: (ctx: CommandContext) => Promise<Reply>): CommandHandler {
  return { auth: 'none', handle };
}

export function signedIn(
  handle: (ctx: SignedInContext) => Promise<Reply>,
  options: { usersIdNamesOther?: boolean } = {},
): CommandHandler {
  return { auth: 'user', handle, ...options };
}

/**
 * A signed-in command whose `users_id` may name another user to look at (a public profile): the central
 * refusal of a differing `users_id` is lifted, and the handler decides what of that user it answers.
 * Each use is an exception to document at the handler.
 */
export function signedInLookingAt(handle: (ctx: SignedInContext) => Promise<Reply>): CommandHandler {
  return signedIn(handle, { usersIdNamesOther: true });
}
