/**
 * An operator for the console's browser tests: made on the command line as a person would, then signed
 * in for the first time in the browser (a password of their own, the authenticator's QR code, a code).
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

/** `npm run operator -- add` for the service's data folder; answers the set-up link it printed. */
export async function operatorSetUpLink(service: { dataDir: string; baseUrl: string }, email: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/operators/cli.ts', 'add', email], {
    env: { ...process.env, DATA_DIR: service.dataDir, PUBLIC_URL: service.baseUrl, LOG_LEVEL: 'silent' },
  });
  const link = /https?:\/\/\S+#setup\?token=\S+/.exec(stdout)?.[0];
  if (!link) throw new Error(`no set-up link in: ${stdout}`);
  return link;
}

/** The first sign-in through the set-up link: a password, then the code of a fresh authenticator. */
export async function firstConsoleSignIn(page: Page, link: string, email: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('The same again').fill(password);
  await page.getByRole('button', { name: 'Set password' }).click();
  await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('img', { name: /QR code/ }).waitFor();
  const secret = (await page.locator('code.secret').getAttribute('data-secret')) ?? '';
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate();
  await page.getByLabel('Six-digit code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}
