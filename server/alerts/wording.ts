/** The sentence an alert is told in: where the task is, which of the worker's skills it matches, its price. */
import { formatCents } from '../tasks/values.js';

export interface AlertReasons {
  readonly title: string;
  /** Miles from the worker; null for a task done online. */
  readonly distanceMiles: number | null;
  readonly skill: string;
  readonly budgetType: number;
  readonly budgetCents: number;
  readonly pricePerHourCents: number;
}

/** Distances are told to a tenth of a mile; a task next door is "0.1 miles" away rather than none. */
function distanceText(miles: number): string {
  return `${Math.max(0.1, Math.round(miles * 10) / 10).toFixed(1)} miles from you`;
}

function priceText(reasons: AlertReasons): string {
  return reasons.budgetType === 2 ? `$${formatCents(reasons.pricePerHourCents)}/hr` : `$${formatCents(reasons.budgetCents)}`;
}

export function alertText(reasons: AlertReasons): string {
  const where = reasons.distanceMiles === null ? 'online' : distanceText(reasons.distanceMiles);
  return `New task ${where}: ${reasons.title} — matches your skill ${reasons.skill} — ${priceText(reasons)}`;
}
