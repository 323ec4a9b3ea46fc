/*
 * Walks the editor of a posted task from loading it with `task_info` to saving it with
 * `edit_task`, and checks the picture and video uploads on the way. `openEditor` renders the app
 * with a scripted record, and `next` presses through the wizard one step at a time, so the step
 * counts in the tests depend on the order of the steps. Commands go to the fake service, while
 * file transfers go to a separate fake held in `uploads`, which is renewed before each test.
 * Timers are faked, so messages and redirects appear only as `settle` moves the clock.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { FAIL, HANG, outcome } from '../test/fake-service.js';
import { installFakeMaps } from '../test/fake-maps.js';
import { installFakeUploads, type FakeUploads } from '../test/fake-uploads.js';
import { renderApp, settle, type Rendered } from '../test/render.js';

/**
 * The category here differs from the one in `RECORD` on purpose of the check below: a save that
 * sent this value would show that the editor took it from the store and not from the task.
 */
const STORE = { url_service: 'http://svc', users_id: '7', session_id: 'S7', email: 'p@x.io', category: 'Left by another posting' };

/**
 * A fixed-budget task at an address, with no on-site quote. Other kinds of task are made by
 * overriding single fields, and the field names are spelled as the requests spell them.
 */
const RECORD = {
  id: '12', category: 'Gardening', task_title: 'Mow the back lawn', description: 'About 200 square metres, bring a mower.',
  task_picture: 'uploads/pictures/abc.jpg', online: '1', task_location: 'Austin, TX 78701, USA', latitude: '30.27', longitude: '-97.74',
  due_date: '06/15/2030', budget_type: '1', budget: '120', price_per_hour: '', hours: '', onsite_quote: '', start_date: '',
  complation_date: '', no_workes: '2',
};

/**
 * Assigned anew before each test, so recorded transfers and scripted answers do not carry over.
 */
let uploads: FakeUploads;
beforeEach(() => {
  vi.useFakeTimers();
  uploads = installFakeUploads();
  installFakeMaps({ 'Round Rock, TX': { lat: 30.5, lng: -97.67 } });
});
// Restores the real clock and any global replaced through `vi`, so the next test starts from the
// normal ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const button = (name: string) => dom.getByRole('button', { name });
/**
 * The step title; reading it tells which step the wizard is on.
 */
const heading = () => dom.getByRole('heading', { level: 2 }).textContent;
/**
 * Looked up at each call and limited to the footer, so a button with the same name inside a step
 * is not pressed.
 */
const footer = () => within(document.querySelector<HTMLElement>('.wizard-footer')!);

/**
 * The same helper also submits, because the last step has "Post" where the others have "Next".
 * Each press is followed by `settle`, so the next step is drawn before its button is looked up.
 */
async function next(times = 1) {
  for (let i = 0; i < times; i++) {
    footer().getByRole('button', { name: /^(Next|Post)$/ }).click();
    await settle();
  }
}

/**
 * The record is wrapped under the key 0, the shape in which `task_info` answers. The reply to the
 * save can be replaced by a test that needs another outcome.
 */
function openEditor(record: Record<string, string> = RECORD, editReply = outcome('success', 'Task updated', { id: '12', task_id: '12' })): Promise<Rendered> {
  return renderApp({ hash: '#edit-task?task_id=12', store: STORE, script: { task_info: JSON.stringify({ 0: record }), edit_task: editReply } });
}

