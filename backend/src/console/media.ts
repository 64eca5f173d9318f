// Uploads and their processing state.
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { MediaKind } from '../db/schema.js';
import { editableEvent, invalid } from '../events/index.js';
import {
  addPicture,
  addVideo,
  deleteMedia,
  eventMedia,
  eventPictures,
  isVideoKind,
  MAX_PICTURE_BYTES,
  MAX_VIDEO_BYTES,
  MEDIA_KINDS,
  mediaMessages,
  reorderPictures,
  sellerMedia,
} from '../media/index.js';
import { idParams } from './events.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { receiveForm } from './uploads.js';
import { errorSchema, mediaSchema, mediaView } from './views.js';

/**
 * Takes in a seller's uploads for an event, reports on them, deletes them and sets the order of
 * the gallery pictures. The seller id comes from the session, through sellerOf, and goes into the
 * media module's calls together with the id from the address. An upload lands in a temporary file
 * first: a picture is finished within the request, while a video is recorded and left to the
 * shared queue, hence 201 for one and 202 for the other. Media rows leave through mediaView in the
 * form of mediaSchema.
 */
const errors = {
  400: errorSchema,
  404: errorSchema,
  409: errorSchema,
  413: errorSchema,
  422: errorSchema,
};
/**
 * The schema accepts an empty list and repeated ids; only the type, the minimum of 1 and the
 * length of the list are checked before the handler runs.
 */
export const idsBody = {
  type: 'object',
  properties: { ids: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 1000 } },
  required: ['ids'],
  additionalProperties: false,
} as const;

export function registerMediaRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, config } = ctx;
  const base = config;
  const tags = ['media'];

  app.post<{ Params: { id: number } }>(
    '/events/:id/media',
    {
      schema: {
        tags,
        summary: 'Uploads a picture (answered ready, 201) or a video (queued for processing, 202).',
        description:
          'multipart/form-data: the text field "kind" (cover, picture, teaser, product_video, advert_video) and, for videos, an optional "title", both before the "file" part. Pictures: JPEG, PNG or WebP up to 10 MB. Videos: up to 500 MB.',
        params: idParams,
        response: { 201: mediaSchema, 202: mediaSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { sellerId } = sellerOf(request);
      const eventId = request.params.id;
      // Refused before a byte of the file is read.
      await editableEvent(db, sellerId, eventId);
      // The limit depends on the text fields, which is why kind has to come before the file. A
      // missing kind gets the larger video limit here and is refused just below.
      const form = await receiveForm(request, config.uploadDir, (fields) =>
        fields.kind && !isVideoKind(fields.kind as MediaKind)
          ? { bytes: MAX_PICTURE_BYTES, message: mediaMessages.pictureTooLarge }
          : { bytes: MAX_VIDEO_BYTES, message: mediaMessages.videoTooLarge },
      );
      const file = form.file;
      // From here on the temporary file is this handler's to clean up: every refusal below throws,
      // so that the catch removes it.
      try {
        const kind = form.fields.kind as MediaKind;
        // The cast above proves nothing at run time; this test does, and it also catches a kind
        // that was not sent.
        if (!MEDIA_KINDS.includes(kind)) {
          throw invalid(`Please send "kind": one of ${MEDIA_KINDS.join(', ')}.`, { field: 'kind' });
        }
        if (!file) throw invalid('Please send the file, in the field "file".', { field: 'file' });
        // Every kind that passed the check and is not one of these two is treated as a video.
        if (kind === 'cover' || kind === 'picture') {
          const id = await addPicture(db, config.uploadDir, sellerId, eventId, kind, file);
          return reply.code(201).send(mediaView(base, await sellerMedia(db, sellerId, id)));
        }
        // Blank titles are stored as null: "   " trims to nothing and becomes null, while a title
        // of 250 characters keeps its first 200.
        const title = (form.fields.title ?? '').trim().slice(0, 200) || null;
        const id = await addVideo(db, config.uploadDir, sellerId, eventId, kind, file, title);
        // Kicked only after addVideo has resolved, so that the job is there to be found. Nothing
        // waits for the processing; the answer shows the state at this moment.
        ctx.queue.kick();
        return reply.code(202).send(mediaView(base, await sellerMedia(db, sellerId, id)));
      } catch (err) {
        // With force, a temporary file that is already gone is no error, so the caller still gets
        // the failure that led here.
        if (file) await rm(file.tempPath, { force: true });
        throw err;
      }
    },
  );

  app.get<{ Params: { id: number } }>(
    '/events/:id/media',
    {
      schema: {
        tags,
        summary: 'Every upload of the event.',
        params: idParams,
        response: {
          200: { type: 'object', properties: { media: { type: 'array', items: mediaSchema } } },
          ...errors,
        },
      },
    },
    async (request) => ({
      media: (await eventMedia(db, sellerOf(request).sellerId, request.params.id)).map((m) =>
        mediaView(base, m),
      ),
    }),
  );

  app.get<{ Params: { id: number } }>(
    '/media/:id',
    {
      schema: {
        tags,
        summary: 'One upload and its processing state.',
        params: idParams,
        response: { 200: mediaSchema, ...errors },
      },
    },
    async (request) =>
      mediaView(base, await sellerMedia(db, sellerOf(request).sellerId, request.params.id)),
  );

  app.delete<{ Params: { id: number } }>(
    '/media/:id',
    {
      schema: {
        tags,
        summary: "Removes the upload from its event (a video's product stays, without a video).",
        params: idParams,
        response: { 204: { type: 'null' }, ...errors },
      },
    },
    async (request, reply) => {
      await deleteMedia(db, config.uploadDir, sellerOf(request).sellerId, request.params.id);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: { id: number }; Body: { ids: number[] } }>(
    '/events/:id/pictures/order',
    {
      schema: {
        tags,
        summary: 'Puts the gallery pictures in the given order.',
        params: idParams,
        body: idsBody,
        response: {
          200: { type: 'object', properties: { pictures: { type: 'array', items: mediaSchema } } },
          ...errors,
        },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // The reordering comes first because it is the call that gets the seller id; eventPictures
      // takes the event id alone. Reading afterwards also answers with the order as stored.
      await reorderPictures(db, sellerId, request.params.id, request.body.ids);
      return {
        pictures: (await eventPictures(db, request.params.id)).map((m) => mediaView(base, m)),
      };
    },
  );
}
