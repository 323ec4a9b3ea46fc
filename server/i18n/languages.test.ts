/*
 * These tests run a real test service and check which language a user is answered in. They follow
 * the language from where it is chosen, on the account or in Accept-Language, to where it shows:
 * command replies, task alert mails, and notification mails and texts. Outgoing messages are
 * caught by replacement channels, which have to be installed before the alert or delivery run is
 * started. The last test reads the server's sources to keep the English reply catalogue in step
 * with the commands.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { encodeCommand } from '../../protocol/index.js';
import { alertsOf } from '../alerts/engine.js';
import { AUSTIN, categoryTree, insertWorker, northOf, recordingChannels } from '../alerts/testing/fixture.js';
import type { Channels } from '../messaging/channels.js';
import { deliveryOf } from '../messaging/delivery.js';
import { insertTask, isoDaysAfter } from '../tasks/test-data.js';
import { todayIso } from '../tasks/values.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import en from './catalogues/en/replies.js';
import { fromAcceptLanguage, translateReply } from './index.js';

/**
 * Replaced before each test, so a language saved in one test cannot reach the next.
 */
let service: TestService;
let paula: SignedInUser;
let walter: SignedInUser;

// The sign-ups need the running service, so they come after it. Both accounts begin in English,
// which the later expectations rely on.
beforeEach(async () => {
  service = await startTestService();
  paula = await service.signUp('paula@example.com', { first_name: 'Paula', user_type: 'employer' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
});
afterEach(() => service.close());

/**
 * Puts the user's id and session around a command's own fields, which makes the command a
 * signed-in one.
 */
const as = (who: SignedInUser, fields: Field[] = []): Field[] => [['users_id', who.id], ...fields, ['session_id', who.sessionId]];
/**
 * Reads the stored column directly, so a test sees what was saved and not what the reply claims. A
 * missing row throws instead of passing as undefined.
 */
const languageOf = async (who: SignedInUser) =>
  (await service.db.selectFrom('users').select('language').where('id', '=', Number(who.id)).executeTakeFirstOrThrow()).language;

/**
 * Posts the encoded command itself because these tests need to choose the Accept-Language header
 * of the request.
 */
async function commandIn(acceptLanguage: string, cmd: string, fields: readonly Field[]) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/rest-api/server',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-language': acceptLanguage },
    payload: encodeCommand(cmd, fields),
  });
  return JSON.parse(response.body) as { status: string; msg: string };
}

describe('save_language', () => {
  it('keeps English or Spanish on the account and refuses anything else', async () => {
    expect(await languageOf(walter)).toBe('en');
    // The cases run in order on one account, and "stored" is what it holds afterwards. Spaces
    // around a code are tolerated, upper case is not, and a refused value leaves the "en" saved by
    // the second case in place.
    const cases: { language: string; status: string; stored: string }[] = [
      { language: 'es', status: 'success', stored: 'es' },
      { language: ' en ', status: 'success', stored: 'en' },
      { language: 'nl', status: 'error', stored: 'en' },
      { language: 'ES', status: 'error', stored: 'en' },
      { language: '', status: 'error', stored: 'en' },
      { language: "es'; drop table users; --", status: 'error', stored: 'en' },
    ];
    for (const c of cases) {
      const reply = (await service.command('save_language', as(walter, [['language', c.language]]))).json<{ status: string; msg: string }>();
      // The second argument labels a failure with the language that caused it.
      expect(reply.status, c.language).toBe(c.status);
      expect(await languageOf(walter), c.language).toBe(c.stored);
    }
  });

  it("changes only the caller's own account, and only signed in", async () => {
    // Walter's valid session with Paula's id is refused for ownership; without a session the
    // refusal is the one about logging in. The last check shows that neither attempt changed
    // Paula's row.
    const other = await service.command('save_language', [['users_id', paula.id], ['language', 'es'], ['session_id', walter.sessionId]]);
    expect(other.json()).toMatchObject({ status: 'error', msg: 'This request does not belong to your account.' });
    const anonymous = await service.command('save_language', [['users_id', paula.id], ['language', 'es'], ['session_id', '']]);
    expect(anonymous.json()).toMatchObject({ status: 'error', msg: 'Your session has ended. Please log in again.' });
    expect(await languageOf(paula)).toBe('en');
  });
});

