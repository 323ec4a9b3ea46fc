/*
 * Tells the user that the screen they asked for is not there yet, naming it from the current hash,
 * and offers a way back or home.
 */
import { Construction } from 'lucide-preact';
import { currentRoute, open } from './navigation.js';
import type { ScreenProps } from './screen.js';
import { useTitle } from './title.js';
import { Header } from './toolkit/index.js';

/**
 * The history length includes the page being shown, so 1 means there is nowhere to return to, as
 * in a tab opened directly on this hash; home is opened instead.
 */
function goBack(): void {
  if (window.history.length > 1) window.history.back();
  else open('home');
}

export default function NotAvailable(_: ScreenProps) {
  useTitle('Coming soon');
  const name = currentRoute().screen;
  return (
    <div class="screen">
      <Header title="Coming soon" back={goBack} />
      <main class="content centred">
        <div class="empty-state">
          <Construction size={56} class="empty-icon" />
          <h2>This screen is not available yet</h2>
          <p class="muted">“{name}” is still being built. Everything else keeps working.</p>
          <button type="button" class="btn btn-primary btn-block" onClick={goBack}>
            Go back
          </button>
          <button type="button" class="btn btn-ghost btn-block" onClick={() => open('home')}>
            Home
          </button>
        </div>
      </main>
    </div>
  );
}
