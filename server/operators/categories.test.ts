/*
 * Drives the console's category commands as an operator and checks what they do to the commands
 * that posters and workers use: the category grid, the option lists, posting, browsing, task
 * details and alert matching. Each test starts from a new service holding the starter tree, with
 * an operator and the employer Paula signed in. Changes go through ops.call, effects are read
 * through service.command, and the audit trail is then compared with the full list of changes
 * expected, so a refused call that left an entry would fail the test.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { readOptions } from '../../protocol/options.js';
import { findMatches, openTask } from '../alerts/matching.js';
import { insertWorker } from '../alerts/testing/fixture.js';
import { insertTask, isoDaysAfter } from '../tasks/test-data.js';
import { seedStarterCategories } from '../tasks/starter-categories.js';
import { todayIso } from '../tasks/values.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { NAME_NEEDED, NO_SUCH_CATEGORY, PARENTS_STAY_AT_TOP, PICTURE_NEEDED, TWO_LEVELS } from './categories.js';
import { signedInOperator, type ConsoleClient } from './testing/console.js';

let service: TestService;
let ops: ConsoleClient;
let paula: SignedInUser;
let ids: Map<string, number>;

// The tree is seeded before the ids are read. The map is a snapshot by starting name: after a
// rename, the old name still finds the id, and categories added later are not in it.
beforeEach(async () => {
  service = await startTestService();
  await seedStarterCategories(service.db);
  ids = new Map((await service.db.selectFrom('categories').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  ops = await signedInOperator(service);
  paula = await service.signUp('paula@example.com', { user_type: 'employer', first_name: 'Paula' });
});
afterEach(() => service.close());

/**
 * A misspelt name does not throw here; it sends the text "undefined" as the id.
 */
const id = (name: string) => String(ids.get(name)!);
const as = (user: SignedInUser, fields: Field[] = []): Field[] => [['session_id', user.sessionId], ['users_id', user.id], ...fields];
/**
 * Node has no DOMParser of its own, so one is taken from a happy-dom window. The inner new makes
 * the window and the outer one makes the parser.
 */
const parser = new new Window().DOMParser() as unknown as DOMParser;

/**
 * A parent_id of 0 asks for the top level. The order of the reply is kept, because tests check
 * positions with it.
 */
async function gridNames(parentId = '0'): Promise<string[]> {
  const rows = (await service.command('category', as(paula, [['parent_id', parentId]]), 'GET')).json<{ cat_name: string }[]>();
  return rows.map((r) => r.cat_name);
}

/**
 * The command answers with option markup inside a JSON string, which is parsed to get labels such
 * as "Handyman › Plumbing".
 */
async function optionLabels(cmd: string, user: SignedInUser = paula): Promise<string[]> {
  return readOptions((await service.command(cmd, as(user))).json<string>(), parser).map((o) => o.label);
}

/**
 * Filtering on the record kind leaves out other entries, such as the operator's sign-in, so tests
 * can compare the whole list.
 */
async function audit() {
  return service.db.selectFrom('audit_trail').select(['action', 'record_id', 'before_json', 'after_json', 'operator_email']).where('record_kind', '=', 'category').orderBy('id').execute();
}

/**
 * Turns an ISO date into the month-first form that the posting form sends: 2030-04-09 becomes
 * 04/09/2030.
 */
function usDay(daysFromToday: number): string {
  const [y, m, d] = isoDaysAfter(todayIso(), daysFromToday).split('-');
  return `${m}/${d}/${y}`;
}

/**
 * The category is sent by name and not by id, so a rename or a hide shows at once in what can be
 * posted. Refusals come back as a normal reply, so callers must look at status.
 */
function postTask(category: string) {
  const values: Record<string, string> = {
    users_id: paula.id, category, task_title: 'Fix the dripping tap', task_picture: '', description: 'The kitchen tap drips all night.',
    online: '1', task_location: 'Austin, TX 78701', due_date: usDay(7), hours: '', latitude: '30.2672', longitude: '-97.7431',
    price_per_hour: '', budget_type: '1', budget: '80', no_workes: '1', onsite_quote: '', start_date: '', complation_date: '', session_id: paula.sessionId,
  };
  return service.command('post_task', Object.entries(values)).then((r) => r.json<{ status: string; msg: string; id?: string }>());
}

