/**
 * The profile picture upload: a multipart POST to the command endpoint with `cmd=profile_pic_upload` in
 * the query and the picture in the part `file_picture`. The form parser of the command endpoint reads
 * only plain forms, so this upload is taken before it, at the request's start.
 *
 * It acts for the session's user (`session_id` in the query or as a part); a `users_id` that names
 * someone else is refused. The picture is checked by its content and re-encoded without metadata like
 * every uploaded picture. Answers { success: true, msg, file_picture } or { success: false, msg }.
 */
import { Readable, Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../protocol/index.js';
import { findCaller } from '../accounts/sessions.js';
import type { Services } from '../http/commands.js';
import type { RateLimiter } from '../http/rate-limits.js';
import { NOT_SIGNED_IN, NOT_YOURS } from '../http/replies.js';
import { PICTURE_UNREADABLE, pictureTooLarge, storePictureBytes } from '../uploads/pictures.js';
import { spendUploadBudget } from '../uploads/budget.js';
import { publishStored, removeStored } from '../uploads/storage.js';

export const PICTURE_UPDATED = 'Your profile picture has been updated.';
const NO_PICTURE = 'Please choose a picture.';
/** Room for the form's own lines around the picture. */
const FORM_OVERHEAD = 64 * 1024;

type UploadReply = { success: true; msg: string; file_picture: string } | { success: false; msg: string };
type Query = Record<string, string | string[] | undefined>;

function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Query | undefined)?.[name];
  return (Array.isArray(value) ? value.at(-1) : value) ?? '';
}

class TooLarge extends Error {}

/** The form's parts, read with a cap on the bytes taken from the wire. */
async function readForm(request: FastifyRequest, limit: number): Promise<FormData | 'too-large' | 'not-a-form'> {
  const type = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type)) return 'not-a-form';
  if (Number(request.headers['content-length'] ?? 0) > limit) return 'too-large';
  let seen = 0;
  const capped = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > limit ? new TooLarge() : null, chunk);
    },
  });
  request.raw.on('error', (error) => capped.destroy(error));
  const body = Readable.toWeb(request.raw.pipe(capped)) as ReadableStream<Uint8Array>;
  try {
    return await new Response(body, { headers: { 'content-type': type } }).formData();
  } catch (error) {
    if (error instanceof TooLarge || seen > limit) return 'too-large';
    return 'not-a-form';
  }
}

async function takeUpload(services: Services, limiter: RateLimiter, request: FastifyRequest): Promise<UploadReply> {
  const refuse = (msg: string): UploadReply => ({ success: false, msg });
  const form = await readForm(request, services.config.pictureMaxBytes + FORM_OVERHEAD);
  if (form === 'too-large') return refuse(pictureTooLarge(services.config));
  if (form === 'not-a-form') return refuse(NO_PICTURE);
  const sessionPart = form.get('session_id');
  const sessionId = queryText(request, 'session_id') || (typeof sessionPart === 'string' ? sessionPart : '');
  const caller = await findCaller(services.db, sessionId);
  if (!caller) return refuse(NOT_SIGNED_IN);
  const named = queryText(request, 'users_id');
  if (named !== '' && named !== String(caller.id)) return refuse(NOT_YOURS);
  const limited = await limiter.check('profile_pic_upload', request, { address: request.ip, account: String(caller.id) });
  if (!limited.ok) return refuse(limited.msg);

  const file = form.get('file_picture');
  if (!(file instanceof Blob) || file.size === 0) return refuse(NO_PICTURE);
  const budget = await spendUploadBudget(services.counts, services.config, caller.id, file.size);
  if (!budget.ok) return refuse(budget.msg);
  const stored = await storePictureBytes(services.config, Buffer.from(await file.arrayBuffer()));
  if (!stored.ok) return refuse(stored.msg === PICTURE_UNREADABLE ? PICTURE_UNREADABLE : stored.msg);
  const before = await services.db.selectFrom('users').select('file_picture').where('id', '=', caller.id).executeTakeFirst();
  await services.db.updateTable('users').set({ file_picture: stored.path }).where('id', '=', caller.id).execute();
  await publishStored(services.config, stored.path, request.log);
  // Only our own upload files are removed; a sign-up picture or demo path is left alone.
  if (before && before.file_picture !== stored.path) await removeStored(services.config, before.file_picture);
  request.log.info({ user: caller.id }, 'profile picture replaced');
  return { success: true, msg: PICTURE_UPDATED, file_picture: stored.path };
}

export function registerProfilePictureUpload(app: FastifyInstance, services: Services, limiter: RateLimiter): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== endpoints.command) return;
    if (queryText(request, 'cmd') !== 'profile_pic_upload') return;
    let answer: UploadReply;
    try {
      answer = await takeUpload(services, limiter, request);
    } catch (error) {
      request.log.warn({ err: error }, 'profile picture upload failed');
      answer = { success: false, msg: PICTURE_UNREADABLE };
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });
}
