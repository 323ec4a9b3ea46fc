/*
 * Builds the settings menu, a plain list whose rows each lead to another screen. Selecting a row
 * calls the shared navigation with that screen's name, so a row works only while its name matches
 * a screen that navigation can open. Nothing is loaded, stored or asked of the service here, and
 * the screen's props go unused.
 */
import { Bell, KeyRound, MapPin, UserCog } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { MenuList } from './menu-list.js';
import { open } from './navigation.js';
import type { ScreenProps } from './screen.js';
import { useTitle } from './title.js';
import { Header } from './toolkit/index.js';

export default function SettingsScreen(_: ScreenProps) {
  useTitle(t('frame.settings.title'));
  return (
    <div class="screen">
      <Header title={t('frame.settings.title')} back="more-option" />
      <main class="content content-flush">
        <MenuList
          items={[
            { label: t('frame.settings.account'), onSelect: () => open('edit-profile'), icon: <UserCog size={20} /> },
            { label: t('frame.settings.notifications'), onSelect: () => open('notification-settings'), icon: <Bell size={20} /> },
            { label: t('frame.settings.password'), onSelect: () => open('change-password'), icon: <KeyRound size={20} /> },
            { label: t('frame.settings.live'), onSelect: () => open('live-settings'), icon: <MapPin size={20} /> },
          ]}
        />
      </main>
    </div>
  );
}