describe('managing the category tree in the console', () => {
  it('lists the whole tree in order with what each holds', async () => {
    await insertTask(service.db, paula.id, { category_id: ids.get('Plumbing')!, category: 'Plumbing' });
    const reply = await ops.call('categories_list');
    const rows = reply.rows as { name: string; parent_name: string; hidden: string; offered: string; tasks: number; sub_categories: number }[];
    // Each top category is followed directly by its own sub-categories, so the second row is
    // already a child of the first.
    expect(rows.slice(0, 2)).toMatchObject([
      { name: 'Cleaning', parent_name: '', hidden: 'no', offered: 'yes', sub_categories: 4, tasks: 0 },
      { name: 'Home cleaning', parent_name: 'Cleaning', sub_categories: 0 },
    ]);
    expect(rows.find((r) => r.name === 'Plumbing')).toMatchObject({ tasks: 1, parent_name: 'Handyman' });
  });

  it('adds a category at the top or under a top category, refusing a third level, a taken name and a blank one', async () => {
    // Outer spaces are trimmed and inner runs become one space, as the "Boat care" in the reply
    // shows.
    const added = await ops.call('category_add', [['name', '  Boat   care '], ['parent_id', '0']]);
    expect(added).toMatchObject({ status: 'success', msg: 'The category "Boat care" has been added.' });
    const child = await ops.call('category_add', [['name', 'Hull cleaning'], ['parent_id', String(added.id)]]);
    expect(child.status).toBe('success');
    expect((await gridNames()).at(-1)).toBe('Boat care');
    expect(await gridNames(String(added.id))).toEqual(['Hull cleaning']);

    // Names are unique over the whole tree, whatever their case: "home CLEANING" at the top
    // clashes with a sub-category, and the message quotes the existing spelling. A name of 61
    // characters gets the same answer as a blank one.
    for (const [fields, msg] of [
      [[['name', 'Keel painting'], ['parent_id', String(child.id)]], TWO_LEVELS],
      [[['name', 'home CLEANING'], ['parent_id', '0']], 'Another category is already called "Home cleaning".'],
      [[['name', '   '], ['parent_id', '0']], NAME_NEEDED],
      [[['name', 'x'.repeat(61)], ['parent_id', '0']], NAME_NEEDED],
      [[['name', 'Sails'], ['parent_id', '99999']], NO_SUCH_CATEGORY],
    ] as [Field[], string][]) {
      expect(await ops.call('category_add', fields)).toEqual({ status: 'error', msg });
    }
    // Positions count from 0 among siblings. The nine starter categories at the top hold 0 to 8,
    // so the new one gets 9, while the first child of a parent gets 0. The five refusals add
    // nothing.
    expect((await audit()).map((a) => [a.action, a.after_json])).toEqual([
      ['add_category', JSON.stringify({ name: 'Boat care', parent_id: 0, position: 9 })],
      ['add_category', JSON.stringify({ name: 'Hull cleaning', parent_id: Number(added.id), position: 0 })],
    ]);
    // The new leaf is one a poster can post under.
    expect(await postTask('Hull cleaning')).toMatchObject({ status: 'success' });
  });

  it('renames a category, and the tasks filed under it show the new name', async () => {
    // The task row stores the old name as text beside the category id, so the new name in the
    // details below cannot come from that text.
    const taskId = await insertTask(service.db, paula.id, { category_id: ids.get('Plumbing')!, category: 'Plumbing' });
    expect(await ops.call('category_rename', [['id', id('Plumbing')], ['name', 'Plumbing and pipes']])).toMatchObject({ status: 'success' });
    // The clash is with the name given one line earlier, so the check reads current names, again
    // ignoring case.
    expect(await ops.call('category_rename', [['id', id('Painting')], ['name', 'plumbing AND pipes']])).toMatchObject({ status: 'error', msg: 'Another category is already called "Plumbing and pipes".' });
    expect(await ops.call('category_rename', [['id', '99999'], ['name', 'Anything']])).toEqual({ status: 'error', msg: NO_SUCH_CATEGORY });

    // The reply is an object with numbered keys, so the task is under key 0.
    const details = (await service.command('task_details', as(paula, [['task_id', String(taskId)]]), 'GET')).json<Record<string, { category: string }>>();
    expect(details[0]!.category).toBe('Plumbing and pipes');
    expect(await gridNames(id('Handyman'))).toContain('Plumbing and pipes');
    // The old name stops working for posting as soon as it is gone from the tree.
    expect(await postTask('Plumbing')).toMatchObject({ status: 'error', msg: 'Please choose a category for your task.' });
    expect(await postTask('Plumbing and pipes')).toMatchObject({ status: 'success' });
    expect((await audit()).map((a) => [a.action, a.record_id, a.before_json, a.after_json])).toEqual([
      ['rename_category', id('Plumbing'), '{"name":"Plumbing"}', '{"name":"Plumbing and pipes"}'],
    ]);
  });

  it('moves a category to another place or another parent, keeping the tree two levels deep', async () => {
    // The position sent counts from 1, while the audit entry counts from 0: sending 1 is recorded
    // as 0, and sending 2 for Courier below is recorded as 1, between Packing and Furniture
    // moving.
    expect(await ops.call('category_move', [['id', id('Lessons')], ['parent_id', '0'], ['position', '1']])).toMatchObject({ status: 'success' });
    expect((await gridNames()).slice(0, 2)).toEqual(['Lessons', 'Cleaning']);

    expect(await ops.call('category_move', [['id', id('Courier')], ['parent_id', id('Moving')], ['position', '2']])).toMatchObject({ status: 'success' });
    expect(await gridNames(id('Moving'))).toEqual(['Packing', 'Courier', 'Furniture moving', 'Junk removal']);
    expect(await gridNames(id('Delivery'))).toEqual(['Grocery delivery']);

    // A sub-category moved to the top becomes one people post under directly.
    expect(await ops.call('category_move', [['id', id('Catering')], ['parent_id', '0']])).toMatchObject({ status: 'success' });
    // No position was sent, so the category goes last among its new siblings.
    expect((await gridNames()).at(-1)).toBe('Catering');

    // Pets has sub-categories, so moving it under another would make a third level. Catering is at
    // the top by now and has none, yet it still cannot go under itself. A parent id that is not a
    // number is answered like one that does not exist.
    for (const [fields, msg] of [
      [[['id', id('Pets')], ['parent_id', id('Cleaning')]], PARENTS_STAY_AT_TOP],
      [[['id', id('Plumbing')], ['parent_id', id('Home cleaning')]], TWO_LEVELS],
      [[['id', id('Catering')], ['parent_id', id('Catering')]], TWO_LEVELS],
      [[['id', id('Plumbing')], ['parent_id', 'abc']], NO_SUCH_CATEGORY],
      [[['id', '99999'], ['parent_id', '0']], NO_SUCH_CATEGORY],
    ] as [Field[], string][]) {
      expect(await ops.call('category_move', fields)).toEqual({ status: 'error', msg });
    }
    const moves = (await audit()).filter((a) => a.action === 'move_category');
    // Before and after each hold the parent as well as the position, so a move within one parent
    // and a move between two read the same way. Catering ends at 9, after the nine at 0 to 8.
    expect(moves.map((a) => [a.record_id, a.before_json, a.after_json])).toEqual([
      [id('Lessons'), '{"parent_id":0,"position":8}', '{"parent_id":0,"position":0}'],
      [id('Courier'), `{"parent_id":${id('Delivery')},"position":1}`, `{"parent_id":${id('Moving')},"position":1}`],
      [id('Catering'), `{"parent_id":${id('Events')},"position":1}`, '{"parent_id":0,"position":9}'],
    ]);
  });

  it('hides a category from posting, the filter, skills, live categories and alerts; its tasks keep it; showing brings it back', async () => {
    const walter = await service.signUp('walter@example.com', { user_type: 'worker' });
    const taskId = await insertTask(service.db, paula.id, { category_id: ids.get('Plumbing')!, category: 'Plumbing', due_date: isoDaysAfter(todayIso(), 5) });
    // The worker's skill is the top category Handyman while the task is under Plumbing, so a match
    // has to go through the parent.
    const plumber = await insertWorker(service.db, { name: 'Piper', skills: [ids.get('Handyman')!] });
    // Opens the task again on each call, so that a change to its category made in between is seen.
    const matched = async () => (await findMatches(service.db, (await openTask(service.db, taskId))!)).map((m) => m.workerId);
    expect(await matched()).toEqual([plumber]);

    expect(await ops.call('category_hide', [['id', id('Plumbing')]])).toMatchObject({ status: 'success' });
    expect(await ops.call('category_hide', [['id', id('Plumbing')]])).toEqual({ status: 'error', msg: 'This category is already hidden.' });
    expect(await gridNames(id('Handyman'))).toEqual(['Furniture assembly', 'Electrical', 'Painting']);
    expect(await postTask('Plumbing')).toMatchObject({ status: 'error', msg: 'Please choose a category for your task.' });
    expect(await optionLabels('getAllCatFilter', walter)).not.toContain('Handyman › Plumbing');
    expect(await optionLabels('getLivecat', walter)).not.toContain('Handyman › Plumbing');
    // The worker still has the Handyman skill, which is not hidden; hiding the task's own category
    // is enough to end the match.
    expect(await matched()).toEqual([]);
    // Hiding affects what is offered, not what is already filed: the task still shows its
    // category.
    const details = (await service.command('task_details', as(paula, [['task_id', String(taskId)]]), 'GET')).json<Record<string, { category: string }>>();
    expect(details[0]!.category).toBe('Plumbing');

    // A hidden top category takes its branch with it, skills included.
    expect(await ops.call('category_hide', [['id', id('Pets')]])).toMatchObject({ status: 'success' });
    expect(await gridNames()).not.toContain('Pets');
    // Dog walking and Pet sitting are not hidden themselves, but asking for the children of a
    // hidden parent gives nothing, and posting under one of them is refused below.
    expect(await gridNames(id('Pets'))).toEqual([]);
    expect(await optionLabels('get_parent_cat', walter)).not.toContain('Pets');
    expect(await optionLabels('getAllCatFilter', walter)).not.toContain('Pets › Dog walking');
    expect(await postTask('Dog walking')).toMatchObject({ status: 'error' });
    expect(await service.command('update_profile', as(walter, [['specialities[]', id('Pets')]])).then((r) => r.json())).toMatchObject({ status: 'error' });

    expect(await ops.call('category_show', [['id', id('Plumbing')]])).toMatchObject({ status: 'success' });
    expect(await ops.call('category_show', [['id', id('Plumbing')]])).toEqual({ status: 'error', msg: 'This category is not hidden.' });
    expect(await gridNames(id('Handyman'))).toContain('Plumbing');
    // The match returns without any change to the worker's skills.
    expect(await matched()).toEqual([plumber]);
    // The second hide and the second show were refused, so just three entries exist.
    expect((await audit()).map((a) => [a.action, a.record_id, a.before_json, a.after_json])).toEqual([
      ['hide_category', id('Plumbing'), '{"hidden":"no"}', '{"hidden":"yes"}'],
      ['hide_category', id('Pets'), '{"hidden":"no"}', '{"hidden":"yes"}'],
      ['show_category', id('Plumbing'), '{"hidden":"yes"}', '{"hidden":"no"}'],
    ]);
  });

  it('leaves a top category out of the grid once every category under it is hidden', async () => {
    // These two are all of the sub-categories Pets has; Pets itself stays unhidden.
    for (const name of ['Dog walking', 'Pet sitting']) await ops.call('category_hide', [['id', id(name)]]);
    // Having only hidden sub-categories differs from having none: Catering, moved to the top
    // without any, stays in the grid in the move test.
    expect(await gridNames()).not.toContain('Pets');
    expect(await postTask('Pets')).toMatchObject({ status: 'error' });
  });

  it('drops a hidden category from a saved browse filter', async () => {
    const walter = await service.signUp('walter@example.com', { user_type: 'worker' });
    const titles = async () => {
      const rows = (await service.command('load_all_task', as(walter, [
        ['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['status', ''],
      ]), 'GET')).json<{ task_title: string }[]>();
      // Sorted because this test is about which tasks appear, not their order.
      return rows.map((r) => r.task_title).sort();
    };
    await insertTask(service.db, paula.id, { category_id: ids.get('Plumbing')!, category: 'Plumbing', task_title: 'Fix a leak' });
    await insertTask(service.db, paula.id, { category_id: ids.get('Painting')!, category: 'Painting', task_title: 'Paint a wall' });
    const saved = await service.command('updateFilter', as(walter, [
      ['filter_task_category[]', id('Plumbing')], ['filter_task_type', 'All'], ['filter_short_by', 'Most Recent'], ['filter_task_distance', '50'],
    ]));
    expect(saved.json()).toMatchObject({ status: 'success' });
    expect(await titles()).toEqual(['Fix a leak']);
    await ops.call('category_hide', [['id', id('Plumbing')]]);
    // Plumbing was the filter's sole category, so without it the filter no longer narrows by
    // category and both tasks appear, the one under the hidden category included.
    expect(await titles()).toEqual(['Fix a leak', 'Paint a wall']);
  });

  it('takes a picture through the picture checks, serves it, and removes the one it replaced', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#1d4ed8' } }).png().toBuffer();
    const send = (text: string) => ops.call('category_picture', [['id', id('Pets')], ['category_picture', text]]);
    // A data URL is accepted here and bare base64 further down. The PNG comes back under a .jpg
    // path, so it was converted on the way in.
    const first = await send(`data:image/png;base64,${png.toString('base64')}`);
    expect(first).toMatchObject({ status: 'success', icon: expect.stringMatching(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/) });
    const firstPath = String(first.icon);
    const served = await service.app.inject({ method: 'GET', url: `/${firstPath}` });
    expect(served.statusCode).toBe(200);
    // Decodes the bytes served, since the file name alone would not prove the format.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
    expect((await service.command('category', as(paula, [['parent_id', '0']]), 'GET')).json<{ cat_name: string; file_icon: string }[]>())
      .toContainEqual(expect.objectContaining({ cat_name: 'Pets', file_icon: firstPath }));

    const second = await send(png.toString('base64'));
    expect(second.status).toBe('success');
    // The stored path uses forward slashes, so it is split and joined again to suit the platform's
    // separator.
    expect(existsSync(path.join(service.dataDir, ...firstPath.split('/')))).toBe(false);

    // This is SVG markup declared as image/png: the content decides, not the declared type.
    const html = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64');
    expect(await send(`data:image/png;base64,${html}`)).toMatchObject({ status: 'error', msg: 'This picture could not be read. Please use a JPG or PNG picture.' });
    expect(await send('')).toEqual({ status: 'error', msg: PICTURE_NEEDED });
    expect(await ops.call('category_picture', [['id', '99999'], ['category_picture', png.toString('base64')]])).toEqual({ status: 'error', msg: NO_SUCH_CATEGORY });
    const pictures = (await audit()).filter((a) => a.action === 'picture_category');
    // The first entry's before value is the icon name from the starter tree, not a file path; the
    // second one's is the first upload. The failed uploads left no entry.
    expect(pictures.map((a) => [a.before_json, a.after_json])).toEqual([
      ['{"icon":"paw-print"}', JSON.stringify({ icon: firstPath })],
      [JSON.stringify({ icon: firstPath }), JSON.stringify({ icon: second.icon })],
    ]);
  });

  it('refuses a picture larger than pictures may be', async () => {
    // The size limit is set at start, so the service has to be replaced. Assigning the shared
    // variable lets afterEach close the new one. ops is signed in again, but ids and paula still
    // belong to the closed service, which is why the category below is given as plain 1.
    await service.close();
    service = await startTestService({ pictureMaxBytes: 2048 });
    await seedStarterCategories(service.db);
    ops = await signedInOperator(service);
    // A flat colour compresses very well, so compression is turned off: 400 × 400 pixels of 3
    // bytes make 480,000 bytes, far above the limit of 2048.
    const big = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#123456' }, }).png({ compressionLevel: 0 }).toBuffer();
    const reply = await ops.call('category_picture', [['id', '1'], ['category_picture', big.toString('base64')]]);
    expect(reply).toMatchObject({ status: 'error', msg: expect.stringContaining('This picture is too large.') });
    // The starter icon is still in place, so the refusal came before any change to the category.
    expect((await service.db.selectFrom('categories').select('icon').where('id', '=', 1).executeTakeFirstOrThrow()).icon).toBe('sparkles');
  });
});
