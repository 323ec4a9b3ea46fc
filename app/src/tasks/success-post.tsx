/** "Congratulations": the task is posted; "Done" leads to the poster's tasks. */
import { PartyPopper } from 'lucide-preact';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import './tasks.css';

/**
 * The name comes from the store at render time, so the screen needs no params from the wizard that
 * led here. With first_name 'Paula' the heading reads 'Congrats Paula!'; with none stored, the
 * empty fallback keeps the word 'undefined' out of it. Done opens the task list without params.
 */
export default function SuccessPost(_: ScreenProps) {
  useTitle('Congratulations');
  return (
    <div class="screen">
      <Header title="Congratulations" />
      <main class="content success-post">
        <span class="success-mark" aria-hidden="true">
          <PartyPopper size={56} />
        </span>
        <h2 class="success-greeting">{`Congrats ${store.get('first_name') ?? ''}!`}</h2>
        <p class="success-text">Your task has been posted. You'll be notified once you have received an offer.</p>
        <button type="button" class="btn btn-primary btn-block btn-lg" onClick={() => open('my-task')}>
          Done
        </button>
      </main>
    </div>
  );
}
