/**
 * The frame around the screens: it follows the location, mounts one screen at a time with a fresh scope,
 * runs the background duties for inner screens, and hosts the layers that outlive screens.
 */
import { WifiOff } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { runsBackgroundDuties, screenLoader } from '../registry.js';
import { startBackgroundDuties } from './duties.js';
import { currentRoute, onNavigate, open } from './navigation.js';
import type { Route } from './params.js';
import type { Screen, ScreenLoader } from './screen.js';
import { createScope, type Scope } from './scope.js';
import { banner, BannerLayer, closeDialogs, DialogLayer, Header, OverlayLayer, resetLayers, ToastLayer } from './toolkit/index.js';

/** How often a screen whose code could not be fetched is tried again while the device stays offline. */
export const SCREEN_RETRY_MS = 5000;

export function Shell() {
  const [visit, setVisit] = useState(() => ({ route: currentRoute(), n: 0 }));
  useEffect(() => onNavigate((route) => setVisit((v) => ({ route, n: v.n + 1 }))), []);
  return (
    <div class="app">
      <ScreenHost key={visit.n} route={visit.route} />
      <BannerLayer />
      <OverlayLayer />
      <DialogLayer />
      <ToastLayer />
    </div>
  );
}

type Shown = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; component: Screen };

function ScreenHost({ route }: { route: Route }) {
  const scope = useMemo(createScope, []);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    resetLayers();
    closeDialogs();
    window.scrollTo?.(0, 0);
    loadUntilReady(scope, screenLoader(route.screen), (component) => setShown({ state: 'ready', component }), () => setShown({ state: 'failed' }));
    return () => scope.dispose();
  }, []);

  useEffect(() => {
    if (shown.state === 'ready' && runsBackgroundDuties(route.screen)) startBackgroundDuties(scope);
  }, [shown.state]);

  if (shown.state === 'loading') return <div class="screen screen-loading" />;
  if (shown.state === 'failed') return <ScreenUnreachable />;
  const Component = shown.component;
  return <Component params={route.params} scope={scope} />;
}

/**
 * Loads a screen's code; when that fails (no connection before the app was kept offline), says so with
 * the banner and tries again as soon as the device is back online, and every few seconds meanwhile.
 */
export function loadUntilReady(scope: Scope, loader: ScreenLoader, ready: (screen: Screen) => void, failed: () => void): void {
  let stopRetrying: (() => void) | undefined;
  let retrying = false;
  const attempt = () => {
    scope.guard(loader()).then(
      (module) => {
        stopRetrying?.();
        banner.set(false);
        ready(module.default);
      },
      () => {
        banner.set(true);
        failed();
        if (retrying) void reloadIfReachable(scope);
        retrying = true;
        stopRetrying ??= retryWhenOnline(scope, attempt);
      },
    );
  };
  attempt();
}

/**
 * Chromium remembers a failed import, and those of the module's own imports, for the life of the page,
 * so once the app's files can be fetched again only a fresh load of the page (same screen, from the
 * address) brings the screen. The page is only reloaded when its files are known to arrive, so a
 * service that is down never turns into the browser's error page.
 */
async function reloadIfReachable(scope: Scope): Promise<void> {
  try {
    const page = await scope.guard(fetch('./index.html', { cache: 'no-store' }));
    if (page.ok) window.location.reload();
  } catch {
    // still unreachable: the next attempt asks again
  }
}

function retryWhenOnline(scope: Scope, attempt: () => void): () => void {
  const stopInterval = scope.interval(attempt, SCREEN_RETRY_MS);
  window.addEventListener('online', attempt);
  const stop = () => {
    stopInterval();
    window.removeEventListener('online', attempt);
  };
  scope.onDispose(stop);
  return stop;
}

function goBack(): void {
  if (window.history.length > 1) window.history.back();
  else open('home');
}

/** The frame of a screen whose code has not arrived yet: a way back, and no white page. */
function ScreenUnreachable() {
  return (
    <div class="screen">
      <Header title="Tamsel Work" back={goBack} />
      <main class="content centred">
        <div class="empty-state">
          <WifiOff size={56} class="empty-icon" />
          <h2>{t('frame.offline.heading')}</h2>
          <p class="muted">{t('frame.offline.text')}</p>
          <button type="button" class="btn btn-ghost btn-block" onClick={goBack}>
            {t('frame.goBack')}
          </button>
        </div>
      </main>
    </div>
  );
}
