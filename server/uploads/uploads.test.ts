/*
 * Drives picture and video uploads through a running service and checks what ends up in the task
 * row, on disk and in the served reply. A fresh service, poster and task stand ready before each
 * test; the helpers read them from shared variables when called, so a test can close the service
 * and start another with tighter limits. Requests go through `app.inject`, without a network port,
 * while a few tests call the storage, claim and budget functions directly. The clips are real
 * ffmpeg output because accepted videos pass through ffprobe and ffmpeg again.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildService } from '../app.js';
import { testConfig, type Config } from '../config.js';
import { spendUploadBudget } from './budget.js';
import { insertTask } from '../tasks/test-data.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { storeTaskPicture } from './pictures.js';
import { claimPendingVideo } from './task-files.js';
import { FILMED_AT, makeVideo } from './test-media.js';

/**
 * Reassigned by `start`, so a value copied out of these before a restart belongs to the closed
 * service.
 */
let service: TestService;
let poster: SignedInUser;
let taskId: number;

/**
 * The order matters: the account needs a running service, and the task needs the poster's id. A
 * test that wants other settings must close the current service first, since this overwrites the
 * only reference `afterEach` has for closing it.
 */
async function start(overrides: Partial<Config> = {}) {
  service = await startTestService(overrides);
  poster = await service.signUp('paula@example.com');
  taskId = await insertTask(service.db, poster.id);
}
beforeEach(() => start());
afterEach(() => service.close());

/** A camera picture that says where it was taken. */
function pictureWithPosition(): Promise<Buffer> {
  // IFD3 is where sharp takes the GPS tags, so this picture carries a position as well as a camera
  // name.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'P1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 0/1' } })
    .toBuffer();
}

/**
 * Filled by `beforeAll`, so both are still undefined while the test tables below are being built.
 */
let MP4: Buffer;
let GIF: Buffer;
// Made once for the whole file, as each clip costs an ffmpeg run. The tests only read these
// buffers or concatenate them into new ones.
beforeAll(() => {
  MP4 = makeVideo(testConfig('').ffmpegPath, 'mp4');
  GIF = makeVideo(testConfig('').ffmpegPath, 'gif');
});
/** A page a browser would run, were the file ever served as what it also is. */
const HTML_TAIL = Buffer.from('<html><script>alert(document.cookie)</script></html>');
/** Only the first bytes of an MP4: it looks like one, but holds no video. */
const MP4_HEADER_ONLY = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(64)]);
/**
 * A video container with no entry in `STORED_EXTENSION`, so `videoExtension` answers undefined for
 * it.
 */
const AVI = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('AVI LIST'), Buffer.alloc(64)]);

/**
 * `Response` encodes the form and picks the boundary. Header and body must come from the same
 * `Response`, or the boundary in the header would not match the one in the body. `app` can be
 * replaced to send the request to a second service on the same database.
 */
async function multipart(url: string, form: FormData, app = service.app) {
  const encoded = new Response(form);
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return response;
}

/**
 * The picture travels as a text field holding a data URL, not as a file part, and the answer is
 * plain text rather than JSON. Only the session id of `user` is sent.
 */
function uploadPicture(text: string, user = poster, task: number | '' = taskId) {
  const form = new FormData();
  form.append('task_picture', text);
  form.append('session_id', user.sessionId);
  return multipart(`/rest-api/upload_blob?session_id=${user.sessionId}&task_id=${task}`, form);
}

/**
 * Sends a real file part with a file name. With `task` set to '' the `task_id` parameter is left
 * out altogether, which is how a video arrives while its task is still being posted.
 */
function uploadVideo(bytes: Buffer, name: string, user = poster, task: number | '' = taskId, app = service.app) {
  const form = new FormData();
  form.append('task_video', new Blob([new Uint8Array(bytes)]), name);
  return multipart(`/rest-api/file_upload?session_id=${user.sessionId}${task === '' ? '' : `&task_id=${task}`}`, form, app);
}

const taskFiles = () => service.db.selectFrom('tasks').select(['task_picture', 'task_video']).where('id', '=', taskId).executeTakeFirstOrThrow();

