/*
 * Runs the app on emulated phones to see how it behaves without a network and how it fits narrow
 * screens. Each test opens a fresh context, so caches, service worker and sign-in start empty,
 * while the browser itself is shared. The offline tests sign in while online, cut the network on
 * the context, and then move by hash or reload. Where a test needs stored screens, it must first
 * wait for the service worker to take control and for the store to fill, or going offline would
 * race with the downloads.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_POSITION, DEMO_WORKER, launchBrowser, logIn, overlayGone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Passing 'block' keeps the service worker from registering, which leaves the page with no offline
 * store at all.
 */
function phone(width: number, height: number, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
    serviceWorkers,
  });
}

/** Opens a screen the way the app's own links do: a change of the location hash, no page load. */
async function openInApp(page: Page, screen: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the screen name is
  // handed over as an argument.
  await page.evaluate((name) => {
    window.location.hash = `#${name}`;
  }, screen);
}

/** The "No connection" banner (toasts are alerts too). */
const noConnection = (page: Page) => page.getByRole('alert').filter({ hasText: 'No connection' });

/** Whether the banner leaves the header (back arrow, title) uncovered. */
async function bannerClearsHeader(page: Page): Promise<boolean> {
  // A box is null when its element is not visible, and that counts as not clear. The one pixel
  // allows for rounding: with a header from 0 to 56, a banner starting at 55 passes and one at 54
  // fails.
  const banner = await noConnection(page).boundingBox();
  const header = await page.locator('.app-header').first().boundingBox();
  return !!banner && !!header && banner.y >= header.y + header.height - 1;
}

/** How many chunks the worker stores later, by its build list, and how many of them it holds now. */
function laterScreens(page: Page): Promise<{ listed: number; stored: number }> {
  return page.evaluate(async () => {
    const worker = await (await fetch('sw.js')).text();
    // Splitting gives one piece more than there are markers: three markers make four pieces, so
    // listed is 3.
    const listed = worker.split('"later":true').length - 1;
    // The has check comes first because opening a cache that does not exist would create it, and
    // merely looking would change the state under test.
    const stored = (await caches.has('screens')) ? (await (await caches.open('screens')).keys()).length : 0;
    return { listed, stored };
  });
}

