/*
 * Walks through the screens with maps as the demo users: a worker going from a marker to an offer,
 * a poster inviting a worker from the live map, and the live settings. The tests use the shared
 * service and its demo data, and each logs in on a new phone whose map tiles are blocked. Markers
 * are found by their title, and a tap on one opens the info window that the next steps work in.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A phone without map tiles, as offline: the maps must still show their markers. */
async function offlinePhone(): Promise<BrowserContext> {
  const context = await newPhone(browser);
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  return context;
}

/** Taps a marker the way Leaflet hears it, even where neighbouring markers overlap it. */
async function tapMarker(page: Page, title: string): Promise<void> {
  // The event goes straight to the element, whereas a normal click would be refused when another
  // marker covers the spot. Where several markers share a title, the first is taken.
  await page.locator(`.leaflet-marker-icon[title="${title}"]`).first().dispatchEvent('click');
  // Let the info window finish fading in.
  await page.waitForTimeout(400);
}

it('the demo worker finds a task on the map and opens it to make an offer', async () => {
  const baseUrl = inject('baseUrl');
  const worker = await (await offlinePhone()).newPage();
  await logIn(worker, baseUrl, DEMO_WORKER);

  await worker.goto(`${baseUrl}/#location`);
  await overlayGone(worker);
  // The user's own position is a titled marker too and has to be left out, or it would be counted
  // and tapped as a task.
  const taskMarkers = worker.locator('.leaflet-marker-icon[title]:not([title="You are here"])');
  await expect.poll(() => taskMarkers.count(), { timeout: 8000 }).toBeGreaterThan(5);
  await expect.poll(() => worker.locator('.leaflet-marker-icon[title="You are here"]').count()).toBe(1);
  expect(await worker.getByLabel('Latitude').inputValue()).toMatch(/^30\.2/);
  await snapshot(worker, 'maps-location');

  // Read after the poll above, so a marker is sure to exist. The title is kept because it finds
  // the same task again on the map built later.
  const title = (await taskMarkers.first().getAttribute('title'))!;
  await tapMarker(worker, title);
  const info = worker.locator('.leaflet-popup-content');
  await expect.poll(() => info.textContent()).toContain(`Job title : ${title}`);
  // The distance has two decimals, as in "Distance:3.20miles".
  expect(await info.textContent()).toMatch(/Distance:\d+\.\d\dmiles/);
  await snapshot(worker, 'maps-task-info-window');

  // "All" builds a new map with at least as many tasks.
  const within50 = await taskMarkers.count();
  // The button carries the current choice in its name, so finding it also proves that the search
  // started at 50 miles.
  await worker.getByRole('button', { name: 'Distance: 50 miles' }).click();
  await worker.getByRole('menuitem', { name: 'All' }).click();
  await expect.poll(() => taskMarkers.count(), { timeout: 6000 }).toBeGreaterThanOrEqual(within50);

  // The first info window belonged to the old map, so the marker is tapped again. The locator
  // `info` is looked up afresh at each use and finds the new window.
  await tapMarker(worker, title);
  await info.getByRole('button', { name: 'Make an Offer' }).click();
  await worker.waitForURL(/#make-offer\?task_id=\d+$/);
});

it('the demo poster sees the demo worker live, opens his card and invites him to a task', async () => {
  const baseUrl = inject('baseUrl');
  const poster = await (await offlinePhone()).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);

  await poster.getByText('See Live Location').click();
  await poster.waitForURL(/#live_user_location_map$/);
  const walter = poster.locator('.leaflet-marker-icon[title="Walter W."]');
  await expect.poll(() => walter.count(), { timeout: 8000 }).toBe(1);
  await tapMarker(poster, 'Walter W.');
  const card = poster.locator('.leaflet-popup-content .live-card');
  await card.waitFor();
  expect(await card.textContent()).toContain('Furniture assembly');
  await overlayGone(poster);
  await snapshot(poster, 'maps-live-user-card');

  await card.getByRole('button', { name: 'Invite' }).click();
  const dialog = poster.getByRole('dialog', { name: 'Invite send to worker' });
  // Sent once with no task chosen, to see the refusal; the dialog must stay open for the second
  // try.
  await dialog.getByRole('button', { name: 'Send Invite' }).click();
  await expect.poll(() => poster.getByRole('alert').textContent()).toBe('Select your task');
  // More than one option means that the tasks have loaded, so the entry at index 1 exists when it
  // is selected.
  await expect.poll(() => dialog.locator('select option').count()).toBeGreaterThan(1);
  await dialog.locator('select').selectOption({ index: 1 });
  // The message about the missing task has to go away first, or it would still stand in the
  // snapshot.
  await poster.getByRole('alert').waitFor({ state: 'detached', timeout: 4000 });
  await snapshot(poster, 'maps-invite-dialog');
  await dialog.getByRole('button', { name: 'Send Invite' }).click();
  await expect.poll(() => poster.getByRole('status').count(), { timeout: 6000 }).toBe(1);
  await expect.poll(() => dialog.count()).toBe(0);
  // The card is still open, but a worker who has been invited can't be invited from it again.
  expect(await card.getByRole('button', { name: 'Invite' }).count()).toBe(0);
});

it('live settings open on the stored choice with the categories to choose from', async () => {
  const baseUrl = inject('baseUrl');
  const poster = await (await offlinePhone()).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await poster.goto(`${baseUrl}/#live-settings`);
  await overlayGone(poster);
  await poster.locator('.ts-control').waitFor();
  expect(await poster.getByRole('button', { name: 'No', pressed: true }).count()).toBe(1);
  await snapshot(poster, 'maps-live-settings');
});