describe('replies in the reader language', () => {
  it('answers anonymous commands by Accept-Language, signed-in ones by the account', async () => {
    // A wrong password keeps the caller anonymous, so the header alone decides the language.
    // "es-US" is cut to "es" with quality 1 and beats "en" at 0.8; "nl" is not spoken and falls
    // back to English.
    const login = [['email', 'walter@example.com'], ['password', 'wrong-pass'], ['latitude', ''], ['longitude', ''], ['token', '']] as Field[];
    expect((await commandIn('es-US,es;q=0.9,en;q=0.8', 'login', login)).msg).toBe('El correo o la contraseña que escribiste no son correctos.');
    expect((await commandIn('en-US,en;q=0.9', 'login', login)).msg).toBe('The email or password you entered is incorrect.');
    expect((await commandIn('nl-NL', 'login', login)).msg).toBe('The email or password you entered is incorrect.');

    await service.command('save_language', as(walter, [['language', 'es']]));
    // The browser says English; the account says Spanish, and the account wins once signed in.
    const zone = await commandIn('en-US', 'save_time_zone', as(walter, [['time_zone', 'Mars/Olympus']]));
    expect(zone).toEqual({ status: 'error', msg: 'No conocemos esta zona horaria.' });
  });

  it('reads Accept-Language by quality and keeps texts it does not know', () => {
    // Quality outranks position: es-MX at 0.8 goes before en at 0.5, though it is written second.
    expect(fromAcceptLanguage('en;q=0.5, es-MX;q=0.8')).toBe('es');
    // A quality of 0 means "not acceptable", so es is dropped, and fr is not a language of the
    // service; nothing remains and English is the answer.
    expect(fromAcceptLanguage('fr, es;q=0')).toBe('en');
    expect(fromAcceptLanguage(undefined)).toBe('en');
    // No reply pattern matches this sentence, so it comes back unchanged.
    expect(translateReply('Unknown command "x".', 'es')).toBe('Unknown command "x".');
  });

  // The unit has to change along with the number: a pattern that captured "30 seconds" whole would
  // put the English words back into the Spanish sentence.
  it.each([
    ['Too many failed sign-ins. Please wait 1 minute and try again.', 'Demasiados intentos fallidos. Espera 1 minuto e intenta de nuevo.'],
    ['Too many failed sign-ins. Please wait 30 seconds and try again.', 'Demasiados intentos fallidos. Espera 30 segundos e intenta de nuevo.'],
    ['Too many failed sign-ins. Please wait 24 hours and try again.', 'Demasiados intentos fallidos. Espera 24 horas e intenta de nuevo.'],
    ['You are doing this too often. Please wait 2 minutes and try again.', 'Lo estás haciendo demasiado seguido. Espera 2 minutos e intenta de nuevo.'],
    ['You are doing this too often. Please wait a moment and try again.', 'Lo estás haciendo demasiado seguido. Espera un momento e intenta de nuevo.'],
    ['Please keep the note under 1000 characters.', 'Escribe una nota de menos de 1000 caracteres.'],
  ])('tells a reply with a changing part in Spanish, a wait with its own unit: %s', (english, spanish) => {
    expect(translateReply(english, 'es')).toBe(spanish);
    // Asking for English returns the text at once, without trying the patterns.
    expect(translateReply(english, 'en')).toBe(english);
  });
});

