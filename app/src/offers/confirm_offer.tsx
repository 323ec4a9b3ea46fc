/**
 * "More options": the facts a worker needs on record before offering. Entries for facts already on record
 * are hidden; with all three on record the screen forwards to the offer form at once.
 */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { CalendarHeart, ChevronRight, Smartphone, Wallet } from 'lucide-preact';
import { readCounters, textOf } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { storeFromParam } from './task-id.js';
import './offers.css';

/**
 * Each `fact` is a key of the check_offer_required reply and is used twice: to read the reply and
 * to hide the matching entry. The length of this list is also the number of facts needed to
 * forward, so a new entry here raises that bar too.
 */
const ENTRIES = [
  { fact: 'paypal_account', label: 'offers.confirm.paypal', screen: 'add_paypal_offer', Icon: Wallet },
  { fact: 'phone_info', label: 'offers.confirm.phone', screen: 'mobile-verifications', Icon: Smartphone },
  { fact: 'dob_info', label: 'offers.confirm.dob', screen: 'add_dob', Icon: CalendarHeart },
] as const;

export default function ConfirmOffer({ params, scope }: ScreenProps) {
  useTitle(t('offers.confirm.title'));
  // Empty until the reply arrives, so all entries show at first, and they stay shown when no reply
  // comes.
  const [onRecord, setOnRecord] = useState<ReadonlySet<string>>(new Set());
  // Read from the store on each call, because the effect puts the screen's parameter there only
  // after the first render.
  const taskId = () => store.get('task_id') ?? '';

  useEffect(() => {
    storeFromParam(params, 'task_id');
    void scope.ask('check_offer_required', [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readCounters).then((reply) => {
      if (!reply) return;
      // A fact counts only when its text is exactly 'yes'; any other value leaves its entry on
      // screen. With 'yes' for paypal_account and phone_info but not for dob_info, the set holds
      // two facts, the date of birth entry stays and nothing is forwarded.
      const present = new Set(ENTRIES.filter((e) => textOf(reply[e.fact]) === 'yes').map((e) => e.fact));
      setOnRecord(present);
      // Compares the fresh set rather than `onRecord`, which still holds the old value in this
      // closure.
      if (present.size === ENTRIES.length) open('confirm_offer_done', { task_id: taskId() });
    });
  }, []);

  return (
    <div class="screen">
      <Header title={t('offers.confirm.title')} />
      <main class="content">
        <p class="muted checklist-intro">{t('offers.confirm.intro')}</p>
        <ul class="menu-list checklist">
          {ENTRIES.filter((e) => !onRecord.has(e.fact)).map(({ label, screen, Icon }) => (
            <li key={screen}>
              <button type="button" class="menu-entry" onClick={() => open(screen, { task_id: taskId() })}>
                <span class="menu-icon"><Icon size={20} /></span>
                <span class="menu-label">{t(label)}</span>
                <ChevronRight size={20} class="menu-arrow" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="btn btn-static btn-block btn-lg checklist-continue" disabled>
          {t('offers.confirm.continue')}
        </button>
      </main>
    </div>
  );
}
