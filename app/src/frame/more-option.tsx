/*
 * Draws the menu behind the footer's "more" entry and handles its two actions that are not plain
 * navigation: signing out and changing the language. On opening it asks once for the count of
 * invitations, which reaches the menu through state, while the footer fetches its own unread
 * badge. Both requests go through the screen's scope, so a reply that arrives after the user has
 * left changes nothing here.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  Bell, CreditCard, History, Languages, LayoutDashboard, LogOut, Mail, Settings, Star, User, UserPlus,
} from 'lucide-preact';
import { currentLanguage, LANGUAGES, t } from '../i18n/index.js';
import { chooseLanguage } from './language.js';
import { isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { fetchCountText, FooterMenu } from './footer.js';
import { MenuList, type MenuItem } from './menu-list.js';
import { open } from './navigation.js';
import type { Scope } from './scope.js';
import type { ScreenProps } from './screen.js';
import { writeBaseAddress } from './session.js';
import { store } from './store.js';
import { useTitle } from './title.js';
import { Header, Modal, toast } from './toolkit/index.js';

/** Signs out once the service agrees; until then the store stays as it is. */
export async function logout(scope: Scope): Promise<void> {
  // The session id has to be read for the request before the store is cleared below.
  const reply = await scope.ask('logout', [['session_id', store.get('session_id')]], readOutcome);
  // Returns without a toast, because the scope has already told the person about a failure or
  // refusal.
  if (!reply || !isSuccess(reply)) return;
  store.clear();
  void toast.success(messageOf(reply));
  // The timer belongs to the scope, so leaving the screen within the 1000 ms cancels both steps.
  scope.timeout(() => {
    writeBaseAddress();
    open('index');
  }, 1000);
}

export default function MoreOption({ scope }: ScreenProps) {
  useTitle(t('frame.more.title'));
  const [invitations, setInvitations] = useState<string | undefined>(undefined);
  // Picking a language never sets this back to false: chooseLanguage ends by reloading the page,
  // which closes the dialog.
  const [choosing, setChoosing] = useState(false);
  useEffect(() => {
    const fields = [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]] as const;
    // The count is text or undefined: a reply of "3" gives the counter "3", while "0", a
    // non-number or a failed transfer gives none. It is asked for once per opening and, unlike the
    // footer badge, does not follow live events.
    void fetchCountText(scope, 'invitation_active', fields).then(setInvitations);
  }, []);

  // Rebuilt at each draw, so the invitation counter appears once its reply has set the state. The
  // names passed to open() become the route in the hash, so their spelling has to match the screen
  // names used elsewhere.
  const items: MenuItem[] = [
    { label: t('frame.more.dashboard'), onSelect: () => open('dashboard'), icon: <LayoutDashboard size={20} /> },
    { label: t('frame.more.profile'), onSelect: () => open('profile'), icon: <User size={20} /> },
    { label: t('frame.more.inviteTask'), onSelect: () => open('invite_task'), icon: <Mail size={20} />, counter: invitations },
    { label: t('frame.more.paymentHistory'), onSelect: () => open('payement_history'), icon: <History size={20} /> },
    { label: t('frame.more.paymentMethods'), onSelect: () => open('payement_settings'), icon: <CreditCard size={20} /> },
    { label: t('frame.more.reviews'), onSelect: () => open('reviews'), icon: <Star size={20} /> },
    { label: t('frame.more.notifications'), onSelect: () => open('notifications'), icon: <Bell size={20} /> },
    { label: t('frame.more.inviteFriends'), onSelect: () => open('invite_friends'), icon: <UserPlus size={20} /> },
    { label: t('frame.more.settings'), onSelect: () => open('settings'), icon: <Settings size={20} /> },
    { label: t('frame.more.language'), onSelect: () => setChoosing(true), icon: <Languages size={20} /> },
    { label: t('frame.more.logout'), onSelect: () => void logout(scope), icon: <LogOut size={20} /> },
  ];
  return (
    <div class="screen with-footer">
      <Header title={t('frame.more.title')} />
      <main class="content content-flush">
        <MenuList items={items} />
      </main>
      <Modal open={choosing} title={t('frame.language.title')} onClose={() => setChoosing(false)}>
        <div class="chooser">
          {LANGUAGES.map((language) => (
            <button
              type="button"
              key={language}
              lang={language}
              class={language === currentLanguage() ? 'btn btn-primary btn-block btn-lg' : 'btn btn-outline btn-block btn-lg'}
              aria-pressed={language === currentLanguage()}
              onClick={() => void chooseLanguage(scope, language)}
            >
              {t(`frame.language.${language}`)}
            </button>
          ))}
        </div>
      </Modal>
      <FooterMenu active="more" scope={scope} />
    </div>
  );
}
