/*
 * Takes accounts through sign-up, log-in and password changes in a real browser, for workers, for
 * posters and for people coming from Google or Facebook. The tests share one browser but open a
 * separate phone context for each visitor, so stored sessions do not mix. Both wizards run through
 * the same helper, which waits for a step's heading, fills its fields and taps the footer button,
 * then stops at the picture step, where the two sign-ups part. Results are checked in the request
 * body, the page's localStorage, the served picture and the mail in the outbox.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, logIn, newPhone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Milliseconds followed by a number from 0 to 999, so addresses from repeated runs against the
 * same data do not collide.
 */
const unique = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * The footer button reads Next or Done depending on the step. The anchored pattern takes either,
 * and the footer scope keeps out buttons elsewhere on the screen.
 */
async function next(page: Page): Promise<void> {
  await page.locator('.signup-footer').getByRole('button', { name: /^(Next|Done)$/ }).click();
}

/** Until the service answers geocoding, leaving the address field ends in the geocoder's alert. */
async function dismissGeocodeAlert(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog');
  // The alert may not come, so running out of the 1.5 seconds is no failure; the visibility check
  // below then decides whether there is an OK to tap.
  await alert.waitFor({ timeout: 1500 }).catch(() => undefined);
  if (await alert.isVisible()) await alert.getByRole('button', { name: 'OK' }).click();
}

/**
 * Polls because the wizard needs a moment to change steps. Filling fields before the new heading
 * stands could reach for inputs of the step before.
 */
async function expectStep(page: Page, heading: string): Promise<void> {
  await expect.poll(() => page.locator('.signup-heading').textContent()).toBe(heading);
}

/** The first five steps, the same in both wizards; the picture step is left to the caller. */
async function firstFourSteps(page: Page, person: { first: string; last: string; email: string; password: string }, shots?: string) {
  await expectStep(page, 'What is your name?');
  // Outlasts the loading overlay, which goes 2000 ms after a screen has loaded, so the screenshot
  // shows the form.
  await page.waitForTimeout(2100);
  if (shots) await snapshot(page, `${shots}-01-name`);
  await page.getByLabel('First Name').fill(person.first);
  await page.getByLabel('Last Name').fill(person.last);
  await next(page);

  await expectStep(page, 'What is your Address?');
  await page.locator('[name=location]').fill('100 Congress Ave, Austin, TX 78701');
  if (shots) await snapshot(page, `${shots}-02-address`);
  await next(page);
  // Tapping Next takes the focus off the address field, which can bring up the alert. It has to be
  // cleared before the e-mail step is used.
  await dismissGeocodeAlert(page);

  await expectStep(page, 'What is your Email address?');
  await page.getByLabel('Email').pressSequentially(person.email.toUpperCase().slice(0, 3) + person.email.slice(3));
  if (shots) await snapshot(page, `${shots}-03-email`);
  await next(page);

  await expectStep(page, 'Create a password');
  // Without the exact match the label would also find Confirm Password, and Playwright refuses to
  // fill when two fields match.
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  await page.getByLabel('Confirm Password').fill(person.password);
  if (shots) await snapshot(page, `${shots}-04-password`);
  await next(page);
  await expectStep(page, 'Upload your profile picture');
}

