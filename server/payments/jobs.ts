/** The money's periodic jobs, each once across processes through the job runner. */
import { every, runExclusive } from '../db/jobs.js';
import { reconcileCardCalls } from './card-reconciliation.js';
import { runMoneyDeadlines, type DeadlineServices } from './deadlines.js';
import { advanceInFlight, runDailyPayouts } from './money-out/withdrawals.js';

const DEADLINES_EVERY_MS = 5 * 60 * 1000;
/** The daily run starts at the first look of each day; payouts in flight are asked after between runs. */
const PAYOUTS_EVERY_MS = 15 * 60 * 1000;
const RECONCILE_EVERY_MS = 60 * 1000;

/** Starts the jobs; answers the function that stops them. */
export function startMoneyJobs(services: DeadlineServices): () => void {
  const reconcile = async () => {
    await reconcileCardCalls(services);
  };
  const payouts = async () => {
    const { ran } = await runDailyPayouts(services);
    if (!ran) await advanceInFlight(services);
  };
  // A process that died mid-call left its calls (and payouts in flight) unfinished: they are taken up at
  // start rather than a round later. A payout run it left open waits for its claim to lapse (withdrawals.ts).
  const inFlight = () => advanceInFlight(services);
  for (const [name, job] of [['card-reconciliation', reconcile], ['payouts', inFlight]] as const) {
    void runExclusive(services.db, name, job).catch((error: unknown) => services.log.error({ err: error, job: name }, 'money job failed at start'));
  }
  const stops = [
    every(services.db, 'card-reconciliation', RECONCILE_EVERY_MS, reconcile, services.log),
    every(services.db, 'money-deadlines', DEADLINES_EVERY_MS, async () => {
      await runMoneyDeadlines(services);
    }, services.log),
    every(services.db, 'payouts', PAYOUTS_EVERY_MS, payouts, services.log),
  ];
  return () => stops.forEach((stop) => stop());
}
