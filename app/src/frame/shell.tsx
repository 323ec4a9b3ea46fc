/**
 * The frame around the screens: it follows the location, mounts one screen at a time with a fresh scope,
 * runs the background duties for inner screens, and hosts the layers that outlive screens.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { runsBackgroundDuties, screenLoader } from '../registry.js';
import { startBackgroundDuties } from './duties.js';
import { currentRoute, onNavigate } from './navigation.js';
import type { Route } from './params.js';
import type { Screen } from './screen.js';
import { createScope } from './scope.js';
import { BannerLayer, closeDialogs, DialogLayer, OverlayLayer, resetLayers, ToastLayer } from './toolkit/index.js';

export function Shell() {
  const [visit, setVisit] = useState(() => ({ route: currentRoute(), n: 0 }));
  useEffect(() => onNavigate((route) => setVisit((v) => ({ route, n: v.n + 1 }))), []);
  return (
    <div class="app">
      <BannerLayer />
      <ScreenHost key={visit.n} route={visit.route} />
      <OverlayLayer />
      <DialogLayer />
      <ToastLayer />
    </div>
  );
}

function ScreenHost({ route }: { route: Route }) {
  const scope = useMemo(createScope, []);
  const [screen, setScreen] = useState<{ component: Screen } | undefined>(undefined);

  useEffect(() => {
    resetLayers();
    closeDialogs();
    window.scrollTo?.(0, 0);
    void scope.guard(screenLoader(route.screen)()).then((module) => setScreen({ component: module.default }));
    return () => scope.dispose();
  }, []);

  useEffect(() => {
    if (screen && runsBackgroundDuties(route.screen)) startBackgroundDuties(scope);
  }, [screen]);

  if (!screen) return <div class="screen screen-loading" />;
  const Component = screen.component;
  return <Component params={route.params} scope={scope} />;
}