describe('edit-task', () => {
  it('fills the form from task_info and saves it with the task own category', async () => {
    const app = await openEditor();
    expect(app.service.sent('task_info')[0]?.pairs).toEqual([['cmd', 'task_info'], ['task_id', '12'], ['session_id', 'S7']]);
    expect((dom.getByLabelText('Task title') as HTMLInputElement).value).toBe('Mow the back lawn');
    expect(dom.getByText('I need my house cleaned')).toBeTruthy();
    // Three presses from the title lead to the fourth step, the location.
    await next(3);
    expect(dom.getByText("Virtual tasks don't require an address.")).toBeTruthy();
    const location = dom.getByLabelText('Location of Task') as HTMLInputElement;
    expect(location.placeholder).toBe('New York, NY 10001');
    // The new place is one the fake maps know, so its coordinates can be found from the typed text
    // without picking a suggestion.
    fireEvent.input(location, { target: { value: 'Round Rock, TX' } });
    fireEvent.change(location);
    await settle(300);
    // The suggestion list must be closed once the field has been left.
    expect(dom.queryByRole('listbox')).toBeNull();
    await next(3);
    expect((dom.getByLabelText('Budget') as HTMLInputElement).value).toBe('120');
    // From the location it took three presses to the budget, and two more lead to the closing
    // step; one further press there posts.
    await next(2);
    expect(heading()).toBe("You're Finished!");
    await next();

    // The coordinates must follow the address: 30.27 and -97.74 from the record become 30.5 and
    // -97.67. Everything else goes back as loaded, empty fields included, and the category is the
    // task's own.
    expect(app.service.sent('edit_task')[0]?.pairs).toEqual([
      ['cmd', 'edit_task'], ['task_id', '12'], ['category', 'Gardening'], ['task_title', 'Mow the back lawn'],
      ['description', 'About 200 square metres, bring a mower.'], ['online', '1'], ['task_location', 'Round Rock, TX'],
      ['due_date', '06/15/2030'], ['hours', ''], ['latitude', '30.5'], ['longitude', '-97.67'], ['price_per_hour', ''],
      ['budget_type', '1'], ['budget', '120'], ['no_workes', '2'], ['start_date', ''], ['complation_date', ''], ['session_id', 'S7'],
    ]);
    expect(app.service.sent('edit_task')[0]?.headers['Access-Control-Allow-Methods']).toBe('GET, POST, PUT');
    expect(dom.getByRole('status').textContent).toBe('Task updated');
    // The success message stays for a while before the app moves to the details of the saved task.
    await settle(1800);
    expect(window.location.hash).toBe('#task-details?task_id=12');
  });

  // Each row gives a name, the fields that differ from `RECORD`, the number of presses to the step
  // in question, and the check to make there. The hourly row goes one step further to see price
  // and hours where a fixed task shows its budget. The quote row does so to find the availability
  // step, which a task without a quote skips.
  it.each([
    ['a virtual task opens with VIRTUAL marked and no location block', { online: '2' }, 3, async () => {
      expect(button('VIRTUAL').getAttribute('aria-pressed')).toBe('true');
      expect(dom.queryByRole('textbox', { name: 'Location of Task' })).toBeNull();
    }],
    ['an hourly task opens with Per hour marked and the hourly block', { budget_type: '2', price_per_hour: '25', hours: '6' }, 5, async () => {
      expect(button('Per hour').getAttribute('aria-pressed')).toBe('true');
      await next();
      expect([(dom.getByLabelText('Price per hour') as HTMLInputElement).value, (dom.getByLabelText('Hours') as HTMLInputElement).value]).toEqual(['25', '6']);
    }],
    ['an on-site quote task opens with YES marked and the availability step after step 8', { onsite_quote: 'yes', start_date: '06/01/2030', complation_date: '06/03/2030' }, 7, async () => {
      expect(button('YES').getAttribute('aria-pressed')).toBe('true');
      await next();
      expect(heading()).toBe('On-site quote availability');
      expect(dom.getByDisplayValue('06/01/2030')).toBeTruthy();
    }],
  ])('%s', async (_, changes, steps, check) => {
    // The later spread wins, so a row needs to name only the fields it changes.
    await openEditor({ ...RECORD, ...changes });
    await next(steps);
    await check();
  });

  it('shows why a task cannot be opened', async () => {
    await renderApp({ hash: '#edit-task?task_id=12', store: STORE, script: { task_info: outcome('error', 'Only the poster of this task can change it.') } });
    // The last alert is read, as there may be more than one on the page; its text is the service's
    // own refusal.
    expect(dom.getAllByRole('alert').at(-1)?.textContent).toBe('Only the poster of this task can change it.');
    expect(dom.getByText('This task could not be opened')).toBeTruthy();
  });

  it('uploads a new photo at once, with its progress and the reply text as it comes', async () => {
    const app = await openEditor();
    await next(2);
    // The record holds a relative path, and the picture is shown from the full address built from
    // it.
    expect(dom.getByAltText('Picture of the task').getAttribute('src')).toBe('http://localhost:3000/uploads/pictures/abc.jpg');
    // The transfer reports 40 percent and then stays open, which keeps the progress bar on the
    // page long enough to be checked.
    uploads.answer('/rest-api/upload_blob', HANG, [40]);
    button('Take/Upload a Picture').click();
    await settle();
    expect(app.devices.pictureRequests.at(-1)?.source).toBe('camera');
    const [sent] = uploads.to('/rest-api/upload_blob');
    expect(sent?.query).toEqual([['session_id', 'S7'], ['task_id', '12']]);
    // The picture travels as a data URL in a text part, and the session id is sent both in the
    // query and in the body.
    expect(sent?.parts).toEqual([['task_picture', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='], ['session_id', 'S7']]);
    expect(dom.getByRole('progressbar', { name: 'Picture upload' }).textContent).toBe('40%');
    expect(dom.getByText('Uploading in progress...')).toBeTruthy();
    // The chosen picture replaces the stored one while the upload is still running, without
    // waiting for a reply.
    expect(dom.getByAltText('Picture of the task').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==');
    uploads.answer('/rest-api/upload_blob', '<b>Your task picture has been updated.</b>');
    button('Take/Upload a Picture').click();
    await settle();
    // Found with its tags as plain text, so the reply is displayed literally and not rendered as
    // markup.
    expect(dom.getByText('<b>Your task picture has been updated.</b>')).toBeTruthy();
  });
});

describe('the video upload', () => {
  it('uploads nothing for a file that is not one of the video kinds', async () => {
    const app = await openEditor();
    await next(2);
    // The kind is judged before anything is sent: the transfer count stays at zero and the message
    // names the accepted kinds.
    app.devices.chosenFile = { name: 'clip.avi', data: new Blob(['x']) };
    button('Take/Upload a Video').click();
    await settle();
    expect(uploads.uploads).toHaveLength(0);
    expect(dom.getByText('Unable to upload Supported video mp4, mov, gif, ogg')).toBeTruthy();
  });

  // Each row is a reply and the message it leads to. A refusal shows its own `msg` or else a
  // general text, while an unreadable reply and a failed transfer both end in the message about
  // supported kinds.
  it.each([
    ['success', JSON.stringify({ success: true }), 'clip.MOV successfully uploaded.'],
    ['a refusal with its words', JSON.stringify({ success: false, msg: 'This video is too large.' }), 'This video is too large.'],
    ['a refusal without words', JSON.stringify({ success: false }), 'An error occurred and the upload failed.'],
    ['a reply that is not JSON', '<html>oops</html>', 'Unable to upload Supported video mp4, mov, gif, ogg'],
    ['a failed transfer', FAIL, 'Unable to upload Supported video mp4, mov, gif, ogg'],
  ] as const)('shows %s', async (_, answer, text) => {
    const app = await openEditor();
    await next(2);
    // The upper-case extension must be accepted like the lower-case one, and the name is kept as
    // it is in the upload and in the success message.
    app.devices.chosenFile = { name: 'clip.MOV', data: new Blob(['x']) };
    uploads.answer('/rest-api/file_upload', answer);
    button('Take/Upload a Video').click();
    await settle();
    const [sent] = uploads.to('/rest-api/file_upload');
    expect(sent?.query).toEqual([['session_id', 'S7'], ['task_id', '12']]);
    expect(sent?.part('task_video')).toMatchObject({ fileName: 'clip.MOV' });
    expect(dom.queryByRole('progressbar', { name: 'Video upload' })).toBeNull();
    // The step has two message places, and the video's is the second, so index 1 is read.
    expect(document.querySelectorAll('.upload-message')[1]?.textContent).toBe(text);
  });

  it('follows the upload with its bar while it runs', async () => {
    const app = await openEditor();
    await next(2);
    app.devices.chosenFile = { name: 'clip.mp4', data: new Blob(['x']) };
    // Two progress reports and no end: the bar must show the latest, 65, and not the first.
    uploads.answer('/rest-api/file_upload', HANG, [10, 65]);
    button('Take/Upload a Video').click();
    await settle();
    expect(dom.getByRole('progressbar', { name: 'Video upload' }).getAttribute('aria-valuenow')).toBe('65');
    // `STORE` starts without a `task_id`, so this value was put there by the app from the address
    // of the screen or the record.
    expect(store.get('task_id')).toBe('12');
  });
});
