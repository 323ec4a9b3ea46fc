/**
 * The sign-up cropper's two endpoints and the picture files they make.
 *
 *   POST /rest-api/img_save_to_file   multipart, the picture in the part `img`
 *        → { status: "success", name, url, width, height } | { status: "error", msg }
 *   POST /rest-api/img_crop_to_file   form: name (of the saved picture), x, y, width, height (its pixels)
 *        → { status: "success", name, url } | { status: "error", msg }
 *
 * `name` of the crop is what `register` takes as `imageName`.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../http/commands.js';
import { send } from '../http/dispatch.js';
import { refusal, success } from '../http/replies.js';
import {
  cropOriginal, isPictureName, MAX_UPLOAD_BYTES, openPicture, PICTURE_FOLDERS, picturePath, saveOriginal, type PictureKind,
} from './pictures.js';

export const SAVE_PATH = '/rest-api/img_save_to_file';
export const CROP_PATH = '/rest-api/img_crop_to_file';

type CropForm = Record<string, unknown>;

/**
 * Blank text must be caught first, as `Number('')` is 0 and would pass for a real coordinate. "12"
 * gives 12; "abc", a blank or a non-string gives NaN, which `clampCrop` turns into a refusal.
 */
function numberOf(value: unknown): number {
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found');

/**
 * Takes what `openPicture` returns: a string body is a path in the data folder, otherwise it is a
 * stream from the object storage with its length.
 */
async function sendPicture(reply: FastifyReply, picture: { body: Readable | string; length?: number } | undefined) {
  if (!picture) return notFound(reply);
  let body = picture.body;
  let length = picture.length;
  if (typeof body === 'string') {
    try {
      // Asking for the size first also finds a missing file while a 404 can still be sent; a read
      // stream would report it only after the reply had begun.
      length = (await stat(body)).size;
    } catch {
      return notFound(reply);
    }
    body = createReadStream(body);
  }
  if (length !== undefined) reply.header('Content-Length', length);
  // Caching for a day (86,400 seconds) suits these addresses, since each saved or cropped picture
  // gets a fresh random name.
  return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(body);
}

export async function registerPictureRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, config } = services;

  // Its own context, so the upload parser stays with these routes.
  await app.register(async (scope) => {
    // Fastify refuses a second parser for the same content type, so the plugin is registered only
    // when none is present.
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } });
    }
    scope.post(SAVE_PATH, async (request, reply) => {
      if (!request.isMultipart()) return send(reply, refusal('Please choose a picture.'));
      let bytes: Buffer | undefined;
      try {
        const part = await request.file();
        // A file under another field name leaves `bytes` unset and is refused below, like an empty
        // one.
        if (part?.fieldname === 'img') bytes = await part.toBuffer();
      } catch {
        return send(reply, refusal('This picture is too large. Please choose one under 10 MB.'));
      }
      if (!bytes || bytes.length === 0) return send(reply, refusal('Please choose a picture.'));
      // The client's address is what the upload quota is counted by: at 20 unclaimed pictures or
      // 40 MB within a day, `saveOriginal` refuses before decoding anything.
      const saved = await saveOriginal(db, config, bytes, Date.now(), request.ip);
      if (!saved.ok) return send(reply, refusal(saved.msg));
      return send(reply, success('Picture received.', {
        name: saved.name, url: picturePath('original', saved.name), width: saved.width, height: saved.height,
      }));
    });
  });

  app.post(CROP_PATH, async (request, reply) => {
    const form = (request.body ?? {}) as CropForm;
    // Values go on unrounded and unchecked; `clampCrop` fits them to the saved picture. On one of
    // 1000 by 800, x -5.4, y 10, width 500, height 500 becomes left 0, top 10, 495 by 500.
    const box = { x: numberOf(form.x), y: numberOf(form.y), width: numberOf(form.width), height: numberOf(form.height) };
    const name = typeof form.name === 'string' ? form.name : '';
    const cropped = await cropOriginal(db, config, name, box);
    if (!cropped.ok) return send(reply, refusal(cropped.msg));
    return send(reply, success('Picture cropped.', { name: cropped.name, url: picturePath('cropped', cropped.name) }));
  });

  // Registers one route per folder, `/pictures/signup/` and `/pictures/users/`, matching the
  // addresses `picturePath` builds.
  for (const kind of Object.keys(PICTURE_FOLDERS) as PictureKind[]) {
    app.get(`/pictures/${PICTURE_FOLDERS[kind]}/:file`, async (request, reply) => {
      const match = /^(.+)\.jpg$/.exec((request.params as { file: string }).file);
      // The name must fit the pattern of 22 letters, digits, `_` or `-`, which leaves no room for
      // dots or slashes. `pictureFile` throws on any other name, so this check turns that case
      // into a 404.
      if (!match?.[1] || !isPictureName(match[1])) return notFound(reply);
      return sendPicture(reply, await openPicture(config, kind, match[1]));
    });
  }
}
