/**
 * New work starts a few pieces per turn of the event loop. Node reads every socket that is ready in one
 * go, so under load a turn would run all the requests that arrived meanwhile before anything else: a
 * write whose commit is now on disk, or a sign-in whose password is hashed, then waits for all of them
 * before it can answer, once for every wait of its own. Started a few per turn, between them the loop
 * takes in whatever finished (and the timers that are due), so work under way is finished first, and
 * new work is still started in the order it came.
 */
/**
 * How many start in one turn. One per turn costs each request a turn of its own (a fifth to a half fewer
 * `unread_msg` answered on one process); eight kept the turns short under the mixed load and served
 * more than starting them all at once.
 */
const STARTS_PER_TURN = 8;

const waiting: (() => void)[] = [];
let scheduled = false;

function startNext(): void {
  const starts = waiting.splice(0, STARTS_PER_TURN);
  scheduled = waiting.length > 0;
  if (scheduled) setImmediate(startNext);
  for (const start of starts) start();
}

/** Calls `start` in a later turn of the loop, after the work queued before it, a few per turn. */
export function inTurn(start: () => void): void {
  waiting.push(start);
  if (!scheduled) {
    scheduled = true;
    setImmediate(startNext);
  }
}

/** Resolves in a later turn of the loop (see inTurn). */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => inTurn(resolve));
}
