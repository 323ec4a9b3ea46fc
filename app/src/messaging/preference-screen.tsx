/**
 * The notification preference screens: one kind of notification, a YES/NO switch per channel. Each
 * switch starts on NO, shows the service's answer, and after a change shows the user's choice whether
 * or not the save went through.
 */
import { useEffect, useState } from 'preact/hooks';
import { isSuccess, messageOf, readOutcome, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { subscribeToPush } from './push-subscription.js';
import './messaging.css';
import { t, type MessageKey } from '../i18n/index.js';
import '../i18n/catalogues/en/later-messaging.js';

/**
 * Builds a settings screen from a PreferenceFamily entry: preferenceScreenOf binds the entry to
 * PreferenceScreen, which asks the service about each switch on opening and sends changes back
 * through save. The family's title together with a channel names the setting in both requests.
 * Answers and choices land in one state object keyed by channel, and turning push on also starts
 * the browser subscription through subscribeToPush.
 */
export type Channel = 'email' | 'sms' | 'push';

/**
 * Channels in switches are both asked for and saved. The title goes to the service as it stands,
 * while heading and intro are catalogue keys.
 */
export interface PreferenceFamily {
  readonly heading: MessageKey;
  readonly intro: MessageKey;
  readonly title: string;
  readonly switches: readonly Channel[];
  /** The e-mail row shows "Must be on" in place of a switch. */
  readonly mailAlwaysOn?: boolean;
  /** Tapping a row outside its buttons opens this screen. */
  readonly rowLink?: string;
}

const LABELS: Record<Channel, MessageKey> = { email: 'messaging.preference.email', sms: 'messaging.preference.sms', push: 'messaging.preference.push' };
/**
 * Rows keep this order, whatever order a family lists its switches in.
 */
const ROW_ORDER: readonly Channel[] = ['email', 'sms', 'push'];

/**
 * Never throws on a bad answer: broken JSON, null, an array or a bare value such as 1 all give
 * undefined, which isOn counts as off.
 */
function readStatus(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** 1 as a number or as text means on; anything else, off. */
export function isOn(reply: JsonObject | undefined): boolean {
  return reply !== undefined && textOf(reply.status) === '1';
}

function YesNo(props: { channel: Channel; on: boolean; onChoose: (on: boolean) => void }) {
  // Keeps a tap on YES or NO from bubbling to the row, which in a family with rowLink would open
  // the linked screen as well.
  const stop = (event: Event) => event.stopPropagation();
  return (
    <div class="yes-no" role="group" aria-label={t(LABELS[props.channel])} onClick={stop}>
      <button type="button" class={props.on ? 'seg seg-active' : 'seg'} aria-pressed={props.on} onClick={() => props.onChoose(true)}>
        {t('messaging.preference.yes')}
      </button>
      <button type="button" class={!props.on ? 'seg seg-active' : 'seg'} aria-pressed={!props.on} onClick={() => props.onChoose(false)}>
        {t('messaging.preference.no')}
      </button>
    </div>
  );
}

/**
 * Only reports the outcome; the switch was already moved by choose, and a refusal does not move it
 * back.
 */
async function save(scope: Scope, title: string, channel: Channel, on: boolean): Promise<void> {
  const reply = await scope.ask(
    'save_notification_settings',
    [['session_id', store.get('session_id')], ['status', on ? '1' : '0'], ['type', channel], ['title', title], ['users_id', store.get('users_id')]],
    readOutcome,
  );
  if (!reply) return;
  if (isSuccess(reply)) void toast.success(messageOf(reply));
  else void toast.error(messageOf(reply));
}

export function PreferenceScreen({ scope, family }: ScreenProps & { family: PreferenceFamily }) {
  useTitle(t(family.heading));
  const [state, setState] = useState<Partial<Record<Channel, boolean>>>({});

  useEffect(() => {
    for (const channel of family.switches) {
      // The answers may arrive in any order, so each one merges only its own channel into the
      // latest state.
      void scope
        .ask('check_notification', [['session_id', store.get('session_id')], ['type', channel], ['title', family.title], ['users_id', store.get('users_id')]], readStatus)
        .then((reply) => setState((s) => ({ ...s, [channel]: isOn(reply) })));
    }
  }, []);

  const choose = (channel: Channel, on: boolean) => {
    // Tapping the side already shown ends here, with no request. A channel without an entry yet
    // counts as NO.
    if ((state[channel] ?? false) === on) return;
    setState((s) => ({ ...s, [channel]: on }));
    void save(scope, family.title, channel, on);
    // Starts within the tap, without waiting for the save, because browsers may refuse a
    // permission prompt that no user gesture led to.
    if (channel === 'push' && on) void subscribeToPush(true);
  };

  // With switches sms and push plus mailAlwaysOn, this gives email, sms, push. That email row
  // shows fixed text, and its status is never asked for, since the effect walks switches alone.
  const rows = ROW_ORDER.filter((channel) => family.switches.includes(channel) || (channel === 'email' && family.mailAlwaysOn));
  return (
    <div class="screen">
      <Header title={t(family.heading)} back="notification-settings" />
      <main class="content">
        <p class="form-intro preference-intro">{t(family.intro)}</p>
        <ul class="preference-list">
          {rows.map((channel) => (
            <li
              key={channel}
              class={family.rowLink ? 'preference-row preference-row-link' : 'preference-row'}
              onClick={family.rowLink ? () => open(family.rowLink!) : undefined}
            >
              <span class="preference-label">{t(LABELS[channel])}</span>
              {channel === 'email' && family.mailAlwaysOn ? (
                <span class="preference-fixed">{t('messaging.preference.mustBeOn')}</span>
              ) : (
                <YesNo channel={channel} on={state[channel] ?? false} onChoose={(on) => choose(channel, on)} />
              )}
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

/**
 * The keys are screen names, the same ones the settings menu opens. The const assertion keeps them
 * literal for PreferenceScreenName, while satisfies still checks each entry's shape.
 */
export const FAMILIES = {
  'add-transactional': {
    heading: 'messaging.preference.transactional.heading',
    intro: 'messaging.preference.transactional.intro',
    title: 'transactional',
    switches: ['sms', 'push'],
    mailAlwaysOn: true,
  },
  'add-task-update': {
    heading: 'messaging.preference.taskUpdate.heading',
    intro: 'messaging.preference.taskUpdate.intro',
    title: 'task_update',
    switches: ['email', 'sms', 'push'],
  },
  'add-task-remainder': {
    heading: 'messaging.preference.reminders.heading',
    intro: 'messaging.preference.reminders.intro',
    title: 'task_remainders',
    switches: ['email', 'sms', 'push'],
  },
  'add-kivo-alerts': {
    heading: 'messaging.preference.alerts.heading',
    intro: 'messaging.preference.alerts.intro',
    title: 'kivo_alerts',
    switches: ['email', 'push'],
    rowLink: 'add-transactional',
  },
  'add-helpful-information': {
    heading: 'messaging.preference.helpful.heading',
    intro: 'messaging.preference.helpful.intro',
    title: 'helpful_information',
    switches: ['email'],
  },
  'add-newsletter': {
    heading: 'messaging.preference.newsletter.heading',
    intro: 'messaging.preference.newsletter.intro',
    title: 'newsletter',
    switches: ['email'],
  },
} as const satisfies Record<string, PreferenceFamily>;

export type PreferenceScreenName = keyof typeof FAMILIES;

/**
 * Each call makes a new component type, so call it once per screen and keep the result; calling it
 * during a render would remount the screen and lose its switch states.
 */
export function preferenceScreenOf(name: PreferenceScreenName) {
  return (props: ScreenProps) => <PreferenceScreen {...props} family={FAMILIES[name]} />;
}