describe('offline', () => {
  it('a first visit stores only the start screens; after a sign-in the idle app stores the rest', async () => {
    const context = await phone(390, 844);
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    // The controller stays null until a service worker has activated and claimed this page.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
    const before = await laterScreens(page);
    // A lower bound keeps the later comparison meaningful: if the marker were not found in sw.js,
    // listed would be 0 and an empty store would already equal it.
    expect(before.listed).toBeGreaterThan(20);
    expect(before.stored).toBe(0);

    await logIn(page, inject('baseUrl'), DEMO_WORKER);
    await expect.poll(async () => (await laterScreens(page)).stored, { timeout: 20000 }).toBe(before.listed);
    await context.close();
  });

  it('opens screens never opened before with the banner, and works again online without a reload', async () => {
    const context = await phone(390, 844);
    const page = await context.newPage();
    await logIn(page, inject('baseUrl'), DEMO_WORKER);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
    // Both numbers are read afresh on each poll. The network may be cut only once they agree, as a
    // screen whose chunk is still missing could not open offline.
    await expect.poll(async () => { const { listed, stored } = await laterScreens(page); return stored === listed; }, { timeout: 20000 }).toBe(true);

    await context.setOffline(true);
    for (const [screen, title] of [['my-task', 'My Tasks'], ['settings', 'Settings'], ['more-option', 'More']] as const) {
      await openInApp(page, screen);
      await page.locator('.app-header').getByRole('heading').waitFor();
      await noConnection(page).waitFor({ timeout: 4000 });
      // The comparison ignores case, so the heading may be written "My tasks" or "MY TASKS".
      expect(await page.locator('.app-header .header-title').textContent()).toMatch(new RegExp(title, 'i'));
      expect(await bannerClearsHeader(page)).toBe(true);
      await snapshot(page, `offline-${screen}`);
    }

    await context.setOffline(false);
    // Only the hash changes here, so the rows have to be fetched by the page that has been
    // offline, with its state intact.
    await openInApp(page, 'all-task');
    await overlayGone(page);
    await expect.poll(() => page.locator('.task-row').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => noConnection(page).count()).toBe(0);
    await context.close();
  });

  it('a list loaded while offline says so, and fills itself once the connection is back', async () => {
    const context = await phone(390, 844);
    const page = await context.newPage();
    await logIn(page, inject('baseUrl'), DEMO_WORKER);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
    await openInApp(page, 'all-task');
    await overlayGone(page);
    await expect.poll(() => page.locator('.task-row').count(), { timeout: 8000 }).toBeGreaterThan(0);

    await context.setOffline(true);
    // A reload throws away everything in memory, including the rows just seen, and the page itself
    // has to come from the store.
    await page.reload();
    await noConnection(page).waitFor({ timeout: 4000 });
    expect(await page.locator('.task-row').count()).toBe(0);
    // The overlay must go although the load failed; otherwise it would cover the screen for as
    // long as the connection is away.
    await expect.poll(() => page.locator('.loading-overlay').count(), { timeout: 4000 }).toBe(0);

    await context.setOffline(false);
    // The test neither navigates nor reloads after the connection returns, so rows can appear only
    // if the page loads them by itself.
    await expect.poll(() => page.locator('.task-row').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => noConnection(page).count()).toBe(0);
    await context.close();
  });

  it('without the offline store, a screen that cannot load shows the frame and opens when back online', async () => {
    // Signing in while online loads the running app, but with service workers blocked the code for
    // my-task has no store to come from once the network is cut.
    const context = await phone(390, 844, 'block');
    const page = await context.newPage();
    await logIn(page, inject('baseUrl'), DEMO_WORKER);
    await context.setOffline(true);
    await openInApp(page, 'my-task');
    await page.getByRole('heading', { name: 'Waiting for a connection' }).waitFor();
    await noConnection(page).waitFor();
    await snapshot(page, 'offline-unreachable-screen');
    await context.setOffline(false);
    // The hash was set while offline and is not set again: the waiting screen has to give way to
    // the requested one unaided.
    await page.locator('.app-header .header-title', { hasText: /my tasks/i }).waitFor({ timeout: 12000 });
    await context.close();
  });
});

describe('small screens', () => {
  // The loop registers one test per size, and the size in the title keeps them apart in the
  // results.
  for (const [width, height] of [[320, 568], [390, 844]] as const) {
    it(`lays out home, the category grid, the task list and the filter bar at ${width}×${height}`, async () => {
      const context = await phone(width, height);
      const page = await context.newPage();
      const baseUrl = inject('baseUrl');
      await logIn(page, baseUrl, DEMO_WORKER);
      await overlayGone(page);
      await snapshot(page, `small-${width}-home`);

      await openInApp(page, 'task-post?parent_id=0');
      await page.locator('.category-tile').first().waitFor();
      await overlayGone(page);
      await snapshot(page, `small-${width}-categories`);
      // These are the tile heights in document order. The first three must be exactly equal: 96,
      // 96, 96 gives a set of size 1, while 96, 96, 110 gives 2 and fails.
      const tops = await page.locator('.category-tile').evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().height));
      expect(new Set(tops.slice(0, 3)).size).toBe(1);

      await openInApp(page, 'all-task');
      await overlayGone(page);
      await page.locator('.task-row').first().waitFor();
      await snapshot(page, `small-${width}-task-list`);
      await page.getByRole('button', { name: /Budget type/ }).click();
      await page.getByRole('menuitem', { name: 'Hourly Budget' }).click();
      await page.keyboard.press('Escape');
      await snapshot(page, `small-${width}-filter-bar-hourly`);

      // Nothing in the filter bar or the rows runs past the right edge of the screen.
      const overflow = await page.evaluate(() =>
        [...document.querySelectorAll('.filter-bar > *, .task-row *')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).length,
      );
      // Half a pixel is allowed for fractional layout: at an inner width of 320, an element ending
      // at 320.5 passes and one ending at 321 is counted.
      expect(overflow).toBe(0);
      await context.close();
    });
  }
});
