/** What is happening: counts of today, the last 7 and 30 days, money held and earned, what waits. */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, type Reply } from '../api.js';
import { Bars } from '../widgets.js';

const ROWS: ReadonlyArray<readonly [string, string]> = [
  ['users', 'New users'], ['tasks', 'Tasks posted'], ['offers', 'Offers'], ['assignments', 'Assignments'], ['fees', 'Fees earned ($)'],
];

export default function Overview() {
  const [data, setData] = useState<Reply | undefined>(undefined);
  useEffect(() => void call('overview').then((reply) => ok(reply) && setData(reply)), []);
  if (!data) return <p class="muted loading">Loading…</p>;
  const periods = data.periods as Record<string, Record<string, string | number>>;
  const series = data.series as { first_day: string; tasks: number[]; users: number[] };
  return (
    <>
      <h1>Overview</h1>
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
      <section class="charts">
        <div class="card"><h2>Tasks posted per day</h2><Bars values={series.tasks} label="Tasks posted on each of the last 30 days" /><p class="muted">{`30 days from ${series.first_day}`}</p></div>
        <div class="card"><h2>New users per day</h2><Bars values={series.users} label="New users on each of the last 30 days" /><p class="muted">{`30 days from ${series.first_day}`}</p></div>
      </section>
    </>
  );
}
