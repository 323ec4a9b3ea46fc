/** The money's periodic jobs, each once across processes through the job runner. */
import { every } from '../db/jobs.js';
import { runMoneyDeadlines, type DeadlineServices } from './deadlines.js';

const DEADLINES_EVERY_MS = 5 * 60 * 1000;

/** Starts the jobs; answers the function that stops them. */
export function startMoneyJobs(services: DeadlineServices): () => void {
  const stops = [
    every(services.db, 'money-deadlines', DEADLINES_EVERY_MS, async () => {
      await runMoneyDeadlines(services);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