describe('what a Spanish-speaking worker is sent', () => {
  it('tells a task alert by mail in Spanish, and in English to an English-speaking worker', async () => {
    const tree = await categoryTree(service.db);
    const channels = recordingChannels();
    // Installed before the task is posted, so that the mails end up in the recorder.
    alertsOf(service.db)!.useChannels(channels);
    alertsOf(service.db)!.useClock(() => Date.parse('2026-12-24T17:00:00Z'));
    // Rosa and Eddie share skill, place and distance, so the language set on Rosa's row is the
    // only difference that matters here.
    const rosa = await insertWorker(service.db, { name: 'Rosa', skills: [tree.shelves], at: northOf(AUSTIN, 2.3), distance: 10 });
    await insertWorker(service.db, { name: 'Eddie', skills: [tree.shelves], at: northOf(AUSTIN, 2.3), distance: 10 });
    await service.db.updateTable('users').set({ language: 'es' }).where('id', '=', rosa).execute();
    // The form sends month/day/year, so the ISO date is taken apart and reordered: 2026-12-31
    // becomes 12/31/2026.
    const [y, m, d] = isoDaysAfter(todayIso(), 7).split('-');
    const posted = await service.command('post_task', as(paula, [
      ['category', 'Shelves and TV mounting'], ['task_title', 'Colgar repisas'], ['task_picture', ''], ['description', 'Dos repisas.'],
      ['online', '1'], ['task_location', 'Austin, TX 78701'], ['due_date', `${m}/${d}/${y}`], ['hours', ''],
      ['latitude', String(AUSTIN.latitude)], ['longitude', String(AUSTIN.longitude)], ['price_per_hour', ''], ['budget_type', '1'],
      ['budget', '1234.50'], ['no_workes', '1'], ['onsite_quote', ''], ['start_date', ''], ['complation_date', ''],
    ]));
    expect(posted.json()).toMatchObject({ status: 'success' });
    // Runs the alert engine by hand and waits for it, so the mails can be read straight after.
    await alertsOf(service.db)!.runOnce();
    const spanish = channels.mails.find((mail) => mail.to === 'rosa@example.com');
    expect(spanish?.subject).toBe('Nueva tarea: Colgar repisas');
    // Only the service's own words are translated; the task title and the skill name stay as
    // stored. The budget 1234.50 reads $1,234.50 here and $1234.50 in the English mail.
    expect(spanish?.text).toContain('Nueva tarea a 2.3 millas de ti: Colgar repisas — coincide con tu habilidad Shelves and TV mounting — $1,234.50');
    expect(spanish?.text).toContain('En la app puedes elegir cómo te llegan los avisos de tareas');
    const english = channels.mails.find((mail) => mail.to === 'eddie@example.com');
    expect(english?.subject).toBe('New task: Colgar repisas');
    expect(english?.text).toContain('New task 2.3 miles from you: Colgar repisas — matches your skill Shelves and TV mounting — $1234.50');
  });

  it('texts and mails a notification in Spanish', async () => {
    const texts: { phone: string; text: string }[] = [];
    const mails: { subject: string; text: string }[] = [];
    // In the first two, void drops the length that push returns, so the promise resolves to
    // undefined.
    const channels: Channels = {
      mail: async (mail) => void mails.push(mail),
      sms: async (phone, text) => void texts.push({ phone, text }),
      push: async () => 'sent',
    };
    deliveryOf(service.db)!.useChannels(channels);
    await service.command('save_language', as(paula, [['language', 'es']]));
    // The text message needs a phone number on the account and SMS switched on for task updates,
    // so both are saved before the delivery run.
    expect((await service.command('update_phone', as(paula, [['phone', '(512) 555-0101']]))).json()).toMatchObject({ status: 'success' });
    await service.command('save_notification_settings', [['session_id', paula.sessionId], ['status', '1'], ['type', 'sms'], ['title', 'task_update'], ['users_id', paula.id]]);
    const taskId = await insertTask(service.db, paula.id, { task_title: 'Pintar el porche' });
    // The surname supplies the initial in "Walter W.", the form in which the recipient sees the
    // actor.
    await service.db.updateTable('users').set({ last_name: 'Worker' }).where('id', '=', Number(walter.id)).execute();
    // The notification is written straight to the table, unread and undelivered, so no offer has
    // to be made first.
    await service.db
      .insertInto('notifications')
      .values({ recipient_id: Number(paula.id), actor_id: Number(walter.id), task_id: taskId, type: 'offer', source_id: 1, created_at: Date.now(), read_at: null, delivered_at: null })
      .execute();
    await deliveryOf(service.db)!.runOnce();
    // The run is followed by a wait until delivery is idle, before the collected messages are
    // read.
    await deliveryOf(service.db)!.idle();
    expect(mails[0]?.subject).toBe('Walter W. hizo una oferta en «Pintar el porche».');
    expect(mails[0]?.text).toContain('En la app puedes elegir qué notificaciones recibes');
    // The pattern is fixed at the start only: the sentence must come first and a link must follow,
    // whatever its address. Comparing the whole array also proves that exactly one text went out.
    expect(texts).toEqual([{ phone: expect.any(String), text: expect.stringMatching(/^Walter W\. hizo una oferta en «Pintar el porche»\. http/) }]);
  });
});

describe('the replies catalogue', () => {
  it('holds only texts some command still says, so a reworded reply cannot lose its translation unnoticed', () => {
    // One level up from this folder is the server root. The i18n folder is left out because the
    // catalogue would otherwise find its own texts, and tests are left out because they quote
    // replies too.
    const root = path.resolve(import.meta.dirname, '..');
    const sources = (readdirSync(root, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith('i18n'))
      .map((file) => readFileSync(path.join(root, file), 'utf8'))
      .join('\n');
    // Only the part before the first placeholder is searched for, since the code may build the
    // rest differently; "New task: {title}" would be looked up as "New task: ". Comparing the list
    // with an empty one makes a failure print the orphaned texts.
    const unsaid = Object.values(en).filter((text) => !sources.includes(text.split('{')[0]!));
    expect(unsaid).toEqual([]);
  });
});
