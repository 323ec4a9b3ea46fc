/*
 * Shows the menu of account screens and handles signing out. On opening, the screen asks once for
 * the number of invitations, and the answer re-renders the list with a counter beside "Invite
 * Task". The other entries just open a screen by name, except Logout, which asks the service first
 * and then empties the store and returns to the start screen.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  Bell, CreditCard, History, LayoutDashboard, LogOut, Mail, Settings, Star, User, UserPlus,
} from 'lucide-preact';
import { isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { fetchCountText, FooterMenu } from './footer.js';
import { MenuList, type MenuItem } from './menu-list.js';
import { open } from './navigation.js';
import type { Scope } from './scope.js';
import type { ScreenProps } from './screen.js';
import { writeBaseAddress } from './session.js';
import { store } from './store.js';
import { useTitle } from './title.js';
import { Header, toast } from './toolkit/index.js';

/** Signs out once the service agrees; until then the store stays as it is. */
export async function logout(scope: Scope): Promise<void> {
  // The session id has to be read before the store is cleared. With no usable reply, or a refusal,
  // the function ends here and the user stays signed in.
  const reply = await scope.ask('logout', [['session_id', store.get('session_id')]], readOutcome);
  if (!reply || !isSuccess(reply)) return;
  store.clear();
  void toast.success(messageOf(reply));
  // The pause leaves the toast readable before the screen changes. Clearing the store also removed
  // the base address, so it is written again before the start screen opens.
  scope.timeout(() => {
    writeBaseAddress();
    open('index');
  }, 1000);
}

export default function MoreOption({ scope }: ScreenProps) {
  useTitle('More options');
  const [invitations, setInvitations] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Read once, when the screen opens. The order of the pairs is the order in which they are
    // sent, which the tests compare exactly.
    const fields = [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]] as const;
    void fetchCountText(scope, 'invitation_active', fields).then(setInvitations);
  }, []);

  // Built on each render so that the counter follows the state. `open` puts names into the hash
  // exactly as written, so spellings such as `payement_history` must match the registered ones.
  const items: MenuItem[] = [
    { label: 'Dashboard', onSelect: () => open('dashboard'), icon: <LayoutDashboard size={20} /> },
    { label: 'Profile', onSelect: () => open('profile'), icon: <User size={20} /> },
    { label: 'Invite Task', onSelect: () => open('invite_task'), icon: <Mail size={20} />, counter: invitations },
    { label: 'Payment history', onSelect: () => open('payement_history'), icon: <History size={20} /> },
    { label: 'Payment methods', onSelect: () => open('payement_settings'), icon: <CreditCard size={20} /> },
    { label: 'Reviews', onSelect: () => open('reviews'), icon: <Star size={20} /> },
    { label: 'Notifications', onSelect: () => open('notifications'), icon: <Bell size={20} /> },
    { label: 'Invite friends', onSelect: () => open('invite_friends'), icon: <UserPlus size={20} /> },
    { label: 'Settings', onSelect: () => open('settings'), icon: <Settings size={20} /> },
    { label: 'Logout', onSelect: () => void logout(scope), icon: <LogOut size={20} /> },
  ];
  return (
    <div class="screen with-footer">
      <Header title="More options" />
      <main class="content content-flush">
        <MenuList items={items} />
      </main>
      <FooterMenu active="more" scope={scope} />
    </div>
  );
}
