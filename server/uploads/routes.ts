/**
 * The upload endpoints beside the command endpoint, and the stored files under their relative paths.
 *
 *   POST /rest-api/upload_blob?session_id=…&task_id=…  text parts task_picture ("data:image/jpeg;base64,…")
 *        and session_id; answers plain text for the person to read.
 *   POST /rest-api/file_upload?session_id=…[&task_id=…]  one file part task_video; answers
 *        { success: true } or { success: false, msg }. Without a task the video waits for the task being posted.
 *
 * The upload names the task it is for, and only that task's poster may upload to it.
 */
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../protocol/index.js';
import { findCaller } from '../accounts/sessions.js';
import type { Caller, Services } from '../http/commands.js';
import { NOT_SIGNED_IN } from '../http/replies.js';
import { findOwnTask } from '../tasks/own-task.js';
import { decodePictureText, PICTURE_UNREADABLE, pictureTextLimit, pictureTooLarge, storePictureBytes } from './pictures.js';
import { serveFromObjectStore } from './serving.js';
import { adoptFile, objectStoreOf, publishStored, tempPath, UPLOADS_PREFIX, uploadsRoot } from './storage.js';
import { keepPendingVideo, replaceTaskFile } from './task-files.js';
import { spendUploadBudget } from './budget.js';
import { remuxVideo, VIDEO_KINDS_TEXT, videoExtension, videoTooLarge } from './videos.js';

/**
 * The picture endpoint sends its refusals and its success alike as plain text, without setting a
 * status, so the wording is all that tells them apart.
 */
export const PICTURE_SAVED = 'Your task picture has been updated.';
export const VIDEO_SAVED = 'Your video has been uploaded.';
const NO_TASK_NAMED = 'Open the task you want to change, then upload its picture again.';
const NOT_A_FORM = 'The upload did not arrive as a form. Please try again.';

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given twice arrives as an array and the last one counts: `?task_id=1&task_id=2`
 * gives "2". An absent one gives an empty text, so callers test for '' and not for undefined.
 */
function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Query)[name];
  return (Array.isArray(value) ? value.at(-1) : value) ?? '';
}

async function callerOf(services: Services, sessionId: string): Promise<Caller | undefined> {
  return findCaller(services.db, sessionId);
}

/**
 * Stored files are answered either from object storage or from the data folder, never both, so the
 * two cannot claim the same paths. `UPLOAD_HEADERS` is declared below, which works because this
 * runs only when called, after the module has loaded.
 */
export async function registerUploadRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const store = objectStoreOf(services.config);
  if (store) serveFromObjectStore(app, store, UPLOAD_HEADERS);
  else await serveFromDataFolder(app, services);
  await registerUploadCommands(app, services);
}

/** Everything stored was checked and written anew by us. Still, a browser opening one never guesses
 * another type, and runs nothing inside it. */
const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Disposition': 'inline',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
};

async function serveFromDataFolder(app: FastifyInstance, services: Services): Promise<void> {
  const root = uploadsRoot(services.config);
  // On a new data folder the directory does not exist yet, and the static plugin expects its root
  // to be there when registered.
  mkdirSync(root, { recursive: true });
  // `decorateReply: false` leaves out the plugin's reply helpers, which Fastify refuses to add
  // twice should the plugin be registered elsewhere on the app. With `index: false` a folder
  // address does not answer an index page.
  await app.register(fastifyStatic, {
    root,
    prefix: `/${UPLOADS_PREFIX}/`,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      for (const [name, value] of Object.entries(UPLOAD_HEADERS)) reply.header(name, value);
    },
  });
}

async function registerUploadCommands(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => {
    // Fastify throws when a second parser is added for the same content type, so the plugin is
    // registered only if the scope has not inherited one. `throwFileSizeLimit: false` makes an
    // oversized file end early with `truncated` set, which `receiveVideo` checks.
    if (!scope.hasContentTypeParser('multipart/form-data')) await scope.register(multipart, { throwFileSizeLimit: false });
    scope.post(endpoints.uploadBlob, (request, reply) =>
      uploadPicture(services, request).then((text) => reply.type('text/plain; charset=utf-8').send(text)),
    );
    scope.post(endpoints.fileUpload, (request, reply) =>
      uploadVideo(services, request).then((body) => reply.type('application/json; charset=utf-8').send(JSON.stringify(body))),
    );
  });
}

/** Reads the text parts of the picture form; the picture part may be as long as the largest picture allows. */
async function readTextParts(services: Services, request: FastifyRequest): Promise<Map<string, string> | 'too-large' | 'not-a-form'> {
  if (!request.isMultipart()) return 'not-a-form';
  const texts = new Map<string, string>();
  // The field limit follows the picture limit, since base64 needs four characters for three bytes:
  // a maximum of 3,000,000 bytes allows a text of 4,000,064, the last 64 leaving room for the data
  // prefix.
  const parts = request.parts({ limits: { fieldSize: pictureTextLimit(services.config), files: 0, fields: 10 } });
  for await (const part of parts) {
    if (part.type === 'file') continue;
    // A cut text could still pass as base64 and would then be reported as unreadable; stopping
    // here gives the person the real reason.
    if (part.valueTruncated) return 'too-large';
    texts.set(part.fieldname, String(part.value));
  }
  return texts;
}

/**
 * The form is read before the session is checked because the session id may be one of its parts.
 * After that each step can refuse with its own text, and nothing is stored until session, task,
 * picture text and budget have passed.
 */
