/*
 * Tells the user that the screen named in the location hash is not available, and offers a way
 * back or to home.
 */
import { Construction } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { currentRoute, open } from './navigation.js';
import type { ScreenProps } from './screen.js';
import { useTitle } from './title.js';
import { Header } from './toolkit/index.js';

/**
 * A length of 1 means the tab holds just this entry, so back() would do nothing and home opens
 * instead.
 */
function goBack(): void {
  if (window.history.length > 1) window.history.back();
  else open('home');
}

export default function NotAvailable(_: ScreenProps) {
  useTitle(t('frame.soon.title'));
  // Just the screen part of the hash is shown: "#reviews?id=3" gives "reviews", and an empty hash
  // gives "index".
  const name = currentRoute().screen;
  return (
    <div class="screen">
      <Header title={t('frame.soon.title')} back={goBack} />
      <main class="content centred">
        <div class="empty-state">
          <Construction size={56} class="empty-icon" />
          <h2>{t('frame.soon.heading')}</h2>
          <p class="muted">{t('frame.soon.text', { name })}</p>
          <button type="button" class="btn btn-primary btn-block" onClick={goBack}>
            {t('frame.goBack')}
          </button>
          <button type="button" class="btn btn-ghost btn-block" onClick={() => open('home')}>
            {t('frame.soon.home')}
          </button>
        </div>
      </main>
    </div>
  );
}
