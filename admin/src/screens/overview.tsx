/**
 * What is happening: counts of today, the last 7 and 30 days, money held and earned, what waits; then
 * the marketplace over time (charts of the figures by day or week for the range, category and area
 * chosen), the liquidity map by area, each table downloadable as CSV.
 */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, rowsOf, type Reply } from '../api.js';
import { downloadCsv } from '../insights/download.js';
import { LiquidityMap } from '../insights/liquidity-map.js';
import { TimeChart } from '../insights/time-chart.js';
import { useReply } from '../more-pager.js';
import { go, type Route } from '../route.js';
import { Table, Tabs } from '../widgets.js';

/**
 * Each pair is the key of a figure in the reply and the title of its row. The same key is looked
 * up under today, week and month, so a new row needs a key the server sends in all three; a key it
 * doesn't send reads as 0.
 */
const ROWS: ReadonlyArray<readonly [string, string]> = [
  ['users', 'New users'], ['tasks', 'Tasks posted'], ['offers', 'Offers'], ['assignments', 'Assignments'], ['fees', 'Fees earned ($)'],
];

/**
 * One day or week of figures, by name. A null means there is no value for that period, which is
 * different from zero: the charts get the null, and the table shows a dash. Only period is sure to
 * be text.
 */
type Metrics = Record<string, number | string | null> & { period: string };
/**
 * A place with its counts. The map gets all of them and the table beside it the first twelve, in
 * the order of the reply.
 */
type Area = { place: string; latitude: number; longitude: number; tasks_posted: number; offered_within_24h: number };
/**
 * A parent_id above 0 marks a subcategory, which the select indents. The options keep the order of
 * the reply, so the indent only reads well if children come right after their parent.
 */
type Category = { id: number; name: string; parent_id: number };

/**
 * Lines choose a colour by index, and an index past the end wraps round: 4 would take the first
 * colour again.
 */
const COLOURS = ['#0f766e', '#f59e0b', '#6366f1', '#dc2626'];
/**
 * Whole dollars for the charts, where cents would be noise: 123456 cents becomes $1,235. The table
 * below uses cents() for exact amounts.
 */
const dollars = (cents: number) => `$${(cents / 100).toLocaleString('en-US', { maximumFractionDigits: 0 })}`;
const percent = (v: number) => `${Math.round(v)}%`;

/**
 * Builds the year-month-day text that a date input takes as its value. It reads the local parts of
 * the date, because toISOString would convert to UTC first and could give the day before or after.
 */
