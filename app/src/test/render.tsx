/**
 * Renders the app on one screen with a given store, against the fake service and device doubles.
 * Use with fake timers; `settle` lets replies, lazy screens and timers run.
 */
import { cleanup, render } from '@testing-library/preact';
import { options } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { Shell } from '../frame/shell.js';
import { SCREEN_NAMES, screenLoader } from '../registry.js';
import { initStore, memoryBackend } from '../frame/store.js';
import { clearToasts, closeDialogs, resetLayers } from '../frame/toolkit/index.js';
import { installFakeDevices, type FakeDevices } from './devices.js';
import { installFakeService, type Answer, type FakeService } from './fake-service.js';

export interface Rendered {
  readonly service: FakeService;
  readonly devices: FakeDevices;
  readonly backend: ReturnType<typeof memoryBackend>;
  /** The screen now shown, from the location. */
  screen(): string;
}

// Effects run right after a render rather than after the next frame, so fake time stays exact.
(options as { requestAnimationFrame?: (run: () => void) => void }).requestAnimationFrame = (run) => queueMicrotask(run);

/** Lazy screens load through real I/O, which fake timers do not wait for; load them all up front. */
async function preloadScreens(): Promise<void> {
  await Promise.all(SCREEN_NAMES.map((name) => screenLoader(name)()));
}

export async function renderApp(options: {
  hash?: string;
  store?: Record<string, string>;
  script?: Record<string, Answer>;
  devices?: Partial<FakeDevices>;
}): Promise<Rendered> {
  cleanup();
  clearToasts();
  closeDialogs();
  resetLayers();
  await preloadScreens();
  const backend = memoryBackend(options.store ?? {});
  await initStore(backend);
  const service = installFakeService(options.script ?? {});
  const devices = installFakeDevices(options.devices);
  window.history.replaceState(null, '', `/${options.hash ?? '#index'}`);
  // happy-dom reports the hash change as an event; let it pass before the app listens.
  await vi.advanceTimersByTimeAsync(0);
  render(<Shell />);
  await settle();
  return {
    service,
    devices,
    backend,
    screen: () => window.location.hash.replace(/^#/, '').split('?')[0] ?? '',
  };
}

/** Lets pending replies, renders and lazy screens finish without moving the clock. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    if (i >= 5 && !document.querySelector('.screen-loading')) return;
  }
}

/** Runs pending work, then moves the clock by `ms` and runs what that makes due. */
export async function settle(ms = 0): Promise<void> {
  await flush();
  if (ms > 0) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    await flush();
  }
}
