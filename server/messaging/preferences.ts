/**
 * Which kinds of notification a user wants on which channel. Each (title, channel) pair is on or off;
 * a pair never saved takes its default. Transactional mail is always on: it cannot be switched off.
 */
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json, refusal, success } from '../http/replies.js';

export const PREFERENCE_TITLES = ['transactional', 'task_update', 'task_remainders', 'kivo_alerts', 'helpful_information', 'newsletter'] as const;
export type PreferenceTitle = (typeof PREFERENCE_TITLES)[number];
export const CHANNELS = ['email', 'sms', 'push'] as const;
export type Channel = (typeof CHANNELS)[number];

/** Channels each kind can be told on; the switches the app shows. */
const CHANNELS_OF: Record<PreferenceTitle, readonly Channel[]> = {
  transactional: ['email', 'sms', 'push'],
  task_update: ['email', 'sms', 'push'],
  task_remainders: ['email', 'sms', 'push'],
  kivo_alerts: ['email', 'push'],
  helpful_information: ['email'],
  newsletter: ['email'],
};

/** Account and task news by mail and push is on until switched off; SMS, tips and newsletters wait for a yes. */
function defaultOn(title: PreferenceTitle, channel: Channel): boolean {
  return channel !== 'sms' && title !== 'helpful_information' && title !== 'newsletter';
}

function isTitle(text: string): text is PreferenceTitle {
  return (PREFERENCE_TITLES as readonly string[]).includes(text);
}

function isChannel(text: string): text is Channel {
  return (CHANNELS as readonly string[]).includes(text);
}

function alwaysOn(title: PreferenceTitle, channel: Channel): boolean {
  return title === 'transactional' && channel === 'email';
}

const savedSwitches = preparedQuery<{ channel: string; status: number | string }, [number, string]>((db, slot) =>
  db
    .selectFrom('notification_preferences')
    .select(['channel', 'status'])
    .where('user_id', '=', slot<number>(0))
    .where('title', '=', slot<string>(1)),
);

/** Whether a user wants a kind of notification, on each channel, in one look-up. */
export async function preferencesOn(db: Db, userId: number, title: PreferenceTitle): Promise<Record<Channel, boolean>> {
  const saved = new Map((await savedSwitches(db, userId, title)).map((row) => [row.channel, Number(row.status) === 1]));
  const on = (channel: Channel) => alwaysOn(title, channel) || (saved.get(channel) ?? defaultOn(title, channel));
  return { email: on('email'), sms: on('sms'), push: on('push') };
}

export async function preferenceOn(db: Db, userId: number, title: PreferenceTitle, channel: Channel): Promise<boolean> {
  return (await preferencesOn(db, userId, title))[channel];
}

function readPreference(titleText: string, channelText: string): { title: PreferenceTitle; channel: Channel } | string {
  if (!isTitle(titleText)) return 'This kind of notification is not known.';
  if (!isChannel(channelText) || !CHANNELS_OF[titleText].includes(channelText)) return 'This notification cannot be sent that way.';
  return { title: titleText, channel: channelText };
}

export const preferenceCommands: CommandGroup = {
  check_notification: signedIn(async ({ db, caller, fields }) => {
    const preference = readPreference(fields.text('title'), fields.text('type'));
    if (typeof preference === 'string') return refusal(preference);
    return json({ status: (await preferenceOn(db, caller.id, preference.title, preference.channel)) ? 1 : 0 });
  }),

  save_notification_settings: signedIn(async ({ db, caller, fields }) => {
    const preference = readPreference(fields.text('title'), fields.text('type'));
    if (typeof preference === 'string') return refusal(preference);
    const status = fields.text('status');
    if (status !== '1' && status !== '0') return refusal('Please choose yes or no.');
    if (alwaysOn(preference.title, preference.channel)) return refusal('Important account e-mails are always sent.');
    const value = Number(status);
    const now = Date.now();
    await db
      .insertInto('notification_preferences')
      .values({ user_id: caller.id, title: preference.title, channel: preference.channel, status: value, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'title', 'channel']).doUpdateSet({ status: value, updated_at: now }))
      .execute();
    return success('Your notification settings have been saved.');
  }),
};