async function uploadPicture(services: Services, request: FastifyRequest): Promise<string> {
  let parts: Awaited<ReturnType<typeof readTextParts>>;
  try {
    parts = await readTextParts(services, request);
  } catch (error) {
    request.log.warn({ err: error }, 'picture upload unreadable');
    return PICTURE_UNREADABLE;
  }
  if (parts === 'not-a-form') return NOT_A_FORM;
  if (parts === 'too-large') return pictureTooLarge(services.config);
  // `||` is needed here: `queryText` answers '' for an absent parameter, which `??` would accept
  // as a value.
  const caller = await callerOf(services, queryText(request, 'session_id') || (parts.get('session_id') ?? ''));
  if (!caller) return NOT_SIGNED_IN;
  const taskId = queryText(request, 'task_id');
  if (taskId === '') return NO_TASK_NAMED;
  const own = await findOwnTask(services.db, caller.id, taskId);
  if (!own.ok) return own.msg;
  const bytes = decodePictureText(parts.get('task_picture') ?? '');
  if (!bytes) return PICTURE_UNREADABLE;
  // The budget counts the decoded bytes as sent, neither the longer base64 text nor the re-encoded
  // JPEG. It is taken before storing, so a picture refused afterwards has still used its share.
  const budget = await spendUploadBudget(services.counts, services.config, caller.id, bytes.length);
  if (!budget.ok) return budget.msg;
  const stored = await storePictureBytes(services.config, bytes);
  if (!stored.ok) return stored.msg;
  // The row is changed before the file is published. After a crash between the two, the start-up
  // sweep finds the staged file named by a row and moves it into place. In the other order, object
  // storage could keep a published file no row names, and the sweep looks only at staged objects
  // there.
  await replaceTaskFile(services, own.task.id, 'task_picture', stored.path);
  await publishStored(services.config, stored.path, request.log);
  request.log.info({ task: own.task.id }, 'task picture replaced');
  return PICTURE_SAVED;
}

type VideoReply = { success: true; msg: string; task_video: string } | { success: false; msg: string };

async function uploadVideo(services: Services, request: FastifyRequest): Promise<VideoReply> {
  const refuse = (msg: string): VideoReply => ({ success: false, msg });
  // The session and the task are checked before a byte of the file is kept.
  const caller = await callerOf(services, queryText(request, 'session_id'));
  if (!caller) return refuse(NOT_SIGNED_IN);
  const taskId = queryText(request, 'task_id');
  // Undefined means that no task was named, which is allowed here: the video is then kept as
  // pending. A named task that fails the check is a refusal.
  const own = taskId === '' ? undefined : await findOwnTask(services.db, caller.id, taskId);
  if (own && !own.ok) return refuse(own.msg);
  if (!request.isMultipart()) return refuse(NOT_A_FORM);

  // One path takes the upload as received, the other the remuxed result. Only the remuxed file is
  // adopted, and both are cleared in `finally`.
  const temp = tempPath(services.config);
  const remuxed = tempPath(services.config);
  try {
    const received = await receiveVideo(services, request, temp);
    if (received !== 'ok') return refuse(received === 'too-large' ? videoTooLarge(services.config.videoMaxBytes) : VIDEO_KINDS_TEXT);
    // The size is read from the file on disk, since the length of a streamed part is known only
    // once it has been received. This comes before the remux, so an account over its budget costs
    // no video work.
    const budget = await spendUploadBudget(services.counts, services.config, caller.id, (await stat(temp)).size);
    if (!budget.ok) return refuse(budget.msg);
    // Only the temporary path is passed on; the file name sent by the client plays no part in
    // choosing the extension.
    const ext = await videoExtension(temp);
    if (!ext) return refuse(VIDEO_KINDS_TEXT);
    if (!(await remuxVideo(services.config, temp, remuxed, ext))) return refuse(VIDEO_KINDS_TEXT);
    const path = await adoptFile(services.config, 'videos', ext, remuxed);
    // A refused `own` has returned above, so at this point it is either a confirmed task or
    // undefined.
    if (own?.ok) await replaceTaskFile(services, own.task.id, 'task_video', path);
    else await keepPendingVideo(services, caller.id, path);
    await publishStored(services.config, path, request.log);
    return { success: true, msg: VIDEO_SAVED, task_video: path };
  } catch (error) {
    // If the multipart plugin was already registered with its own options, the size limit can
    // arrive as this thrown error instead of the `truncated` flag. Both ways give the same answer.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(videoTooLarge(services.config.videoMaxBytes));
    request.log.warn({ err: error }, 'video upload failed');
    return refuse(VIDEO_KINDS_TEXT);
  } finally {
    // Runs on every way out, the early returns included. `force` ignores a path that was never
    // written or has already been moved away.
    await rm(temp, { force: true });
    await rm(remuxed, { force: true });
  }
}

/**
 * Writes the first file part named `task_video` to `temp`. 'missing' stays the answer when no such
 * part comes, and the caller then replies with the accepted video kinds.
 */
async function receiveVideo(services: Services, request: FastifyRequest, temp: string): Promise<'ok' | 'too-large' | 'missing'> {
  const parts = request.parts({ limits: { fileSize: services.config.videoMaxBytes, files: 1, fields: 10 } });
  let got: 'ok' | 'too-large' | 'missing' = 'missing';
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'task_video' || got !== 'missing') {
      // An unwanted file still has to be drained, or the parser would wait on it and the loop
      // would never reach the next part.
      part.file.resume();
      continue;
    }
    await pipeline(part.file, createWriteStream(temp));
    // `truncated` is final only once the stream has ended, so it is read after the pipeline. On
    // 'too-large' the file on disk is a cut one, which the caller refuses and deletes.
    got = part.file.truncated ? 'too-large' : 'ok';
  }
  return got;
}