describe('task pictures', () => {
  it('re-encodes an accepted picture without its metadata, stores it under a random name and serves it', async () => {
    const original = await pictureWithPosition();
    // Shows that the input has EXIF data; without this, the final check would also pass for a
    // picture that never had any.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const reply = await uploadPicture(`data:image/jpeg;base64,${original.toString('base64')}`);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('Your task picture has been updated.');
    const { task_picture } = await taskFiles();
    expect(task_picture).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    const served = await service.app.inject({ method: 'GET', url: `/${task_picture}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
  });

  it('replaces the earlier picture file', async () => {
    const dataUrl = `data:image/jpeg;base64,${(await pictureWithPosition()).toString('base64')}`;
    await uploadPicture(dataUrl);
    const first = (await taskFiles()).task_picture;
    await uploadPicture(dataUrl);
    // The same picture is sent twice, so only the random name can tell the two files apart. The
    // 404 below then shows that the first file is gone, not merely unlinked from the task.
    expect((await taskFiles()).task_picture).not.toBe(first);
    expect((await service.app.inject({ method: 'GET', url: `/${first}` })).statusCode).toBe(404);
  });

  it.each([
    ['a text that is not base64', 'data:image/jpeg;base64,<script>', 'This picture could not be read. Please use a JPG or PNG picture.'],
    ['a PDF named as a JPEG', `data:image/jpeg;base64,${Buffer.from('%PDF-1.4\n1 0 obj\n').toString('base64')}`, 'This picture could not be read. Please use a JPG or PNG picture.'],
  ])('refuses %s by its content', async (_, text, msg) => {
    expect((await uploadPicture(text)).body).toBe(msg);
    expect((await taskFiles()).task_picture).toBe('');
  });

  it('refuses a picture over the size limit', async () => {
    // The limit is fixed when the service starts, so the one from `beforeEach` is closed and
    // replaced, along with its poster and task.
    await service.close();
    await start({ pictureMaxBytes: 2048 });
    // Noise compresses badly, which keeps this JPEG well above 2048 bytes; a plain 400 by 400
    // square could slip under the limit. The message shows 2048 / 1024 = 2 KB.
    const big = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg().toBuffer();
    const reply = await uploadPicture(`data:image/jpeg;base64,${big.toString('base64')}`);
    expect(reply.body).toBe('This picture is too large. The largest picture we accept is 2 KB.');
    expect((await taskFiles()).task_picture).toBe('');
  });

  it("refuses an upload to someone else's task and one without a session", async () => {
    const walter = await service.signUp('walter@example.com');
    const dataUrl = `data:image/jpeg;base64,${(await pictureWithPosition()).toString('base64')}`;
    // Walter's session is valid, so this refusal rests on ownership alone. The next upload names
    // the poster's own task but an unknown session, and gets a different answer.
    expect((await uploadPicture(dataUrl, walter)).body).toBe('Only the poster of this task can change it.');
    expect((await uploadPicture(dataUrl, { ...poster, sessionId: 'forged' })).body).toBe('Your session has ended. Please log in again.');
    expect((await taskFiles()).task_picture).toBe('');
  });

  it('stores the picture of a new task from its base64 text, and no file for an empty one', async () => {
    // Built on the running service's data folder, so the direct calls below write where that
    // service keeps its files.
    const config = testConfig(service.dataDir);
    const stored = await storeTaskPicture(config, (await pictureWithPosition()).toString('base64'));
    expect(stored).toMatchObject({ ok: true, path: expect.stringMatching(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/) });
    expect(await storeTaskPicture(config, '')).toEqual({ ok: true, path: '' });
    expect(await storeTaskPicture(config, 'bm90IGEgcGljdHVyZQ==')).toEqual({ ok: false, msg: 'This picture could not be read. Please use a JPG or PNG picture.' });
  });
});

describe('task videos', () => {
  it('accepts a video by its content and attaches it to the named task', async () => {
    // The space and the capital extension show that nothing of the sent name reaches the stored
    // path.
    const reply = (await uploadVideo(MP4, 'holiday clip.MP4')).json();
    expect(reply).toMatchObject({ success: true });
    const { task_video } = await taskFiles();
    expect(task_video).toMatch(/^uploads\/videos\/[0-9a-f]{32}\.mp4$/);
    expect((await service.app.inject({ method: 'GET', url: `/${task_video}` })).statusCode).toBe(200);
  });

  it.each([
    ['an MP4 with an HTML page after it', () => Buffer.concat([MP4, HTML_TAIL]), 'mp4'],
    ['a GIF with an HTML page after it', () => Buffer.concat([GIF, HTML_TAIL]), 'gif'],
  ])('writes %s anew: no metadata, nothing after the video, served with a sandboxing policy', async (_, bytes, ext) => {
    // `bytes` is a function because the table is built before `beforeAll` has made the clips;
    // plain buffers there would be undefined.
    expect((await uploadVideo(bytes(), `clip.${ext}`)).json()).toMatchObject({ success: true });
    const { task_video } = await taskFiles();
    expect(task_video).toMatch(new RegExp(`^uploads/videos/[0-9a-f]{32}\\.${ext}$`));
    const served = await service.app.inject({ method: 'GET', url: `/${task_video}` });
    expect(served.statusCode).toBe(200);
    // An empty reply would satisfy both "does not contain" checks below, so the body must first
    // have some substance.
    expect(served.rawPayload.length).toBeGreaterThan(100);
    expect(served.body).not.toContain('<script>');
    // Tells something only in the MP4 row: `makeVideo` writes the location into MP4 clips and not
    // into GIFs.
    expect(served.body).not.toContain(FILMED_AT);
    expect(served.headers['content-disposition']).toBe('inline');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a file that starts like a video but holds none', async () => {
    // The first bytes pass `videoExtension`, so the refusal has to come later, when `remuxVideo`
    // finds no video stream through ffprobe.
    expect((await uploadVideo(MP4_HEADER_ONLY, 'clip.mp4')).json()).toEqual({ success: false, msg: 'Unable to upload Supported video mp4, mov, gif, ogg' });
    expect((await taskFiles()).task_video).toBe('');
  });

  it('refuses a file whose content is not one of the video kinds, whatever its name', async () => {
    const reply = (await uploadVideo(AVI, 'clip.mp4')).json();
    expect(reply).toEqual({ success: false, msg: 'Unable to upload Supported video mp4, mov, gif, ogg' });
    expect((await taskFiles()).task_video).toBe('');
  });

  it('refuses a video over the size limit', async () => {
    await service.close();
    await start({ videoMaxBytes: 50 });
    const reply = (await uploadVideo(MP4, 'clip.mp4')).json<{ success: boolean; msg: string }>();
    expect(reply.success).toBe(false);
    expect(reply.msg).toMatch(/^This video is too large\./);
  });

  it("refuses a video for someone else's task", async () => {
    const walter = await service.signUp('walter@example.com');
    expect((await uploadVideo(MP4, 'clip.mp4', walter)).json()).toEqual({ success: false, msg: 'Only the poster of this task can change it.' });
  });

  it('keeps a video sent while posting for the task being posted, once', async () => {
    // Neither upload names a task, so each goes through `keepPendingVideo`: the second inserts its
    // row, then drops the first row and its file.
    expect((await uploadVideo(MP4, 'first.mp4', poster, '')).json()).toMatchObject({ success: true });
    expect((await uploadVideo(MP4, 'second.mp4', poster, '')).json()).toMatchObject({ success: true });
    const services = { db: service.db, config: testConfig(service.dataDir) };
    // The id is a string on the signed-in user but a number in `pending_uploads`. The upload is
    // moments old, far inside `PENDING_LIFE_MS`.
    const claimed = await claimPendingVideo(services, Number(poster.id));
    expect(claimed).toMatch(/^uploads\/videos\/[0-9a-f]{32}\.mp4$/);
    // Claiming deletes the rows before it returns the path, so a second post cannot take the same
    // video.
    expect(await claimPendingVideo(services, Number(poster.id))).toBe('');
    expect(await service.db.selectFrom('pending_uploads').selectAll().execute()).toEqual([]);
  });
});

describe('files of a task that goes or changes', () => {
  // Stored paths use forward slashes; splitting them lets `path.join` apply the separator of the
  // platform.
  const fileExists = (relative: string) => existsSync(path.join(service.dataDir, ...relative.split('/')));
  const deleteTask = (id: number) => service.command('delete_task', [['session_id', poster.sessionId], ['users_id', poster.id], ['task_id', String(id)]]);

  async function withPictureAndVideo(): Promise<{ task_picture: string; task_video: string }> {
    await uploadPicture(`data:image/jpeg;base64,${(await pictureWithPosition()).toString('base64')}`);
    await uploadVideo(MP4, 'clip.mp4');
    const files = await taskFiles();
    // Both files must exist first, or the later checks for removal would prove nothing.
    expect([fileExists(files.task_picture), fileExists(files.task_video)]).toEqual([true, true]);
    return files;
  }

  it('removes the picture and the video once the task is deleted', async () => {
    const files = await withPictureAndVideo();
    expect((await deleteTask(taskId)).json()).toMatchObject({ status: 'success' });
    expect([fileExists(files.task_picture), fileExists(files.task_video)]).toEqual([false, false]);
  });

  it('keeps the files of a task whose delete is refused', async () => {
    const files = await withPictureAndVideo();
    const walter = await service.signUp('walter@example.com');
    // The assignment is written straight to the table, skipping the offer steps. A task with an
    // assigned worker may not be deleted, which gives the refusal this test needs.
    await service.db.insertInto('assignments').values({ task_id: taskId, poster_id: Number(poster.id), worker_id: Number(walter.id), cost_cents: 100, status: 'assigned', offer_id: null, completed_at: null, created_at: Date.now() }).execute();
    expect((await deleteTask(taskId)).json()).toMatchObject({ status: 'error' });
    expect([fileExists(files.task_picture), fileExists(files.task_video)]).toEqual([true, true]);
  });

  it('removes the earlier video once another replaces it', async () => {
    const { task_video: first } = await withPictureAndVideo();
    await uploadVideo(MP4, 'again.mp4');
    const { task_video: second } = await taskFiles();
    expect(second).not.toBe(first);
    expect([fileExists(first), fileExists(second)]).toEqual([false, true]);
  });
});

describe('the daily upload budget', () => {
  it('refuses uploads past the budget of the day, keeps what came before, and leaves other accounts theirs', async () => {
    await service.close();
    // Room for two clips and 10 bytes more. With a 3000-byte clip the budget is 6010: two uploads
    // use 6000, and a third would bring it to 9000.
    await start({ uploadDailyBytes: MP4.length * 2 + 10 });
    expect((await uploadVideo(MP4, 'one.mp4')).json()).toMatchObject({ success: true });
    expect((await uploadVideo(MP4, 'two.mp4')).json()).toMatchObject({ success: true });
    const kept = (await taskFiles()).task_video;
    const refused = (await uploadVideo(MP4, 'three.mp4')).json<{ success: boolean; msg: string }>();
    expect(refused).toEqual({ success: false, msg: expect.stringMatching(/^You have uploaded as much as one day allows/) });
    expect((await taskFiles()).task_video).toBe(kept);
    // Pictures and videos draw on the same budget, and the 10 bytes left are too few for this
    // picture.
    expect((await uploadPicture(`data:image/jpeg;base64,${(await pictureWithPosition()).toString('base64')}`)).body).toMatch(/^You have uploaded as much as one day allows/);

    const walter = await service.signUp('walter@example.com');
    // Sent without a task, because `taskId` belongs to the poster and would be refused for that
    // reason instead.
    expect((await uploadVideo(MP4, 'w.mp4', walter, '')).json()).toMatchObject({ success: true });

    // The next day starts over.
    await service.counts.updateTable('rate_counts').set({ window_end: Date.now() - 1 }).where('key', 'like', 'upload-bytes|%').execute();
    // The count's window now ended a millisecond ago, so it starts again from zero; under the old
    // count this clip would be refused like the third.
    expect((await uploadVideo(MP4, 'four.mp4')).json()).toMatchObject({ success: true });
  });

  it('is one budget for two service processes on one database, even when both spend at once', async () => {
    await service.close();
    // One clip fits and two do not: 1.0 of the 1.5 is spent here, and the second service would
    // need 2.0. Were the count kept per process, both uploads would pass.
    await start({ uploadDailyBytes: Math.floor(MP4.length * 1.5) });
    // The same settings open the same database: the SQLite files, or the PostgreSQL database.
    const second = await buildService(service.config);
    try {
      expect((await uploadVideo(MP4, 'here.mp4')).json()).toMatchObject({ success: true });
      expect((await uploadVideo(MP4, 'there.mp4', poster, taskId, second.app)).json()).toEqual({ success: false, msg: expect.stringMatching(/^You have uploaded as much as one day allows/) });

      const walter = Number((await service.signUp('walter@example.com')).id);
      const budget = { uploadDailyBytes: 1000 };
      // Even turns spend through one service's connection and odd turns through the other's, 15
      // each, all started before any is awaited. Walter has uploaded nothing, so his count starts
      // at zero.
      const spends = await Promise.all(Array.from({ length: 30 }, (_, i) => spendUploadBudget(i % 2 === 0 ? service.counts : second.counts, budget, walter, 100)));
      // Ten spends of 100 fill the 1000 exactly, so reaching the limit is still allowed. Reading
      // the count and writing it back in separate steps could let more than ten through.
      expect(spends.filter((spend) => spend.ok)).toHaveLength(10);
    } finally {
      // `afterEach` closes only `service`, so the second one is closed here, even when an
      // expectation fails.
      await second.app.close();
    }
  });
});
