/**
 * Work that every service process finds by polling the database and claims row by row, so that several
 * processes on one database share it and none does a row twice. Here: how passes over that work run in
 * one process. One pass at a time; asking while one runs makes it go round once more (what was stored in
 * the meantime may have been missed), and that caller waits for the same pass. A poll finds what other
 * processes stored; a kick, soon after this process stored something, spares it the wait for the poll.
 * What counts as waiting and how a row is claimed stay with each kind of work.
 */
import type { FastifyBaseLogger } from 'fastify';

export interface Passes {
  /** Runs a pass now, or joins the one under way; answers what the rounds of that pass did in all. */
  runOnce(): Promise<number>;
  kick(): void;
  /** The pass under way, if any. */
  readonly current: Promise<number> | undefined;
  stop(): void;
}

export interface PassTimings {
  readonly pollMs: number;
  /** How soon after a kick the pass starts: kicks within it are one pass. */
  readonly kickMs: number;
}

/**
 * Starts polling. `round` answers how much it did; `hold` sees every pass as it starts (to wait for it
 * with other work); a failed poll is logged with `failed`.
 */
export function startPasses(
  round: () => Promise<number>,
  timings: PassTimings,
  log: FastifyBaseLogger,
  failed: string,
  hold: (pass: Promise<number>) => Promise<number> = (pass) => pass,
): Passes {
  let pass: Promise<number> | undefined;
  let again = false;
  let kickTimer: NodeJS.Timeout | undefined;

  async function runOnce(): Promise<number> {
    if (pass) {
      again = true;
      return pass;
    }
    pass = hold(
      (async () => {
        let total = 0;
        do {
          again = false;
          total += await round();
        } while (again);
        return total;
      })(),
    );
    try {
      return await pass;
    } finally {
      pass = undefined;
    }
  }

  const poll = setInterval(() => void runOnce().catch((error: unknown) => log.warn({ err: error }, failed)), timings.pollMs);
  poll.unref();

  return {
    runOnce,
    kick() {
      if (kickTimer) return;
      kickTimer = setTimeout(() => {
        kickTimer = undefined;
        void runOnce().catch(() => undefined);
      }, timings.kickMs);
      kickTimer.unref();
    },
    get current() {
      return pass;
    },
    stop() {
      clearInterval(poll);
      if (kickTimer) clearTimeout(kickTimer);
    },
  };
}

/** True when this process won the claim: its conditional update changed the one row. */
export function wonClaim(result: { numUpdatedRows: bigint }): boolean {
  return Number(result.numUpdatedRows) === 1;
}
