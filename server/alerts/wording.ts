/** The sentence an alert is told in: where the task is, which of the worker's skills it matches, its price. */
import { formatDollars, say, type Language } from '../i18n/index.js';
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

/** English prices keep the service's long-standing form ("$1234.5" never: "$1234.50", "$40"). */
function dollars(language: Language, cents: number): string {
  return language === 'en' ? `$${formatCents(cents)}` : formatDollars(language, cents);
}

/** Distances are told to a tenth of a mile; a task next door is "0.1 miles" away rather than none. */
function distanceText(language: Language, miles: number): string {
  const tenths = Math.max(0.1, Math.round(miles * 10) / 10);
  const shown = language === 'en' ? tenths.toFixed(1) : new Intl.NumberFormat('es-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(tenths);
  return say(language, 'alerts.distance', { miles: shown });
}

function priceText(language: Language, reasons: AlertReasons): string {
  return reasons.budgetType === 2
    ? say(language, 'alerts.perHour', { price: dollars(language, reasons.pricePerHourCents) })
    : dollars(language, reasons.budgetCents);
}

export function alertText(reasons: AlertReasons, language: Language = 'en'): string {
  const where = reasons.distanceMiles === null ? say(language, 'alerts.online') : distanceText(language, reasons.distanceMiles);
  return say(language, 'alerts.text', { where, title: reasons.title, skill: reasons.skill, price: priceText(language, reasons) });
}
