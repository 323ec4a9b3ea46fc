/** "Notification Settings": the six kinds of notification, each opening its own screen. */
import { ChevronRight } from 'lucide-preact';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import './messaging.css';

/**
 * The order here is the order on the menu. The second value is both the list key and the name
 * passed to open, so it must stay unique and match a key of FAMILIES exactly, as with
 * 'add-task-remainder' under the label "Task reminders".
 */
const ENTRIES: readonly [label: string, screen: string][] = [
  ['Transactional', 'add-transactional'],
  ['Task update', 'add-task-update'],
  ['Task reminders', 'add-task-remainder'],
  ['KIVO alerts', 'add-kivo-alerts'],
  ['Helpful information', 'add-helpful-information'],
  ['Update & newsletter', 'add-newsletter'],
];

/**
 * Leaves its props unused: the menu is built from ENTRIES alone and asks the service for nothing.
 * The current YES/NO positions are fetched by the screen an entry opens.
 */
export default function NotificationSettings(_: ScreenProps) {
  useTitle('Notification Settings');
  return (
    <div class="screen">
      <Header title="Notification Settings" back="settings" />
      <main class="content content-flush">
        <p class="form-intro preference-intro">Update your notification settings anytime via the options below</p>
        <ul class="menu-list">
          {ENTRIES.map(([label, screen]) => (
            <li key={screen}>
              <button type="button" class="menu-entry" onClick={() => open(screen)}>
                <span class="menu-label">{label}</span>
                <small class="preference-hint">Email, SMS</small>
                <ChevronRight size={20} class="menu-arrow" />
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