/** 800 x 400: red on the left half, blue on the right. */
function twoColourPicture(): Promise<Buffer> {
  const half = (background: string) => ({ create: { width: 400, height: 400, channels: 3 as const, background } });
  return sharp({ create: { width: 800, height: 400, channels: 3, background: '#000000' } })
    .composite([
      { input: half('#dc2626'), left: 0, top: 0 },
      { input: half('#2563eb'), left: 400, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function averageColour(bytes: Buffer): Promise<{ r: number; g: number; b: number }> {
  // The mean of a channel runs from 0 to 255, and the channels come in the order red, green, blue.
  const { channels } = await sharp(bytes).stats();
  return { r: channels[0]!.mean, g: channels[1]!.mean, b: channels[2]!.mean };
}

it('signs a new worker up through all ten steps with a cropped picture, who then logs in with that picture', async () => {
  const baseUrl = inject('baseUrl');
  const context = await newPhone(browser);
  const page = await context.newPage();
  const person = { first: 'Wanda', last: 'Worker', email: `wanda.${unique()}@example.com`, password: 'wanda-secret' };
  await page.goto(`${baseUrl}/#signup`);
  await firstFourSteps(page, person, 'signup');

  // Hands the picture over from memory, so no file chooser opens and no fixture file is needed.
  await page.locator('input[type=file]').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await twoColourPicture() });
  const cropper = page.locator('.cropper-host cropper-canvas');
  await cropper.waitFor();
  // Gives the cropper time to lay out the picture before its box is measured for the drag.
  await page.waitForTimeout(500);
  await snapshot(page, 'signup-05-cropper');
  // Drag the picture right, so that the frame sits on its red left half.
  const box = (await cropper.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag goes 75 pixels and then 150 from the centre, in eight small moves each, so the
  // cropper sees a continuous gesture and not one jump.
  await page.mouse.move(box.x + box.width / 2 + 75, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Use picture' }).click();
  await page.locator('.picture-preview').waitFor();
  await snapshot(page, 'signup-05-picture');
  await next(page);

  await expectStep(page, 'What is your birthday?');
  await page.locator('[name=dob]').fill('1991-06-30');
  await snapshot(page, 'signup-06-birthday');
  await next(page);

  await expectStep(page, 'What are your skills?');
  // The list is opened again for the second skill, so the test does not depend on it staying open
  // after a choice.
  await page.locator('.ts-control').click();
  await page.locator('.ts-dropdown .option', { hasText: 'Handyman' }).click();
  await page.locator('.ts-control').click();
  await page.locator('.ts-dropdown .option', { hasText: 'Moving' }).click();
  // A click outside the picker takes the focus off it before the screenshot and the tap on Next.
  await page.locator('.signup-heading').click();
  await snapshot(page, 'signup-07-skills');
  await next(page);

  await expectStep(page, 'How close to your location will you work?');
  await page.getByText('Any distance').click();
  await snapshot(page, 'signup-08-distance');
  await next(page);

  await expectStep(page, 'Tell us about yourself');
  // The angle brackets send characters with a meaning in HTML through the registration.
  await page.getByLabel('About you').fill('Flat-pack furniture, shelves and small repairs <done right>.');
  await snapshot(page, 'signup-09-about');
  await next(page);

  await expectStep(page, 'What languages do you speak?');
  await page.locator('.ts-control').click();
  await page.locator('.ts-dropdown .option', { hasText: 'Spanish' }).click();
  await page.locator('.signup-heading').click();
  await snapshot(page, 'signup-10-languages');
  // Starts listening before the tap that sends the registration; started afterwards, it could miss
  // the request and wait until the timeout. Requests without a body count as no match.
  const registered = page.waitForRequest((r) => r.postData()?.startsWith('cmd=register&') ?? false);
  await next(page);
  const body = new URLSearchParams((await registered).postData() ?? '');
  // Skills are checked by number alone, while the language is compared by its name. The repeated
  // fields need getAll, as get would return just the first value.
  expect(body.getAll('specialities[]')).toHaveLength(2);
  expect(body.getAll('language[]')).toEqual(['Spanish']);
  // The form value behind the choice Any distance.
  expect(body.get('working_distance')).toBe('9999');
  // The picture is registered under a bare name without folder or extension; the stored path below
  // must be built from this same name.
  expect(body.get('imageName')).toMatch(/^[A-Za-z0-9_-]{22}$/);
  await page.waitForURL(/#login$/);

  await logIn(page, baseUrl, person.email, person.password);
  const picturePath = await page.evaluate(() => localStorage.getItem('tamsel:file_picture'));
  expect(picturePath).toBe(`pictures/users/${body.get('imageName')}.jpg`);
  // Fetched from the test process and not from the page, so the request carries nothing of the
  // browser's session.
  const picture = await fetch(`${baseUrl}/${picturePath}`);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  const colour = await averageColour(Buffer.from(await picture.arrayBuffer()));
  // The red half is about 220 red and 38 blue, the other half 37 red and 235 blue. An undragged,
  // centred crop would average near 129 and 137 and fail both bounds; passing takes roughly four
  // fifths of red.
  expect(colour.r).toBeGreaterThan(180);
  expect(colour.b).toBeLessThan(80);
  await context.close();
});

it('signs a new poster up in five steps, who then logs in', async () => {
  const baseUrl = inject('baseUrl');
  const context = await newPhone(browser);
  const page = await context.newPage();
  const person = { first: 'Peter', last: 'Poster', email: `peter.${unique()}@example.com`, password: 'peter-secret' };
  await page.goto(`${baseUrl}/#signup_poster`);
  await firstFourSteps(page, person, 'signup_poster');
  await snapshot(page, 'signup_poster-05-picture');
  // For a poster the picture step is the last, so the button must read Done here, and the account
  // is made without a picture.
  await page.locator('.signup-footer').getByRole('button', { name: 'Done' }).click();
  await page.waitForURL(/#login$/);
  await logIn(page, baseUrl, person.email, person.password);
  // The app stores a poster's type as employer.
  expect(await page.evaluate(() => localStorage.getItem('tamsel:user_type'))).toBe('employer');
  await context.close();
});

/** The reset link of the newest mail to `to` in the outbox (message files as sent). */
function resetLinkFor(to: string): string | undefined {
  const folder = path.join(inject('dataDir'), 'outbox');
  // Reading the newest mail first relies on file names that sort in order of time.
  for (const file of readdirSync(folder).sort().reverse()) {
    // Undoes the quoted-printable encoding of mail. Soft line breaks go first, joining a link cut
    // in two, then the escapes are decoded: token=3Dab, a break and cd become token=3Dabcd and
    // then token=abcd.
    const message = readFileSync(path.join(folder, file), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (!message.includes(`To: ${to}`)) continue;
    // The newest mail to the address decides; if it holds no link the result is undefined and
    // older mails are not tried.
    return /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(message)?.[0];
  }
  return undefined;
}

it('resets a forgotten password through the link found in the outbox, and changes it again in the app', async () => {
  const baseUrl = inject('baseUrl');
  const context = await newPhone(browser);
  const page = await context.newPage();
  const email = `fiona.${unique()}@example.com`;
  // Registers straight through the service, since the wizard has its own tests; the fields not
  // needed here are sent empty.
  const registered = await page.request.post(`${baseUrl}/rest-api/server`, {
    form: {
      cmd: 'register', first_name: 'Fiona', last_name: 'Forgetful', email, password: 'first-secret', location: 'Austin, TX', latitude: '',
      longitude: '', deviceid: '', imageName: '', 'specialities[]': '', 'language[]': '', about: '', working_distance: '', dob: '', status: 'active',
    },
  });
  expect((await registered.json()).status).toBe('success');

  await page.goto(`${baseUrl}/#forget-password`);
  await page.getByLabel('Your email').fill(email);
  await snapshot(page, 'forget-password');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.waitForURL(/#login$/);

  // The mail is made just after the answer.
  await expect.poll(() => resetLinkFor(email)).toBeDefined();
  // The poll above only asserts and hands nothing back, so the link is read once more.
  const link = resetLinkFor(email);
  // The link names this machine; the test service listens on its own port.
  const address = new URL(link!);
  // Keeps the path and the token of the mailed link but puts them on the test service's address.
  await page.goto(`${baseUrl}${address.pathname}${address.search}`);
  await page.getByLabel('New password').fill('second-secret');
  await page.getByLabel('Confirm password').fill('second-secret');
  await snapshot(page, 'reset-password-page');
  await page.getByRole('button', { name: 'Save new password' }).click();
  await expect.poll(() => page.getByText('Your password has been changed.').isVisible()).toBe(true);
  await snapshot(page, 'reset-password-done');
  // The link works once.
  await page.goto(`${baseUrl}${address.pathname}${address.search}`);
  await expect.poll(() => page.getByText('This link has expired or has already been used.').isVisible()).toBe(true);

  await logIn(page, baseUrl, email, 'second-secret');
  await page.goto(`${baseUrl}/#change-password`);
  // The form fills in the signed-in address by itself; waiting for it shows that the screen is
  // ready.
  await expect.poll(() => page.locator('[name=email]').inputValue()).toBe(email);
  await page.waitForTimeout(2100);
  await snapshot(page, 'change-password');
  await page.getByLabel('Old password').fill('not-the-one');
  await page.getByLabel('New password').fill('third-secret');
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect.poll(() => page.getByText('Your old password is not correct.').isVisible()).toBe(true);
  // After the refusal only the old password is typed again, so this also relies on the form
  // keeping the new one.
  await page.getByLabel('Old password').fill('second-secret');
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.waitForURL(/#settings$/);
  await context.close();
});

it('signs in with Google and with Facebook through the offline test issuer', async () => {
  const baseUrl = inject('baseUrl');
  // A fresh context for each provider makes the second sign-in start without the first one's
  // session.
  for (const provider of ['Google', 'Facebook'] as const) {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/#login`);
    // Waits for the popup from before the tap, as it can open before a later listener is in place.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: provider }).click();
    const popup = await opened;
    const email = `${provider.toLowerCase()}.${unique()}@example.com`;
    await popup.getByLabel('Email').fill(email);
    await popup.getByLabel('First name').fill('Sam');
    await popup.getByLabel('Family name').fill('Social');
    await popup.getByRole('button', { name: 'Continue as this account' }).click();
    await page.waitForURL(/#home$/);
    const stored = await page.evaluate(() => [localStorage.getItem('tamsel:email'), localStorage.getItem('tamsel:first_name')]);
    // Google's display name is the whole name; Facebook gives the first name alone.
    expect(stored).toEqual([email, provider === 'Google' ? 'Sam Social' : 'Sam']);
    await context.close();
  }
});
