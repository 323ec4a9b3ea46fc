/*
 * Shows the settings menu, a plain list in which each entry opens another screen by its name. It
 * keeps no state and sends no requests; the header's back target is fixed to more-option,
 * whichever screen the person came from.
 */
import { Bell, KeyRound, MapPin, UserCog } from 'lucide-preact';
import { MenuList } from './menu-list.js';
import { open } from './navigation.js';
import type { ScreenProps } from './screen.js';
import { useTitle } from './title.js';
import { Header } from './toolkit/index.js';

/**
 * The props are accepted to fit the Screen type but not used.
 */
export default function SettingsScreen(_: ScreenProps) {
  useTitle('Settings');
  return (
    <div class="screen">
      <Header title="Settings" back="more-option" />
      <main class="content content-flush">
        <MenuList
          items={[
            { label: 'Account', onSelect: () => open('edit-profile'), icon: <UserCog size={20} /> },
            { label: 'Notification settings', onSelect: () => open('notification-settings'), icon: <Bell size={20} /> },
            { label: 'Change password', onSelect: () => open('change-password'), icon: <KeyRound size={20} /> },
            { label: 'Live Location', onSelect: () => open('live-settings'), icon: <MapPin size={20} /> },
          ]}
        />
      </main>
    </div>
  );
}
