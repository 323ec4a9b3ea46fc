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

export const EMAIL_REQUIRED = 'Email is required field';
export const MOBILE_REQUIRED = 'Mobile Number is required field';

export function InviteFriends() {
  useTitle('Invite friends');
  return (
    <div class="screen">
      <Header title="Invite friends" back="more-option" />
      <main class="content content-flush">
        <div class="invite-hero">
          <h1 class="invite-hero-title">Bring your friends along</h1>
          <p class="muted">Neighbours post tasks, skilled people get them done. Invite someone you know.</p>
        </div>
        <MenuList
          items={[
            { label: 'Invite by SMS', onSelect: () => open('invite_by_sms'), icon: <MessageSquare size={20} /> },
            { label: 'Invite by email', onSelect: () => open('invite_by_email'), icon: <Mail size={20} /> },
          ]}
        />
      </main>
    </div>
  );
}

/** Success: the service's words, then the screen afresh (the field empty again). */
export async function sendEmailInvitation(scope: Scope, email: string, reopen: () => void): Promise<void> {
  // Just the empty string is stopped here. A text of blanks goes on to the service, unlike in the
  // SMS form, whose check trims first.
  if (email === '') {
    void toast.error(EMAIL_REQUIRED);
    return;
  }
  // The pairs go out in this order behind the command name; the tests compare the whole list,
  // order included.
  const transfer = await scope.send('invite_by_email', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')], ['email', email]]);
  // No reply: nothing is shown.
  const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
  // Covers a failed transfer as well as a reply text that gives no outcome. The typed address
  // stays, since reopen is reached on success alone.
  if (!reply) return;
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return;
  }
  // Awaited, unlike the error toasts, so that the field is emptied after the toast is over and not
  // while its words still refer to the address shown.
  await scope.guard(toast.success(messageOf(reply)));
  reopen();
}

/**
 * Holds no state: the text lives in the calling screen and comes back through value, which is how
 * the email screen can empty the field. The type doubles as the input's name, so the number field
 * is named "tel". With noValidate the browser's own address check does not block the submit, which
 * leaves refusing to onSend.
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
            Send
          </button>
        </form>
      </main>
    </div>
  );
}

export function InviteByEmail({ scope }: { scope: Scope }) {
  useTitle('Invite by Email');
  const [email, setEmail] = useState('');
  return (
    <InviteForm title="Invite by Email" label="Email Address" type="email" value={email} onInput={setEmail}
      onSend={(value) => sendEmailInvitation(scope, value, () => setEmail(''))} />
  );
}

/**
 * Built at each call, so the address is the one settings holds at the moment of sending.
 */
export function invitationSms(): string {
  return `Join me on Tamsel Work: local tasks, done by people nearby. ${settings.baseAddress}`;
}

export function InviteBySms({ scope }: { scope: Scope }) {
  useTitle('Invite by SMS');
  const [number, setNumber] = useState('');
  const send = async (value: string) => {
    // The trim serves the check alone; the composer gets the number as typed, blanks included.
    if (value.trim() === '') {
      void toast.error(MOBILE_REQUIRED);
      return;
    }
    // The number stays in the field afterwards, because nothing here resets it.
    await scope.guard(devices().sms.compose(value, invitationSms()));
  };
  return <InviteForm title="Invite by SMS" label="Mobile Number" type="tel" value={number} onInput={setNumber} onSend={send} />;
}
