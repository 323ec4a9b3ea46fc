/**
 * A phone whose browser speaks Spanish (es-US): a new poster signs up, logs in and posts a task, all in
 * Spanish; a worker offers on it in Spanish; both are told in Spanish, and the menu switches back to the
 * system's English texts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { command } from './commands.js';
import { DEMO_POSITION, launchBrowser, overlayGone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * The accounts and tasks made here stay in a service shared with other test files, so names must
 * not repeat. The time in milliseconds is followed by a number from 0 to 999, for instance
 * 1700000000000 and 42 giving 170000000000042.
 */
const unique = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * The locale sets both navigator.language and the Accept-Language header, so the page and the
 * service each see a Spanish browser without any choice made in the app.
 */
function spanishPhone(): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'es-US',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  });
}

/**
 * Fields and button are found by their Spanish texts, so a login screen shown in English would
 * make this fail. It returns once the home screen is reached, after which the page is signed in.
 */
async function logIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/#login`);
  await page.getByLabel('Tu correo electrónico').fill(email);
  await page.getByLabel('Tu contraseña').fill(password);
  await page.locator('form').getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/#home$/);
}

/**
 * Both labels are accepted, so the same helper serves when the button reads "Listo" instead of
 * "Siguiente".
 */
const wizardNext = (page: Page) => page.locator('.signup-footer').getByRole('button', { name: /^(Siguiente|Listo)$/ }).click();
const taskNext = (page: Page) => page.locator('.wizard-footer').getByRole('button', { name: 'Siguiente' }).click();
/**
 * Polled after each step of the sign-up: wizardNext returns once it has clicked, which may be
 * before the next step is drawn.
 */
const heading = (page: Page) => page.locator('.signup-heading').textContent();

