/**
 * The event streams open in this process. Each one holds a connection (a file descriptor) for as long as
 * it lives, so one account may keep only a few (a new one past the cap ends the oldest), and the process
 * as a whole only so many that the health check and the commands always find room.
 */
import type { Db } from '../db/database.js';

export interface StreamLimits {
  /** Streams one account keeps open in this process; the oldest ends when another opens. */
  readonly perAccount: number;
  /** Streams this process keeps open at once; past it, new ones are refused until some close. */
  readonly perProcess: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAccount: 5, perProcess: 2000 };

/**
 * Why a stream ends: its account opened too many, its session ended, the service stops, or events were
 * lost ("resync": the client reconnects at once and, back after a drop, fetches every open screen again).
 */
export type EndReason = 'replaced' | 'ended' | 'shutdown' | 'resync';

export interface OpenStream {
  readonly userId: number;
  readonly sessionId: string;
  /** Ends the stream; the stream removes itself from the registry. */
  end(reason: EndReason): void;
}

export class StreamRegistry {
  private readonly all = new Set<OpenStream>();
  private readonly byUser = new Map<number, OpenStream[]>();

  constructor(private limits: StreamLimits = DEFAULT_STREAM_LIMITS) {}

  setLimits(limits: StreamLimits): void {
    this.limits = limits;
  }

  get size(): number {
    return this.all.size;
  }

  /** Whether another stream of this user would find room (one of its own it would replace counts as room). */
  hasRoomFor(userId: number): boolean {
    if (this.all.size < this.limits.perProcess) return true;
    return (this.byUser.get(userId)?.length ?? 0) >= this.limits.perAccount;
  }

  /** Takes a stream in, ending the user's oldest ones beyond the per-account cap. */
  add(stream: OpenStream): void {
    const own = this.byUser.get(stream.userId) ?? [];
    this.byUser.set(stream.userId, own);
    while (own.length >= this.limits.perAccount) {
      const oldest = own[0]!;
      oldest.end('replaced');
      this.remove(oldest);
    }
    own.push(stream);
    this.all.add(stream);
  }

  remove(stream: OpenStream): void {
    if (!this.all.delete(stream)) return;
    const own = this.byUser.get(stream.userId);
    if (!own) return;
    const at = own.indexOf(stream);
    if (at >= 0) own.splice(at, 1);
    if (own.length === 0) this.byUser.delete(stream.userId);
  }

  /** Ends the streams of one session (signed out here); other processes notice at their next heartbeat. */
  endSession(sessionId: string): void {
    this.endWhere((stream) => stream.sessionId === sessionId);
  }

  /** Ends the user's streams of every session but the one kept (after a password or address change). */
  endOtherSessions(userId: number, keepSessionId: string): void {
    this.endWhere((stream) => stream.userId === userId && stream.sessionId !== keepSessionId);
  }

  /** Ends the user's streams, but those whose session `keep` accepts. */
  endUserStreams(userId: number, keep: (sessionId: string) => boolean = () => false): void {
    this.endWhere((stream) => stream.userId === userId && !keep(stream.sessionId));
  }

  endAll(): void {
    this.endWhere(() => true, 'shutdown');
  }

  private endWhere(matches: (stream: OpenStream) => boolean, reason: EndReason = 'ended'): void {
    for (const stream of [...this.all]) {
      if (!matches(stream)) continue;
      stream.end(reason);
      this.remove(stream);
    }
  }
}

const registries = new WeakMap<Db, StreamRegistry>();

/** The registry of the streams served over this database in this process. */
export function streamsOf(db: Db): StreamRegistry {
  let registry = registries.get(db);
  if (!registry) registries.set(db, (registry = new StreamRegistry()));
  return registry;
}
