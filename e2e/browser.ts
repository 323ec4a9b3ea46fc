/** Chromium for the browser tests: the one on PATH or in CHROME_PATH, driven by playwright-core. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tamsel-demo';
export const DEMO_WORKER = 'worker@demo.tamsel.work';
export const DEMO_POSTER = 'poster@demo.tamsel.work';
/** The demo users' neighbourhood. */
export const DEMO_POSITION = { latitude: 30.2672, longitude: -97.7431 };

function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized context with a position fix where the demo users live. */
export function newPhone(browser: Browser, position = DEMO_POSITION): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: position,
    permissions: ['geolocation'],
  });
}

/** Screenshots go to .e2e-shots/ for a person to look at; they are not compared. */
export async function snapshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve('.e2e-shots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Logs in through the login screen and waits for home. */
export async function logIn(page: Page, baseUrl: string, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${baseUrl}/#login`);
  await page.getByLabel('Your email').fill(email);
  await page.getByLabel('Your password').fill(password);
  await page.locator('form').getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/#home$/);
}

/** Sends a command from the page as its signed-in user, the way the app does. */
export async function commandFromPage<T = unknown>(page: Page, cmd: string, fields: [string, string][]): Promise<T> {
  return page.evaluate(
    async ({ cmd, fields }) => {
      const session = localStorage.getItem('tamsel:session_id') ?? '';
      const users = localStorage.getItem('tamsel:users_id') ?? '';
      const body = new URLSearchParams([['cmd', cmd], ['session_id', session], ['users_id', users], ...fields]);
      const response = await fetch('/rest-api/server', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return response.json();
    },
    { cmd, fields },
  ) as Promise<T>;
}

/** A screen opens under the loading overlay, which goes 2000 ms after the screen has loaded. */
export async function overlayGone(page: Page, ms = 8000): Promise<void> {
  const overlay = page.locator('.loading-overlay');
  await overlay.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
  await overlay.waitFor({ state: 'detached', timeout: ms });
}
