/** "Notification Settings": the six kinds of notification, each opening its own screen. */
import { ChevronRight } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import './messaging.css';

/**
 * Draws a fixed menu in which each button opens one notification preference screen. The entries
 * pair a catalogue key for the label with a screen name, and that name serves both as the list key
 * and as the target of open. The same names are the keys of FAMILIES in preference-screen.tsx, so
 * a name changed here has to change there too.
 */
const ENTRIES = [
  ['messaging.settings.transactional', 'add-transactional'],
  ['messaging.settings.taskUpdate', 'add-task-update'],
  ['messaging.settings.reminders', 'add-task-remainder'],
  ['messaging.settings.alerts', 'add-kivo-alerts'],
  ['messaging.settings.helpful', 'add-helpful-information'],
  ['messaging.settings.newsletter', 'add-newsletter'],
] as const;

/**
 * Keeps no state and asks the service nothing; the settings themselves are loaded by the screen
 * that a tap opens.
 */
export default function NotificationSettings(_: ScreenProps) {
  useTitle(t('messaging.settings.title'));
  return (
    <div class="screen">
      <Header title={t('messaging.settings.title')} back="settings" />
      <main class="content content-flush">
        <p class="form-intro preference-intro">{t('messaging.settings.intro')}</p>
        <ul class="menu-list">
          {ENTRIES.map(([label, screen]) => (
            <li key={screen}>
              <button type="button" class="menu-entry" onClick={() => open(screen)}>
                <span class="menu-label">{t(label)}</span>
                <small class="preference-hint">{t('messaging.settings.hint')}</small>
                <ChevronRight size={20} class="menu-arrow" />
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
