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

export type Channel = 'email' | 'sms' | 'push';

/**
 * Describes one preference screen entirely as data; PreferenceScreen holds the behaviour shared by
 * every family.
 */
export interface PreferenceFamily {
  readonly heading: string;
  readonly intro: string;
  /**
   * The service's key for this kind of notification, sent with each check and save; the text shown
   * to the user is the heading.
   */
  readonly title: string;
  /**
   * Only these channels are asked about and saved. A mail row that is always on is therefore left
   * out here and added by mailAlwaysOn.
   */
  readonly switches: readonly Channel[];
  /** The e-mail row shows "Must be on" in place of a switch. */
  readonly mailAlwaysOn?: boolean;
  /** Tapping a row outside its buttons opens this screen. */
  readonly rowLink?: string;
}

const LABELS: Record<Channel, string> = { email: 'Email', sms: 'SMS', push: 'Push notification' };
/**
 * Sets the order of rows on screen, whatever order a family lists its switches in.
 */
const ROW_ORDER: readonly Channel[] = ['email', 'sms', 'push'];

/**
 * Lets through only a JSON object. Broken JSON, null, arrays and bare values all become undefined,
 * which isOn then reads as off.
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
  // textOf brings the number 1 and the text "1" to the same form, so one comparison covers both.
  return reply !== undefined && textOf(reply.status) === '1';
}

function YesNo(props: { channel: Channel; on: boolean; onChoose: (on: boolean) => void }) {
  // Keeps a tap on YES or NO from reaching the surrounding row, which may open another screen.
  const stop = (event: Event) => event.stopPropagation();
  return (
    <div class="yes-no" role="group" aria-label={LABELS[props.channel]} onClick={stop}>
      <button type="button" class={props.on ? 'seg seg-active' : 'seg'} aria-pressed={props.on} onClick={() => props.onChoose(true)}>
        YES
      </button>
      <button type="button" class={!props.on ? 'seg seg-active' : 'seg'} aria-pressed={!props.on} onClick={() => props.onChoose(false)}>
        NO
      </button>
    </div>
  );
}

async function save(scope: Scope, title: string, channel: Channel, on: boolean): Promise<void> {
  const reply = await scope.ask(
    'save_notification_settings',
    [['session_id', store.get('session_id')], ['status', on ? '1' : '0'], ['type', channel], ['title', title], ['users_id', store.get('users_id')]],
    readOutcome,
  );
  // Without a reply there is no message to show, so it ends silently and the switch keeps the
  // user's choice.
  if (!reply) return;
  if (isSuccess(reply)) void toast.success(messageOf(reply));
  else void toast.error(messageOf(reply));
}

export function PreferenceScreen({ scope, family }: ScreenProps & { family: PreferenceFamily }) {
  useTitle(family.heading);
  // A channel missing from this map has not been answered or changed yet and is drawn as NO.
  const [state, setState] = useState<Partial<Record<Channel, boolean>>>({});

  useEffect(() => {
    // One request per channel, none waiting for another. Answers may come back in any order, so
    // each is merged into the latest state and leaves the other channels alone.
    for (const channel of family.switches) {
      void scope
        .ask('check_notification', [['session_id', store.get('session_id')], ['type', channel], ['title', family.title], ['users_id', store.get('users_id')]], readStatus)
        .then((reply) => setState((s) => ({ ...s, [channel]: isOn(reply) })));
    }
  }, []);

  const choose = (channel: Channel, on: boolean) => {
    // Choosing the position already shown does nothing, so repeated taps send no second save. A
    // missing channel counts as NO here too, matching what is drawn.
    if ((state[channel] ?? false) === on) return;
    // The switch moves before the save is sent and is not moved back on refusal; a failed save
    // shows only as a toast.
    setState((s) => ({ ...s, [channel]: on }));
    void save(scope, family.title, channel, on);
    // Runs straight from the tap, since browsers may refuse a permission prompt that no user
    // action led to. It does not wait for the save, and turning push off does not touch the
    // subscription.
    if (channel === 'push' && on) void subscribeToPush(true);
  };

  // For 'add-transactional' the switches are sms and push, and mailAlwaysOn adds the e-mail row,
  // which gives email, sms, push.
  const rows = ROW_ORDER.filter((channel) => family.switches.includes(channel) || (channel === 'email' && family.mailAlwaysOn));
  return (
    <div class="screen">
      <Header title={family.heading} back="notification-settings" />
      <main class="content">
        <p class="form-intro preference-intro">{family.intro}</p>
        <ul class="preference-list">
          {rows.map((channel) => (
            <li
              key={channel}
              class={family.rowLink ? 'preference-row preference-row-link' : 'preference-row'}
              onClick={family.rowLink ? () => open(family.rowLink!) : undefined}
            >
              <span class="preference-label">{LABELS[channel]}</span>
              {channel === 'email' && family.mailAlwaysOn ? (
                <span class="preference-fixed">Must be on</span>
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
 * The keys are the screen names that the settings menu opens. "as const satisfies" checks every
 * entry against PreferenceFamily yet keeps the literal keys, from which PreferenceScreenName is
 * built.
 */
export const FAMILIES = {
  'add-transactional': {
    heading: 'Transactional',
    intro: 'You will always receive Important notifications regarding your account.',
    title: 'transactional',
    switches: ['sms', 'push'],
    mailAlwaysOn: true,
  },
  'add-task-update': {
    heading: 'Task update',
    intro: 'Receive updates on any new comments, private messages, offers and reviews.',
    title: 'task_update',
    switches: ['email', 'sms', 'push'],
  },
  'add-task-remainder': {
    heading: 'Task reminders',
    intro: 'We’ll remind you if you still need to release a payment, accept an offer, or leave a review.',
    title: 'task_remainders',
    switches: ['email', 'sms', 'push'],
  },
  'add-kivo-alerts': {
    heading: 'XIVO alerts',
    intro: "Once you've set up your KIVO Alerts, you'll be instantly notified when a task is posted that matched your requirements.",
    title: 'kivo_alerts',
    switches: ['email', 'push'],
    rowLink: 'add-transactional',
  },
  'add-helpful-information': {
    heading: 'Helpful Information',
    intro: 'Let us help you with our “tricks of the trade” when posting and working on-demand.',
    title: 'helpful_information',
    switches: ['email'],
  },
  'add-newsletter': {
    heading: 'Update & Newsletters',
    intro: 'Keep current on the new features that are offered on Kivo Life.',
    title: 'newsletter',
    switches: ['email'],
  },
} as const satisfies Record<string, PreferenceFamily>;

export type PreferenceScreenName = keyof typeof FAMILIES;

/**
 * Returns a new component function on each call. Call it once per name and keep the result: called
 * during a render, it would give Preact a different component each time, which remounts the
 * screen, loses its switches and asks the service again.
 */
export function preferenceScreenOf(name: PreferenceScreenName) {
  return (props: ScreenProps) => <PreferenceScreen {...props} family={FAMILIES[name]} />;
}
