/** Inviting friends: the menu, the e-mail form (the service sends the mail) and the SMS form (the phone sends it). */
import { Mail, MessageSquare } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { devices } from '../frame/device/index.js';
import { MenuList } from '../frame/menu-list.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { settings } from '../settings.js';
import './profile.css';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-profile.js';

/**
 * These two are the English entries, fixed at load. The forms below show the same keys through
 * t().
 */
export const EMAIL_REQUIRED = words['profile.invite.emailRequired'];
export const MOBILE_REQUIRED = words['profile.invite.mobileRequired'];

/**
 * A plain menu: each entry opens its form, and both forms lead back here by their header.
 */
export function InviteFriends() {
  useTitle(t('profile.invite.title'));
  return (
    <div class="screen">
      <Header title={t('profile.invite.title')} back="more-option" />
      <main class="content content-flush">
        <div class="invite-hero">
          <h1 class="invite-hero-title">{t('profile.invite.heroTitle')}</h1>
          <p class="muted">{t('profile.invite.heroText')}</p>
        </div>
        <MenuList
          items={[
            { label: t('profile.invite.bySms'), onSelect: () => open('invite_by_sms'), icon: <MessageSquare size={20} /> },
            { label: t('profile.invite.byEmail'), onSelect: () => open('invite_by_email'), icon: <Mail size={20} /> },
          ]}
        />
      </main>
    </div>
  );
}

/** Success: the service's words, then the screen afresh (the field empty again). */
export async function sendEmailInvitation(scope: Scope, email: string, reopen: () => void): Promise<void> {
  // Stops the empty text alone; the address is neither trimmed nor checked for its shape before it
  // is sent.
  if (email === '') {
    void toast.error(t('profile.invite.emailRequired'));
    return;
  }
  const transfer = await scope.send('invite_by_email', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')], ['email', email]]);
  // No reply: nothing is shown.
  const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
  if (!reply) return;
  // A refusal shows the service's words and returns before reopen, so the address stays in the
  // field to be corrected.
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return;
  }
  // Awaited, so that the field empties once the toast is done and not while the words are still
  // showing.
  await scope.guard(toast.success(messageOf(reply)));
  reopen();
}

/**
 * The shared form of both ways. The value lives in the calling screen, which lets that screen
 * clear it. The type doubles as the input's name, so the fields are found as "email" and "tel".
 */
function InviteForm(props: { title: string; label: string; type: 'email' | 'tel'; onSend: (value: string) => Promise<void> | void;
  value: string; onInput: (value: string) => void }) {
  return (
    <div class="screen">
      <Header title={props.title} back="invite_friends" />
      <main class="content">
        <form class="form card-form" onSubmit={(e) => { e.preventDefault(); void props.onSend(props.value); }} noValidate>
          <label class="field">
            <span class="field-label">{props.label}</span>
            <input {...({ type: props.type } as unknown as { type: 'text' })} name={props.type} placeholder={props.label} value={props.value} onInput={(e) => props.onInput(e.currentTarget.value)} />
          </label>
          <button type="submit" class="btn btn-primary btn-block btn-lg">
            {t('profile.invite.send')}
          </button>
        </form>
      </main>
    </div>
  );
}

/**
 * The reopening is done by emptying the state; no navigation takes place.
 */
export function InviteByEmail({ scope }: { scope: Scope }) {
  useTitle(t('profile.invite.emailTitle'));
  const [email, setEmail] = useState('');
  return (
    <InviteForm title={t('profile.invite.emailTitle')} label={t('profile.invite.emailAddress')} type="email" value={email} onInput={setEmail}
      onSend={(value) => sendEmailInvitation(scope, value, () => setEmail(''))} />
  );
}

/**
 * Built on each call, so the text follows the language and the base address in force at that
 * moment.
 */
export function invitationSms(): string {
  return t('profile.invite.sms', { address: settings.baseAddress });
}

/**
 * Sends nothing to the service: the number and the text go to the device's composer. Unlike the
 * e-mail form, it keeps the number in the field afterwards.
 */
export function InviteBySms({ scope }: { scope: Scope }) {
  useTitle(t('profile.invite.smsTitle'));
  const [number, setNumber] = useState('');
  const send = async (value: string) => {
    // A number of blanks alone is refused, but what passes goes on as typed, with its inner
    // spaces: "+1 512 555 0100" reaches the composer unchanged.
    if (value.trim() === '') {
      void toast.error(t('profile.invite.mobileRequired'));
      return;
    }
    // devices() is looked up at the time of sending, so a composer replaced after the screen was
    // drawn is the one used.
    await scope.guard(devices().sms.compose(value, invitationSms()));
  };
  return <InviteForm title={t('profile.invite.smsTitle')} label={t('profile.invite.mobileNumber')} type="tel" value={number} onInput={setNumber} onSend={send} />;
}
