import { screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, settle } from '../test/render.js';
import { open } from './navigation.js';
import { SCREEN_RETRY_MS } from './shell.js';
import { BANNER_MS } from './duties.js';

const network = vi.hoisted(() => ({ reachable: false, loads: 0 }));

vi.mock('../registry.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../registry.js')>();
  const unreliable = async () => {
    network.loads++;
    if (!network.reachable) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>My tasks arrived</p> };
  };
  return { ...real, screenLoader: (name: string) => (name === 'unreliable' ? unreliable : real.screenLoader(name)) };
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
  network.reachable = false;
  network.loads = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the frame with the banner, keeps trying while offline and opens once back online', async () => {
    await renderApp({ hash: '#unreliable', store: { users_id: '1', session_id: 'S' } });
    expect(dom.getByRole('alert').textContent).toContain('No connection');
    expect(dom.getByRole('heading', { name: 'Waiting for a connection' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Back' })).toBeTruthy();

    const first = network.loads;
    await settle(SCREEN_RETRY_MS);
    expect(network.loads).toBe(first + 1);
    expect(dom.queryByText('My tasks arrived')).toBeNull();

    network.reachable = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(dom.getByText('My tasks arrived')).toBeTruthy();
    expect(dom.queryByText('No connection')).toBeNull();

    // Loaded: no more attempts.
    const loads = network.loads;
    await settle(SCREEN_RETRY_MS * 3);
    expect(network.loads).toBe(loads);
  });

  it('stops trying once the user leaves the screen', async () => {
    await renderApp({ hash: '#unreliable', store: { users_id: '1', session_id: 'S' } });
    const tried = network.loads;
    open('home');
    await settle(SCREEN_RETRY_MS * 3);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(network.loads).toBe(tried);
  });

  it('reloads the page when the files arrive again but the browser keeps failing the import', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    await renderApp({ hash: '#unreliable', store: { users_id: '1', session_id: 'S' } });
    await settle(SCREEN_RETRY_MS);
    expect(reload).not.toHaveBeenCalled();

    vi.stubGlobal('fetch', vi.fn(async () => new Response('<!doctype html>', { status: 200 })));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the no-connection banner', () => {
  it.each([
    ['under the header of a screen that has one', '#settings', (alert: Element) => expect(alert.previousElementSibling?.classList.contains('app-header')).toBe(true)],
    ['at the top of a screen without a header', '#index', (alert: Element) => expect(alert.classList.contains('no-connection-top')).toBe(true)],
  ])('shows once, %s', async (_, hash, placed) => {
    await renderApp({ hash, store: { users_id: '1', session_id: 'S', email: 'a@b.c' }, devices: { online: false } });
    await settle(BANNER_MS * 2);
    const alerts = dom.getAllByRole('alert').filter((a) => a.textContent === 'No connection');
    expect(alerts).toHaveLength(1);
    placed(alerts[0]!);
  });
});

