/**
 * Every screen of the registry on the smallest phone we support (320×568, touch, a phone's viewport):
 * nothing wider than the screen, the footer menu in view where there is one, and no serious or critical
 * accessibility finding. The screens that only show while signed out are looked at signed out.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../app/src/registry.js';
import { DEMO_POSITION, DEMO_WORKER, launchBrowser, logIn } from './browser.js';
import { hiredTaskOf, readDemoData } from './demo-data.js';
import { serviceOfThisFile } from './service.js';

const service = serviceOfThisFile();
const SMALL_PHONE = { width: 320, height: 568 };
/** Shown only to someone signed out: signed in, they move on to home. */
const SIGNED_OUT_SCREENS = ['index', 'kivoife_screen', 'login', 'signup', 'signup_poster', 'forget-password'];
/** Pages looked at side by side: each screen waits for its loading overlay. */
const PAGES = 4;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

function smallPhone(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: SMALL_PHONE,
    screen: SMALL_PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  });
}

/** Parameters that every screen can take: the demo worker's hired task, its conversation and its poster. */
function demoParameters(): string {
  const dataDir = service().dataDir;
  const hired = hiredTaskOf(dataDir, DEMO_WORKER);
  const conversation = readDemoData(dataDir, (db) =>
    db.prepare('select id from conversations where task_id = ? order by id limit 1').get(hired.task_id) as { id: number } | undefined);
  return new URLSearchParams({
    task_id: String(hired.task_id), message_id: String(conversation?.id ?? ''), pu_id: String(hired.poster_id),
    proposal_users_id: String(hired.worker_id), assignedto_users_id: String(hired.worker_id), offset: '1', parent_id: '0', category: 'Cleaning',
  }).toString();
}

interface Finding {
  readonly screen: string;
  readonly problem: string;
}

async function settled(page: Page): Promise<void> {
  const overlay = page.locator('.loading-overlay');
  await overlay.waitFor({ state: 'attached', timeout: 2500 }).catch(() => undefined);
  await overlay.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
}

async function findingsOf(page: Page, screen: string): Promise<Finding[]> {
  const found: Finding[] = [];
  // A phone's browser widens its layout to fit what is too wide, so the screen's own width is the measure.
  const layout = await page.evaluate((width) => {
    const clipped = (element: Element) => {
      for (let above = element.parentElement; above && above !== document.body; above = above.parentElement) {
        if (getComputedStyle(above).overflowX !== 'visible') return true;
      }
      return false;
    };
    const footer = document.querySelector('.footer-menu')?.getBoundingClientRect();
    const wide = [...document.querySelectorAll('body *')]
      .filter((element) => element.getBoundingClientRect().right > width + 1 && !clipped(element))
      .slice(0, 3)
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
    return {
      scrollWidth: Math.max(document.documentElement.scrollWidth, window.innerWidth),
      width,
      wide,
      footer: footer && { top: footer.top, bottom: footer.bottom, height: window.visualViewport?.height ?? window.innerHeight },
    };
  }, SMALL_PHONE.width);
  if (layout.scrollWidth > layout.width) found.push({ screen, problem: `${layout.scrollWidth} px wide (${layout.wide.join(', ')})` });
  if (layout.footer && (layout.footer.top < 0 || layout.footer.bottom > layout.footer.height + 0.5)) {
    found.push({ screen, problem: `footer menu out of view (${Math.round(layout.footer.top)}–${Math.round(layout.footer.bottom)})` });
  }
  const scan = await new AxeBuilder({ page }).analyze();
  for (const violation of scan.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const where = violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join('; ');
    found.push({ screen, problem: `${violation.impact} ${violation.id}: ${where}` });
  }
  return found;
}

/** Looks at the screens in turn on a few pages at once. */
async function lookAt(context: BrowserContext, screens: readonly string[], query: string): Promise<Finding[]> {
  const queue = [...screens];
  const found: Finding[] = [];
  const baseUrl = service().baseUrl;
  await Promise.all(
    Array.from({ length: PAGES }, async () => {
      const page = await context.newPage();
      for (let screen = queue.shift(); screen !== undefined; screen = queue.shift()) {
        await page.goto(`${baseUrl}/#${screen}?${query}`);
        await page.reload();
        await settled(page);
        found.push(...(await findingsOf(page, screen)));
      }
      await page.close();
    }),
  );
  return found;
}

it('every screen fits 320 px, keeps its footer menu in view and has no serious accessibility finding', async () => {
  const query = demoParameters();
  const signedIn = await smallPhone();
  // No map tiles from outside: the maps draw their markers all the same.
  await signedIn.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const first = await signedIn.newPage();
  await logIn(first, service().baseUrl, DEMO_WORKER);
  await first.close();
  const signedOut = await smallPhone();

  const findings = [
    ...(await lookAt(signedIn, SCREEN_NAMES.filter((name) => !SIGNED_OUT_SCREENS.includes(name)), query)),
    ...(await lookAt(signedOut, SIGNED_OUT_SCREENS, '')),
  ];
  await signedIn.close();
  await signedOut.close();
  expect(findings).toEqual([]);
}, 240_000);
