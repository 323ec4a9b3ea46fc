/** "Notifications": what others did on tasks that concern the user. */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { readRecordList, type JsonObject } from '../../../protocol/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { onLiveEvent } from './live-events.js';
import { NotificationRows } from './notification-rows.js';
import './messaging.css';

/**
 * Loads the user's notification records when the screen opens and registers the same load for live
 * 'notification' events. Each load replaces the whole list instead of adding to it, and
 * NotificationRows draws the result and handles taps on a row.
 */
export default function Notifications({ scope }: ScreenProps) {
  useTitle(t('messaging.notifications.title'));
  const [rows, setRows] = useState<readonly JsonObject[]>([]);
  useEffect(() => {
    // An undefined list becomes an empty one, because NotificationRows maps over its rows without
    // checking them first.
    const load = () =>
      void scope
        .ask('get_notifications', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]], readRecordList)
        .then((list) => setRows(list ?? []));
    load();
    onLiveEvent(scope, 'notification', load);
  }, []);
  return (
    <div class="screen">
      <Header title={t('messaging.notifications.title')} back="more-option" />
      <main class="content content-list">
        <NotificationRows rows={rows} />
      </main>
    </div>
  );
}
