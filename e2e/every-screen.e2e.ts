/**
 * Every screen of the registry on the smallest phone we support (320×568, touch, a phone's viewport), in
 * English and in Spanish: nothing wider than the screen, the footer menu in view where there is one, no
 * serious or critical accessibility finding, and on the screens that speak Spanish no text running out of
 * its box. The screens that only show while signed out are looked at signed out.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../app/src/registry.js';
import { DEMO_PASSWORD, DEMO_POSITION, DEMO_WORKER, launchBrowser } from './browser.js';
import { hiredTaskOf, readDemoData } from './demo-data.js';
import { serviceOfThisFile } from './service.js';

const service = serviceOfThisFile();
const SMALL_PHONE = { width: 320, height: 568 };
/** Shown only to someone signed out: signed in, they move on to home. */
const SIGNED_OUT_SCREENS = ['index', 'kivoife_screen', 'login', 'signup', 'signup_poster', 'forget-password'];
/** The screens whose words come from the message catalogues; the rest still speak English only. */
const TRANSLATED = new Set([
  'index', 'kivoife_screen', 'login', 'home', 'more-option', 'all-task', 'task-details', 'make-offer', 'message', 'message_box',
  'notifications', 'profile', 'signup', 'signup_poster', 'task-post', 'task-create', 'success-post', 'confirm_offer', 'confirm_offer_done',
  'settings', 'forget-password', 'mobile-verifications', 'add_dob', 'my-task', 'notification-settings', 'review-offer', 'public_profile',
  'edit-task', 'edit-profile', 'reviews', 'review', 'filter', 'change-password', 'dashboard', 'add-transactional', 'add-task-update',
  'add-task-remainder', 'add-kivo-alerts', 'add-helpful-information', 'add-newsletter', 'onsite_quote', 'invite_workers', 'invite_task',
  'invite_friends', 'invite_by_email', 'invite_by_sms', 'location', 'live_user_location_map', 'live-settings', 'accept-offer', 'bid_on',
  'bid_by', 'work-cancel', 'work-dispute', 'payment_request', 'payment_accept', 'payment_pay', 'add_paypal', 'add_paypal_offer',
]);
/** Pages looked at side by side: each screen waits for its loading overlay. */
const PAGES = 4;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

function smallPhone(locale: string): Promise<BrowserContext> {
  return browser.newContext({
    locale,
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

/**
 * Elements whose own text runs out of their box, sideways: the text is measured, not the element's scroll
 * width, so a bubble's tail or a shadow does not count. A deliberate ellipsis is no overflow.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((element) => {
        const texts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
        if (texts.length === 0 || element.clientWidth === 0) return false;
        const style = getComputedStyle(element);
        if (style.display === 'inline' || style.textOverflow === 'ellipsis') return false;
        const box = element.getBoundingClientRect();
        return texts.some((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].some((line) => line.width > 0 && (line.right > box.right + 1 || line.left < box.left - 1));
        });
      })
      .slice(0, 3)
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent!.trim().slice(0, 30)}"`),
  );
}

async function findingsOf(page: Page, screen: string): Promise<Finding[]> {
  const found: Finding[] = [];
  if (TRANSLATED.has(screen)) {
    for (const text of await overflowingTexts(page)) found.push({ screen, problem: `text out of its box: ${text}` });
  }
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

/** Signs in by the form's field names, which read the same in every language. */
async function logIn(page: Page, baseUrl: string, email: string): Promise<void> {
  await page.goto(`${baseUrl}/#login`);
  await page.locator('input[name=email]').fill(email);
  await page.locator('input[name=password]').fill(DEMO_PASSWORD);
  await page.locator('form button[type=submit]').click();
  await page.waitForURL(/#home$/);
}

it.each(['en-US', 'es-US'])('every screen fits 320 px in %s, keeps its footer menu in view and has no serious accessibility finding', async (locale) => {
  const query = demoParameters();
  const signedIn = await smallPhone(locale);
  // No map tiles from outside: the maps draw their markers all the same.
  await signedIn.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const first = await signedIn.newPage();
  await logIn(first, service().baseUrl, DEMO_WORKER);
  await first.close();
  const signedOut = await smallPhone(locale);

  const findings = [
    ...(await lookAt(signedIn, SCREEN_NAMES.filter((name) => !SIGNED_OUT_SCREENS.includes(name)), query)),
    ...(await lookAt(signedOut, SIGNED_OUT_SCREENS, '')),
  ];
  await signedIn.close();
  await signedOut.close();
  expect(findings).toEqual([]);
}, 240_000);
