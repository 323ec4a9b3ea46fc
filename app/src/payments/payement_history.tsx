/** "Payment history": what the user earned and what went out, each over a range of days they pick. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { CalendarDays, ChevronDown } from 'lucide-preact';
import { readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, TwoWaySwitch } from '../frame/toolkit/index.js';
import { t, type MessageKey } from '../i18n/index.js';
import { rangeField, rangeText, thisMonth, type DayRange } from './day-ranges.js';
import { attachRangePicker } from './range-picker.js';
import './payments.css';
import { anyTaskChanged, onLiveChange } from '../messaging/live-events.js';

interface SectionProps {
  readonly scope: Scope;
  /**
   * Picks the list to ask for. Both lists are read with the same row fields: date, task_title,
   * credit and balance, with type shown only where withType is set.
   */
  readonly cmd: 'earned_history' | 'outgoing_history';
  readonly label: string;
  readonly withType: boolean;
  /**
   * The balance after each line, as on a bank statement, under its heading: the worker's own balance, or
   * what the poster's card has paid so far.
   */
  readonly balanceHeading?: MessageKey;
}

/** The service's names of outgoing movements, in the language shown. */
const KIND_KEYS: Record<string, MessageKey> = {
  Deposit: 'payments.history.kind.deposit',
  'Milestone release': 'payments.history.kind.release',
  'Direct payment': 'payments.history.kind.payment',
  'Dispute settlement': 'payments.history.kind.resolution',
  'On-site quote': 'payments.history.kind.onsiteQuote',
  Refund: 'payments.history.kind.refund',
};
/**
 * A type missing from the table is shown just as the service sent it, so a new kind appears
 * untranslated and not as a blank cell.
 */
const kindText = (type: string) => (KIND_KEYS[type] ? t(KIND_KEYS[type]) : type);

/**
 * Shows one list with its own range of days. The first load, live changes and a newly picked range
 * all go through load, so the range shown and the range asked for are set in one place.
 */
function HistorySection({ scope, cmd, label, withType, balanceHeading }: SectionProps) {
  // Giving a heading is what turns the balance column on; header and cells both depend on it,
  // which keeps the columns aligned.
  const withBalance = balanceHeading !== undefined;
  // Worked out on the first render only. On March 15, 2017 it gives March 1 to March 31, so the
  // days still to come are included.
  const [range, setRange] = useState<DayRange>(() => thisMonth(new Date()));
  const [rows, setRows] = useState<JsonObject[]>([]);
  const anchor = useRef<HTMLSpanElement>(null);
  // Empty until the effect has attached the picker, hence the ?. wherever it is used.
  const picker = useRef<ReturnType<typeof attachRangePicker> | undefined>(undefined);
  // Only the reply to the latest range may fill the table.
  const latest = useRef(0);

  const load = async (next: DayRange) => {
    // Set before asking, so the button names the new range at once while the table keeps its old
    // rows until the reply.
    setRange(next);
    // Each call takes the next number. If March is asked as 1 and April as 2, a late March reply
    // finds latest at 2 and is dropped.
    const asked = ++latest.current;
    const reply = await scope.ask(cmd, [['date_range', rangeField(next)], ['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readRecordList);
    // An empty list still counts as a reply and clears the table; a missing reply leaves the rows
    // as they are.
    if (reply && asked === latest.current) setRows(reply);
  };

  // The effect below runs once, so its live callback would go on seeing the first range. This ref
  // is renewed at each render and gives it the range now shown.
  const rangeShown = useRef(range);
  rangeShown.current = range;

  useEffect(() => {
    void load(range);
    onLiveChange(scope, anyTaskChanged('payments'), () => void load(rangeShown.current));
    // Needs the anchor element in the DOM, so it cannot be done while rendering. The range button
    // only calls show(); a picked range comes back through load.
    if (anchor.current) picker.current = attachRangePicker(anchor.current, range, (picked) => void load(picked));
    // Preact does not manage the picker, so it has to be taken down by hand when the section goes.
    return () => picker.current?.destroy();
  }, []);

  return (
    <section class="history-section" aria-label={label}>
      <div class="history-range">
        <CalendarDays size={18} aria-hidden="true" />
        <span>{t('payments.history.showing')}</span>
        <button type="button" class="range-control" onClick={() => picker.current?.show()}>
          <span>{rangeText(range)}</span>
          <ChevronDown size={16} aria-hidden="true" />
        </button>
        <span class="range-anchor" ref={anchor} aria-hidden="true" />
      </div>
      <table class="history-table">
        <thead>
          <tr>
            <th>{t('payments.history.date')}</th>
            <th>{t('payments.history.taskTitle')}</th>
            {withType && <th>{t('payments.history.type')}</th>}
            <th class="history-amount">{t('payments.history.amount')}</th>
            {balanceHeading && <th class="history-amount">{t(balanceHeading)}</th>}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              <td class="history-date">{textOf(row.date)}</td>
              <td>{textOf(row.task_title)}</td>
              {withType && <td>{kindText(textOf(row.type))}</td>}
              <td class="history-amount">{moneyText(textOf(row.credit))}</td>
              {withBalance && <td class="history-amount history-balance">{textOf(row.balance) === '' ? '' : moneyText(textOf(row.balance))}</td>}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Each section keeps its own range, rows and picker, so picking days for earnings leaves the
 * outgoing range alone.
 */
export default function PayementHistory({ scope }: ScreenProps) {
  useTitle(t('payments.history.title'));
  return (
    <div class="screen">
      <Header title={t('payments.history.title')} back="more-option" />
      <main class="content history-screen">
        <TwoWaySwitch
          onLabel={t('payments.history.earned')}
          offLabel={t('payments.history.outgoing')}
          first={<HistorySection scope={scope} cmd="earned_history" label={t('payments.history.earned')} withType={false} balanceHeading="payments.history.balance" />}
          second={<HistorySection scope={scope} cmd="outgoing_history" label={t('payments.history.outgoing')} withType balanceHeading="payments.history.totalPaid" />}
        />
      </main>
    </div>
  );
}

/** "$24", or "-$24" for money that left the balance (a payout). */
export function moneyText(credit: string): string {
  // The minus has to move in front of the dollar sign, so slice(1) takes it off the text: "-24.50"
  // gives "-$24.50". An empty text would give a bare "$", which is why the balance cell tests for
  // '' before calling.
  return credit.startsWith('-') ? `-$${credit.slice(1)}` : `$${credit}`;
}
