/** "Private messages": the user's conversations as a worker and as a poster. */
import { useLayoutEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { readRecordList, type JsonObject } from '../../../protocol/index.js';
import { FooterMenu } from '../frame/footer.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, TwoWaySwitch } from '../frame/toolkit/index.js';
import { ConversationList } from './conversation-rows.js';
import './messaging.css';
import { onLiveChange } from './live-events.js';

export default function Message({ scope }: ScreenProps) {
  useTitle(t('messaging.messages.title'));
  const [asWorker, setAsWorker] = useState<readonly JsonObject[]>([]);
  const [asPoster, setAsPoster] = useState<readonly JsonObject[]>([]);

  // Layout effects run before the footer's effect, so both lists are asked for ahead of the badge.
  useLayoutEffect(() => {
    const fields = [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]] as const;
    // A reply that is not a list leaves its list empty.
    const load = () => {
      void scope.ask('get_message_worker', fields, readRecordList).then((rows) => setAsWorker(rows ?? []));
      void scope.ask('get_message_poster', fields, readRecordList).then((rows) => setAsPoster(rows ?? []));
    };
    load();
    // A new message moves its conversation up and its count; an accept opens a new one.
    onLiveChange(scope, (event) => event.type === 'message' || event.type === 'conversation', load);
  }, []);

  return (
    <div class="screen with-footer">
      <Header title={t('messaging.messages.title')} />
      <main class="content content-list">
        <TwoWaySwitch
          onLabel={t('messaging.messages.asWorker')}
          offLabel={t('messaging.messages.asPoster')}
          first={<ConversationList rows={asWorker} label={t('messaging.messages.workerList')} />}
          second={<ConversationList rows={asPoster} label={t('messaging.messages.posterList')} />}
        />
      </main>
      <FooterMenu active="message" scope={scope} />
    </div>
  );
}