function isoDay(date: Date): string {
  const two = (v: number) => String(v).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added: for March 5 it gives 2, and the text ends in 03-05.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The range used when the route names none: thirty days, ending today by the browser's clock.
 */
function defaultRange(): { from: string; to: string } {
  const to = new Date();
  // A copy, because setDate changes the date it is called on and would otherwise move the end of
  // the range too.
  const from = new Date(to);
  // Both ends belong to the range, so going back 29 days gives 30: from June 30 it lands on June
  // 1. Early in a month the result falls below 1, and setDate then rolls over into the month
  // before.
  from.setDate(from.getDate() - 29);
  return { from: isoDay(from), to: isoDay(to) };
}

/**
 * The percentage that part is of whole, so 3 of 4 gives 75. Used for the lines of the answered and
 * hired chart.
 */
function share(part: unknown, whole: unknown): number | null {
  const w = Number(whole);
  // Null when nothing was posted, and also when the whole is missing or not a number, since NaN >
  // 0 is false. A 0 here would claim that tasks went unanswered when there were none, and dividing
  // would give NaN or Infinity.
  return w > 0 ? (100 * Number(part)) / w : null;
}

/**
 * The figures of the moment, apart from the range chosen further down. They are read once when the
 * component mounts and aren't refreshed while it stays on screen.
 */
function Today() {
  const [data, setData] = useState<Reply | undefined>(undefined);
  // The empty dependency list keeps this to one call, even though choosing another range renders
  // the whole screen again. The void keeps the promise from being returned as a cleanup function.
  useEffect(() => void call('overview').then((reply) => ok(reply) && setData(reply)), []);
  if (!data) return <p class="muted loading">Loading…</p>;
  // Two levels: the period (today, week, month), then the figure's key from ROWS. The lookups
  // below tolerate a gap at either level and print 0.
  const periods = data.periods as Record<string, Record<string, string | number>>;
  return (
    <>
      <section class="tiles">
        <a class="tile" href="#reports"><strong>{String(data.open_reports)}</strong><span>open reports</span></a>
        <div class="tile"><strong>{`$${String(data.held)}`}</strong><span>held for assignments</span></div>
        <a class="tile" href="#disputes"><strong>{String(data.open_disputes)}</strong><span>open disputes</span></a>
        <a class="tile" href="#payouts?status=pending"><strong>{String(data.payouts_pending)}</strong><span>payouts pending</span></a>
        <a class="tile" href="#payouts?status=failed"><strong>{String(data.payouts_failed)}</strong><span>payouts failed</span></a>
        <a class="tile" href="#people?status=suspended"><strong>{String(data.suspended_users)}</strong><span>suspended users</span></a>
        <div class="tile"><strong>{String(data.sms_failed ?? 0)}</strong><span>texts failed (7 days)</span></div>
        <div class="tile"><strong>{String(data.card_calls_pending ?? 0)}</strong><span>card calls pending</span></div>
      </section>
      <section class="card">
        <table class="figures" aria-label="Activity">
          <thead><tr><th scope="col"></th><th scope="col">Today</th><th scope="col">7 days</th><th scope="col">30 days</th></tr></thead>
          <tbody>
            {ROWS.map(([key, title]) => (
              <tr key={key}>
                <th scope="row">{title}</th>
                <td>{String(periods.today?.[key] ?? 0)}</td>
                <td>{String(periods.week?.[key] ?? 0)}</td>
                <td>{String(periods.month?.[key] ?? 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}

/**
 * Draws all the charts from one set of rows. Periods and values are mapped from the same array in
 * the same order, so the value at an index always belongs to the period at that index; filtering
 * one without the other would shift the lines.
 */
function Charts(props: { rows: readonly Metrics[] }) {
  const periods = props.rows.map((r) => r.period);
  // The number is the colour, not the position. It is chosen by hand so that related lines match
  // between charts: "Hired" takes colour 2 among the tasks and again among the shares.
  const series = (label: string, pick: (r: Metrics) => number | null, i: number) => ({ label, values: props.rows.map(pick), color: COLOURS[i % COLOURS.length]! });
  // Makes a reader for one figure. Null has to be caught before the conversion, because
  // Number(null) is 0 and the chart would be given a zero where there is no value, such as a
  // median for a period without offers.
  const n = (key: string) => (r: Metrics) => (r[key] === null ? null : Number(r[key]));
  return (
    <section class="chart-grid">
      <TimeChart title="Tasks" periods={periods} lines={[
        series('Posted', n('tasks_posted'), 0), series('Offered within 24 h', n('offered_within_24h'), 1), series('Hired', n('tasks_assigned'), 2), series('Completed', n('tasks_completed'), 3),
      ]} />
      <TimeChart title="Share answered and hired" periods={periods} format={percent} lines={[
        series('Offered within 24 h', (r) => share(r.offered_within_24h, r.tasks_posted), 0), series('Hired per task posted', (r) => share(r.tasks_assigned, r.tasks_posted), 2),
      ]} />
      <TimeChart title="Median minutes to the first offer" periods={periods} lines={[series('Minutes', n('median_first_offer_minutes'), 0)]} />
      <TimeChart title="Money" periods={periods} format={dollars} lines={[
        series('In', n('money_in_cents'), 0), series('Fees', n('fees_cents'), 1), series('Refunds', n('refunds_cents'), 3), series('Payouts', n('payouts_cents'), 2),
      ]} />
      <TimeChart title="Held at the end of the period" periods={periods} format={dollars} lines={[series('Held', n('held_cents'), 0)]} />
      <TimeChart title="Trust" periods={periods} lines={[series('Cancellations', n('cancellations'), 1), series('Disputes', n('disputes'), 3), series('Chargebacks ($)', (r) => Number(r.chargebacks_cents) / 100, 2)]} />
      <TimeChart title="People" periods={periods} lines={[
        series('New posters', n('signups_posters'), 0), series('New workers', n('signups_workers'), 1), series('Active posters', n('active_posters'), 2), series('Active workers', n('active_workers'), 3),
      ]} />
    </section>
  );
}

/**
 * Exact money for the table: 123456 becomes 1,234.56. There is no dollar sign, as the column
 * titles carry it. A figure that is null or absent becomes a dash, so it can't be taken for 0.00.
 */
const cents = (v: unknown) => (v === null || v === undefined ? '–' : (Number(v) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
/**
 * The same rule for plain counts: a dash for no value, and 0 only for a real zero.
 */
const count = (v: unknown) => (v === null || v === undefined ? '–' : Number(v).toLocaleString('en-US'));

/**
 * Holds no state of its own. The choice lives in the route: a form, tab or area row calls choose,
 * that changes the route, and the next render derives the choice and both requests from it. A view
 * can thus be reached again by its address.
 */
function Over(props: { route: Route }) {
  const params = Object.fromEntries([...props.route.params.entries()]);
  const range = defaultRange();
  // Each default applies only where the parameter is absent. An empty category_id stands for every
  // category, and an empty area for the whole marketplace.
  const chosen = { from: params.from ?? range.from, to: params.to ?? range.to, by: params.by ?? 'day', category_id: params.category_id ?? '', area: params.area ?? '' };
  const metrics = useReply('marketplace_metrics', chosen);
  // The area is left out on purpose of this request: the map and its table are where an area gets
  // picked, so they keep showing the other places after one has been chosen. Only the charts and
  // figures narrow to it.
  const areas = useReply('marketplace_areas', { from: chosen.from, to: chosen.to, by: chosen.by, category_id: chosen.category_id });
  // Before the first reply there is nothing to read rows from, so a placeholder reply without rows
  // stands in. The tables tell loading from empty by the reply itself, not by the rows.
  const rows = rowsOf<Metrics>(metrics ?? { status: '' });
  const areaRows = rowsOf<Area>(areas ?? { status: '' });
  // The categories arrive with the metrics, so until that reply the select offers only "Every
  // category".
  const categories = Array.isArray(metrics?.categories) ? (metrics!.categories as Category[]) : [];
  // Changes are laid over the current choice, so what isn't named survives: choosing "By week"
  // keeps the dates, category and area. The order of the two spreads matters, as the later one
  // wins.
  const choose = (changes: Record<string, string>) => go('overview', { ...chosen, ...changes });
  const submit = (event: Event) => {
    event.preventDefault();
    // The inputs have no handlers, so what was typed exists only in the form and is read at
    // submit. The form is keyed by the choice, which rebuilds it with the new values whenever the
    // choice changes.
    const form = new FormData(event.currentTarget as HTMLFormElement);
    // The period isn't a field of this form; it comes from the tabs and is kept by choose.
    // Trimming keeps stray spaces in the area out of the route.
    choose(Object.fromEntries(['from', 'to', 'category_id', 'area'].map((f) => [f, String(form.get(f) ?? '').trim()])));
  };

  return (
    <>
      <div class="page-head section-head">
        <div>
          <h2>The marketplace over time</h2>
          <p class="muted">{`Days run midnight to midnight in ${String(metrics?.time_zone ?? 'the marketplace\u2019s zone')}; weeks start on Monday.${metrics?.area ? ` Area: ${String(metrics.area)} and ${String(metrics.area_miles)} miles around.` : ''}${metrics?.chargebacks_booked === 'no' ? ' No chargeback has been booked yet.' : ''}`}</p>
        </div>
        <div class="head-actions">
          <button type="button" class="btn btn-quiet" onClick={() => void downloadCsv('metrics', chosen)}>Download CSV</button>
        </div>
      </div>
      <form class="search-bar filters range-bar" onSubmit={submit} key={JSON.stringify(chosen)}>
        <label>From <input type="date" name="from" value={chosen.from} required /></label>
        <label>To <input type="date" name="to" value={chosen.to} required /></label>
        <select name="category_id" aria-label="Category" value={chosen.category_id}>
          <option value="">Every category</option>
          {categories.map((c) => <option key={c.id} value={String(c.id)}>{c.parent_id > 0 ? `\u2003${c.name}` : c.name}</option>)}
        </select>
        <input name="area" aria-label="Area" placeholder="ZIP code or city, e.g. Austin, TX" value={chosen.area} />
        <button type="submit" class="btn btn-primary">Show</button>
      </form>
      <Tabs label="Period" options={[['day', 'By day'], ['week', 'By week']]} value={chosen.by} onChoose={(by) => choose({ by })} />
      {!metrics ? <p class="muted loading">Loading…</p> : ok(metrics) && <Charts rows={rows} />}

      <h2>Figures</h2>
      <Table<Metrics>
        label="Figures by period"
        rows={rows}
        empty={metrics ? 'No figures for this choice.' : 'Loading…'}
        columns={[
          { title: 'Period', cell: (r) => <span class="date">{r.period}</span> },
          { title: 'Posted', cell: (r) => count(r.tasks_posted) },
          { title: 'Offered 24 h', cell: (r) => count(r.offered_within_24h) },
          { title: 'Median min', cell: (r) => count(r.median_first_offer_minutes) },
          { title: 'Hired', cell: (r) => count(r.tasks_assigned) },
          { title: 'Done', cell: (r) => count(r.tasks_completed) },
          { title: 'Cancelled', cell: (r) => count(r.cancellations) },
          { title: 'Disputes', cell: (r) => count(r.disputes) },
          { title: 'In ($)', cell: (r) => cents(r.money_in_cents) },
          { title: 'Fees ($)', cell: (r) => cents(r.fees_cents) },
          { title: 'Refunds ($)', cell: (r) => cents(r.refunds_cents) },
          { title: 'Payouts ($)', cell: (r) => cents(r.payouts_cents) },
          { title: 'Held ($)', cell: (r) => cents(r.held_cents) },
          { title: 'New posters', cell: (r) => count(r.signups_posters) },
          { title: 'New workers', cell: (r) => count(r.signups_workers) },
          { title: 'Active posters', cell: (r) => count(r.active_posters) },
          { title: 'Active workers', cell: (r) => count(r.active_workers) },
        ]}
      />

      <div class="page-head section-head">
        <div>
          <h2>Liquidity by area</h2>
          <p class="muted">Tasks posted at a place, and the share with an offer within 24 hours (red none, green all).</p>
        </div>
        <div class="head-actions">
          <button type="button" class="btn btn-quiet" onClick={() => void downloadCsv('areas', { from: chosen.from, to: chosen.to, category_id: chosen.category_id })}>Download CSV</button>
        </div>
      </div>
      <section class="areas">
        <LiquidityMap points={areaRows} />
        <Table<Area>
          label="Liquidity by area"
          rows={areaRows.slice(0, 12)}
          empty={areas ? 'No task at a place in this range.' : 'Loading…'}
          onRow={(row) => choose({ area: row.place })}
          columns={[
            { title: 'Area', cell: (r) => r.place },
            { title: 'Posted', cell: (r) => count(r.tasks_posted) },
            { title: 'Answered', cell: (r) => `${Math.round((100 * r.offered_within_24h) / Math.max(1, r.tasks_posted))}%` },
          ]}
        />
      </section>
    </>
  );
}

/**
 * Only the lower half depends on the route. Both parts load on their own, so either can show its
 * figures while the other is still waiting.
 */
export default function Overview({ route }: { route: Route }) {
  return (
    <>
      <h1>Overview</h1>
      <Today />
      <Over route={route} />
    </>
  );
}