it('signs up, posts and offers in Spanish, then switches to English in the menu', async () => {
  const baseUrl = inject('baseUrl');
  const poster = { first: 'Rosa', last: 'Ramírez', email: `rosa.${unique()}@example.com`, password: 'rosa-secret' };
  const phone = await spanishPhone();
  const page = await phone.newPage();

  // A refused sign-in is told in Spanish.
  await page.goto(`${baseUrl}/#login`);
  // No account has this address yet, so the sign-in must be refused whatever the password.
  await page.getByLabel('Tu correo electrónico').fill(poster.email);
  await page.getByLabel('Tu contraseña').fill('wrong-secret');
  await page.locator('form').getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect.poll(() => page.getByText('El correo o la contraseña que escribiste no son correctos.').isVisible()).toBe(true);

  await page.goto(`${baseUrl}/#signup_poster`);
  await expect.poll(() => heading(page)).toBe('¿Cómo te llamas?');
  await page.getByLabel('Nombre').fill(poster.first);
  await page.getByLabel('Apellido').fill(poster.last);
  await wizardNext(page);
  await expect.poll(() => heading(page)).toBe('¿Cuál es tu dirección?');
  await page.locator('[name=location]').fill('100 Congress Ave, Austin, TX 78701');
  await wizardNext(page);
  const alert = page.getByRole('alertdialog');
  // The dialog may or may not come up after the address. The wait gives it 1.5 seconds and
  // swallows the timeout, then the next line closes it if it is there; without one, the sign-up
  // simply goes on.
  await alert.waitFor({ timeout: 1500 }).catch(() => undefined);
  if (await alert.isVisible()) await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect.poll(() => heading(page)).toBe('¿Cuál es tu correo electrónico?');
  await page.getByLabel('Correo electrónico').fill(poster.email);
  await wizardNext(page);
  await expect.poll(() => heading(page)).toBe('Crea una contraseña');
  // Without exact, "Contraseña" would also match the label "Confirma la contraseña", and filling a
  // locator that matches two fields is an error.
  await page.getByLabel('Contraseña', { exact: true }).fill(poster.password);
  await page.getByLabel('Confirma la contraseña').fill(poster.password);
  await wizardNext(page);
  await expect.poll(() => heading(page)).toBe('Sube tu foto de perfil');
  await snapshot(page, 'spanish-signup-picture');
  // No file is chosen, so this also shows that the picture can be skipped.
  await wizardNext(page);
  await page.waitForURL(/#login$/);
  await expect.poll(() => page.getByText('Tu cuenta está lista. Ahora inicia sesión.').isVisible()).toBe(true);

  await logIn(page, baseUrl, poster.email, poster.password);
  await expect.poll(() => page.getByText('Te damos la bienvenida,').isVisible()).toBe(true);
  const title = `Pasear a mi perro ${unique()}`;
  await page.goto(`${baseUrl}/#task-create?category=Home%20cleaning`);
  await expect.poll(() => page.getByText('¿Con qué necesitas ayuda?').isVisible()).toBe(true);
  await page.getByLabel('Título de la tarea').fill(title);
  await taskNext(page);
  await page.getByLabel('Descripción').fill('Dos paseos al día durante una semana, mañana y tarde.');
  await taskNext(page);
  // The second click in a row passes a step with nothing filled in; the same happens after the
  // deadline and after the budget.
  await taskNext(page);
  await page.getByRole('button', { name: 'VIRTUAL' }).click();
  await taskNext(page);
  await page.getByLabel('Fecha límite').fill('2030-06-15');
  await taskNext(page);
  await taskNext(page);
  // Typed key by key, so the field handles "6" and then "60" as it would from a keyboard, where
  // fill would set the value in one go.
  await page.getByLabel('Presupuesto').pressSequentially('60');
  await taskNext(page);
  await taskNext(page);
  await expect.poll(() => page.getByText('¡Listo!').isVisible()).toBe(true);
  await page.locator('.wizard-footer').getByRole('button', { name: 'Publicar' }).click();
  await page.waitForURL(/#success-post$/);
  await expect.poll(() => page.getByText(`¡Felicidades, ${poster.first}!`).isVisible()).toBe(true);
  await snapshot(page, 'spanish-success-post');
  // The app leaves the new task's id in local storage. The worker's phone has a storage of its
  // own, so the id has to be carried over in its address.
  const taskId = await page.evaluate(() => localStorage.getItem('tamsel:task_id'));
  expect(taskId).toMatch(/^\d+$/);

  // A worker with the offer checklist already on record, on a Spanish phone of their own.
  const worker = { email: `mateo.${unique()}@example.com`, password: 'mateo-secret' };
  // The command takes its fields as name and value pairs; Object.entries gives them in the order
  // written here.
  const registered = await command(baseUrl, 'register', Object.entries({
    email: worker.email, password: worker.password, first_name: 'Mateo', last_name: 'Morales', location: 'Austin, TX', user_type: 'worker',
    latitude: '30.27', longitude: '-97.74', about: 'Paseo perros todos los días.', working_distance: '', dob: '',
  }));
  expect(registered).toMatchObject({ status: 'success' });
  const signedIn = await command(baseUrl, 'login', [['email', worker.email], ['password', worker.password], ['latitude', ''], ['longitude', ''], ['token', '']]);
  // Wraps a command's own fields with the worker's identity, id first and session last: a phone
  // field becomes users_id, phone, session_id.
  const as = (fields: [string, string][]): [string, string][] => [['users_id', signedIn.users_id], ...fields, ['session_id', signedIn.session_id]];
  expect(await command(baseUrl, 'update_phone', as([['phone', '5125550177']]))).toMatchObject({ status: 'success' });
  expect(await command(baseUrl, 'update_dob', as([['dob', '1990-04-02']]))).toMatchObject({ status: 'success' });
  // With phone, birth date and PayPal account stored through commands, the offer button is
  // expected to lead straight to the offer form, with no checklist to fill in on screen.
  expect(await command(baseUrl, 'save_paypal', as([['paypal_id', worker.email]]))).toMatchObject({ status: 'success' });

  // A second context has its own storage, so the worker's sign-in leaves the poster signed in on
  // the first phone.
  const workerPhone = await spanishPhone();
  const offering = await workerPhone.newPage();
  await logIn(offering, baseUrl, worker.email, worker.password);
  await offering.goto(`${baseUrl}/#make-offer?task_id=${taskId}`);
  // An overlay that stays too long is not a failure by itself; the polls for the title and the
  // price label decide whether the screen is ready.
  await overlayGone(offering).catch(() => undefined);
  await expect.poll(() => offering.getByText(title).isVisible()).toBe(true);
  await expect.poll(() => offering.getByText('Precio de la tarea').isVisible()).toBe(true);
  await offering.getByRole('button', { name: 'Hacer una oferta' }).click();
  await offering.waitForURL(/#confirm_offer_done\?task_id=\d+$/, { timeout: 10000 });
  await overlayGone(offering).catch(() => undefined);
  await offering.getByLabel('Descripción de tu oferta').fill('Puedo pasearlo cada mañana a las 7.');
  // Cleared first because pressSequentially adds to what the field already holds: with 60 in it,
  // typing 55 at the end would give 6055.
  await offering.getByLabel('¿Cuál es tu oferta?').fill('');
  await offering.getByLabel('¿Cuál es tu oferta?').pressSequentially('55');
  await offering.getByRole('checkbox').check();
  await snapshot(offering, 'spanish-offer');
  await offering.getByRole('button', { name: 'Enviar oferta' }).click();
  await offering.waitForURL(/#make-offer\?task_id=\d+$/, { timeout: 8000 });
  // The offer counts as sent once the action on the task itself says so, not merely when the
  // address changes back.
  await expect.poll(() => offering.locator('.offer-action').textContent(), { timeout: 8000 }).toBe('Oferta enviada');

  // The account keeps the language the phone showed at sign-in: the poster is told of the offer in Spanish.
  await page.goto(`${baseUrl}/#notifications`);
  await expect.poll(() => page.locator('.notification-line').first().textContent(), { timeout: 10000 }).toContain('hizo una oferta en');

  await page.goto(`${baseUrl}/#more-option`);
  await page.getByRole('button', { name: 'Idioma' }).click();
  await page.getByRole('button', { name: 'English' }).click();
  // The title is polled first because the labels below are read once, without waiting; read too
  // early they could still be Spanish.
  await expect.poll(() => page.locator('.header-title').textContent(), { timeout: 8000 }).toBe('More options');
  // The whole menu is compared in order, so adding, removing or moving an entry means changing
  // this list too.
  expect(await page.locator('.menu-label').allInnerTexts()).toEqual([
    'Dashboard', 'Profile', 'Invite Task', 'Payment history', 'Payment methods', 'Reviews', 'Notifications', 'Invite friends', 'Settings',
    'Language', 'Logout',
  ]);
  await page.goto(`${baseUrl}/#notifications`);
  // The offer was made before the switch, yet its line must now read in English: the wording
  // follows the language in use, not the one it was first shown in.
  await expect.poll(() => page.locator('.notification-line').first().textContent(), { timeout: 10000 }).toContain('has made an offer on');
  await page.goto(`${baseUrl}/#home`);
  await expect.poll(() => page.locator('.section-heading').textContent()).toBe('Choose your options');
  // Reached only when all checks pass; after a failure, closing the browser in afterAll closes
  // both contexts as well.
  await phone.close();
  await workerPhone.close();
}, 120_000);
