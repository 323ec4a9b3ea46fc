/** "Congratulations": the task is posted; "Done" leads to the poster's tasks. */
import { PartyPopper } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import './tasks.css';

/**
 * Takes nothing from the route: the greeting reads the first name from the store and uses an empty
 * name when there is none. `postTask` opens this screen once its delay has passed, and by then the
 * draft and the picture are already cleared, so leaving it needs no further tidying up.
 */
export default function SuccessPost(_: ScreenProps) {
  useTitle(t('tasks.success.title'));
  return (
    <div class="screen">
      <Header title={t('tasks.success.title')} />
      <main class="content success-post">
        <span class="success-mark" aria-hidden="true">
          <PartyPopper size={56} />
        </span>
        <h2 class="success-greeting">{t('tasks.success.greeting', { name: store.get('first_name') ?? '' })}</h2>
        <p class="success-text">{t('tasks.success.text')}</p>
        <button type="button" class="btn btn-primary btn-block btn-lg" onClick={() => open('my-task')}>
          {t('tasks.success.done')}
        </button>
      </main>
    </div>
  );
}
