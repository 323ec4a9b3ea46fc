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

/**
 * Milliseconds; Figures sets it inline as the transition time of each bar's height.
 */
export const BAR_GROW_MS = 1000;
/**
 * Tied by position to View.counts: label i names counts[i], so reordering one means reordering the
 * arrays in viewsOf too.
 */
const BAR_LABELS = ['Bid on', 'Assigned', 'Overdue', 'Awaiting Payments'] as const;

/** Ten per cent of the chart per unit; a count above ten fills the chart and its figure tells the rest. */
export function barHeight(count: number): string {
  // Counts arrive through Number(), so text that is no number comes in as NaN and draws an empty
  // bar, as do negatives and Infinity. A count of 3 gives "30%", and 14 is cut to 10 units and
  // gives "100%".
  const units = Number.isFinite(count) && count > 0 ? Math.min(count, 10) : 0;
  return `${units * 10}%`;
}

/**
 * The figures stay text as the service sent them; only the bar height and the star rating turn
 * them into numbers. The target is the screen that a click on any count of this view opens.
 */
interface View {
  readonly counts: readonly [string, string, string, string];
  readonly completed: string;
  readonly rating: string;
  readonly reviews: string;
  readonly rate: string;
  readonly target: string;
  readonly label: string;
}

/**
 * One reply carries both sides, so a single request fills both halves of the switch. The textOf
 * helper keeps every field a string.
 */
function viewsOf(info: JsonObject): { worker: View; poster: View } {
  const t = (name: string) => textOf(info[name]);
  return {
    worker: {
      counts: [t('num_bid'), t('assign_me'), '0', t('payment_me')],
      completed: t('total_completed_by'), rating: t('rating_worker'), reviews: t('rating_count_worker'), rate: t('p_avg_rate_worker'),
      target: 'bid_on', label: 'As a worker',
    },
    poster: {
      counts: [t('open_for_offer'), t('assign_to'), '0', t('payment_to')],
      completed: t('total_completed_to'), rating: t('rating_poster'), reviews: t('rating_count_poster'), rate: t('p_avg_rate_poster'),
      target: 'bid_by', label: 'As a poster',
    },
  };
}

/**
 * Until the first good reply there is no view, and an empty placeholder is drawn instead. While
 * grown is false the bars stand at 0%, which gives the height transition a starting point.
 */
function Figures({ view, grown }: { view: View | undefined; grown: boolean }) {
  if (!view) return <div class="dashboard-view dashboard-empty" />;
  return (
    <section class="dashboard-view" aria-label={view.label}>
      <div class="bar-chart">
        {BAR_LABELS.map((label, i) => (
          <div class="bar-column" key={label}>
            <div class="bar-track">
              <div class="bar" data-testid={`bar-${i}`} style={{ height: grown ? barHeight(Number(view.counts[i])) : '0%', transitionDuration: `${BAR_GROW_MS}ms` }} />
            </div>
            <button type="button" class="bar-count" aria-label={`${label}: ${view.counts[i]}`} onClick={() => open(view.target)}>
              {view.counts[i]}
            </button>
            <span class="bar-label">{label}</span>
          </div>
        ))}
      </div>
      <div class="dashboard-summary">
        <div class="dashboard-completed">
          <strong>{view.completed}</strong>
          <span>Completed</span>
        </div>
        <div class="dashboard-rating">
          <StarRow rating={Number(view.rating)} size={18} />
          <span>{`${view.reviews} Reviews`}</span>
          <span class="dashboard-rate">
            {`${view.rate}% Completion Rate`}
            <InfoBubble label="Dismissible popover" text="Click anywhere in the document to close this popover" />
          </span>
        </div>
      </div>
    </section>
  );
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by name. Bad JSON gives
 * undefined too, which leaves the caller one case to check.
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
  useTitle('Dashboard');
  const [views, setViews] = useState<{ worker: View; poster: View } | undefined>(undefined);
  // Set once and never set back, so a later refresh moves the bars from their old height to the
  // new one and not from zero again.
  const [grown, setGrown] = useState(false);
  const [rows, setRows] = useState<readonly JsonObject[]>([]);

  useEffect(() => {
    // Read once when the screen mounts; both loaders send these same values again on each live
    // refresh.
    const fields = [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]] as const;
    const loadFigures = () =>
      void scope
        .ask('get_dashboard_info', fields, readObject)
        .then((info) => {
          // A reply that is unreadable or not a success keeps the figures already on screen.
          if (!info || textOf(info.status) !== 'success') return;
          setViews(viewsOf(info));
          // Drawn at zero first, so the bars visibly grow to their counts.
          scope.timeout(() => setGrown(true), 30);
        });
    // Unlike the figures, the feed is emptied when its reply cannot be read as a list.
    const loadFeed = () => void scope.ask('get_notifications', fields, readRecordList).then((list) => setRows(list ?? []));
    loadFigures();
    loadFeed();
    // No parts are named, so a change to any part of any task reloads the figures. The feed has
    // its own listener and its own gather delay, and a stream that comes back after a gap reloads
    // both.
    onLiveChange(scope, anyTaskChanged(), loadFigures);
    onLiveChange(scope, (event) => event.type === 'notification', loadFeed);
  }, []);

  return (
    <div class="screen">
      <Header title="Dashboard" back="more-option" />
      <main class="content content-list">
        <TwoWaySwitch
          onLabel="As a Worker"
          offLabel="As a Poster"
          first={<Figures view={views?.worker} grown={grown} />}
          second={<Figures view={views?.poster} grown={grown} />}
        />
        <h2 class="list-heading dashboard-heading">{`notifications(${rows.length})`}</h2>
        <NotificationRows rows={rows} />
      </main>
    </div>
  );
}
