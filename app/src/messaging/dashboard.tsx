/** "Dashboard": the user's figures as a worker and as a poster, and the latest notifications. */
import { useEffect, useState } from 'preact/hooks';
import { readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, InfoBubble, StarRow, TwoWaySwitch } from '../frame/toolkit/index.js';
import { NotificationRows } from './notification-rows.js';
import './messaging.css';
import { anyTaskChanged, onLiveChange } from './live-events.js';
import { t, type MessageKey } from '../i18n/index.js';
import '../i18n/catalogues/en/later-messaging.js';

/**
 * Length of the bars' growth, set as the transition duration on each bar element.
 */
export const BAR_GROW_MS = 1000;
/**
 * Paired by position with View.counts: label i names count i, so the two must change order
 * together.
 */
const BAR_LABELS: readonly MessageKey[] = ['messaging.dashboard.bidOn', 'messaging.dashboard.assigned', 'messaging.dashboard.overdue', 'messaging.dashboard.awaiting'];

/** Ten per cent of the chart per unit; a count above ten fills the chart and its figure tells the rest. */
export function barHeight(count: number): string {
  // A count of 3 gives 30%, and 14 is cut to 10 and gives 100%. Negative counts and texts that are
  // not numbers (NaN) give 0%.
  const units = Number.isFinite(count) && count > 0 ? Math.min(count, 10) : 0;
  return `${units * 10}%`;
}

/**
 * One side's figures, kept as the texts of the reply and converted only where a bar or the stars
 * need a number. `target` is the screen that every count button of this side opens.
 */
interface View {
  readonly counts: readonly [string, string, string, string];
  readonly completed: string;
  readonly rating: string;
  readonly reviews: string;
  readonly rate: string;
  readonly target: string;
  readonly label: MessageKey;
}

/**
 * Maps the worker and the poster fields of one reply to the same shape, so a single component
 * draws both sides and one request fills them.
 */
function viewsOf(info: JsonObject): { worker: View; poster: View } {
  const field = (name: string) => textOf(info[name]);
  return {
    worker: {
      counts: [field('num_bid'), field('assign_me'), '0', field('payment_me')],
      completed: field('total_completed_by'), rating: field('rating_worker'), reviews: field('rating_count_worker'), rate: field('p_avg_rate_worker'),
      target: 'bid_on', label: 'messaging.dashboard.asWorkerView',
    },
    poster: {
      counts: [field('open_for_offer'), field('assign_to'), '0', field('payment_to')],
      completed: field('total_completed_to'), rating: field('rating_poster'), reviews: field('rating_count_poster'), rate: field('p_avg_rate_poster'),
      target: 'bid_by', label: 'messaging.dashboard.asPosterView',
    },
  };
}

/**
 * Draws an empty block until the first figures arrive. While `grown` is false every bar has height
 * 0%, which gives the transition a starting point; the count below each bar shows its full value
 * from the start.
 */
function Figures({ view, grown }: { view: View | undefined; grown: boolean }) {
  if (!view) return <div class="dashboard-view dashboard-empty" />;
  return (
    <section class="dashboard-view" aria-label={t(view.label)}>
      <div class="bar-chart">
        {BAR_LABELS.map((label, i) => (
          <div class="bar-column" key={label}>
            <div class="bar-track">
              <div class="bar" data-testid={`bar-${i}`} style={{ height: grown ? barHeight(Number(view.counts[i])) : '0%', transitionDuration: `${BAR_GROW_MS}ms` }} />
            </div>
            <button type="button" class="bar-count" aria-label={t('messaging.dashboard.count', { label: t(label), count: view.counts[i]! })} onClick={() => open(view.target)}>
              {view.counts[i]}
            </button>
            <span class="bar-label">{t(label)}</span>
          </div>
        ))}
      </div>
      <div class="dashboard-summary">
        <div class="dashboard-completed">
          <strong>{view.completed}</strong>
          <span>{t('messaging.dashboard.completed')}</span>
        </div>
        <div class="dashboard-rating">
          <StarRow rating={Number(view.rating)} size={18} />
          <span>{t('messaging.dashboard.reviews', { count: view.reviews })}</span>
          <span class="dashboard-rate">
            {t('messaging.dashboard.rate', { rate: view.rate })}
            <InfoBubble label={t('messaging.dashboard.popoverTitle')} text={t('messaging.dashboard.popoverText')} />
          </span>
        </div>
      </div>
    </section>
  );
}

/**
 * Accepts only a JSON object. Null and arrays need their own tests because typeof calls both
 * 'object'; '[1]' and text that does not parse both give undefined.
 */
function readObject(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

export default function Dashboard({ scope }: ScreenProps) {
  useTitle(t('messaging.dashboard.title'));
  const [views, setViews] = useState<{ worker: View; poster: View } | undefined>(undefined);
  const [grown, setGrown] = useState(false);
  const [rows, setRows] = useState<readonly JsonObject[]>([]);

  // Loads figures and notifications once, then again on live changes. Session and user id are read
  // once here and reused by each later request of this screen.
  useEffect(() => {
    const fields = [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]] as const;
    const loadFigures = () =>
      void scope
        .ask('get_dashboard_info', fields, readObject)
        .then((info) => {
          // A reply that is unreadable or not a 'success' leaves the figures already on screen
          // untouched.
          if (!info || textOf(info.status) !== 'success') return;
          setViews(viewsOf(info));
          // Drawn at zero first, so the bars visibly grow to their counts.
          scope.timeout(() => setGrown(true), 30);
        });
    // Unlike the figures, a missing list empties the notifications, and the number in the heading
    // follows it.
    const loadFeed = () => void scope.ask('get_notifications', fields, readRecordList).then((list) => setRows(list ?? []));
    loadFigures();
    loadFeed();
    // With no parts named, a change to any part of any task reloads the figures. `grown` is
    // already true by then, so the bars move from their old height to the new one instead of
    // starting at zero.
    onLiveChange(scope, anyTaskChanged(), loadFigures);
    // Reloads only the list, not the figures. After a gap in the stream both listeners fire, since
    // onLiveChange lets 'caught-up' past its filter.
    onLiveChange(scope, (event) => event.type === 'notification', loadFeed);
  }, []);

  return (
    <div class="screen">
      <Header title={t('messaging.dashboard.title')} back="more-option" />
      <main class="content content-list">
        <TwoWaySwitch
          onLabel={t('messaging.dashboard.asWorker')}
          offLabel={t('messaging.dashboard.asPoster')}
          first={<Figures view={views?.worker} grown={grown} />}
          second={<Figures view={views?.poster} grown={grown} />}
        />
        <h2 class="list-heading dashboard-heading">{t('messaging.dashboard.notifications', { count: rows.length })}</h2>
        <NotificationRows rows={rows} />
      </main>
    </div>
  );
}
