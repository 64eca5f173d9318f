// The back office's reference data: categories, brands and cities with their pictures, created,
// edited and taken out of the app's lists. Pictures come through the console's upload path (streamed
// to disk, size-limited, judged by their bytes, re-encoded); every change is audited.
import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor } from '../audit/index.js';
import { invalid } from '../events/problems.js';
import { MAX_PICTURE_BYTES, mediaMessages } from '../media/index.js';
import {
  createReference,
  listReference,
  listStates,
  REFERENCE_KINDS,
  referenceItem,
  setReferencePicture,
  updateReference,
  type ReferenceInput,
  type ReferenceKind,
} from '../reference/index.js';
import type { ConsoleContext } from './index.js';
import { operatorOf } from './index.js';
import { receiveForm } from './uploads.js';
import { errorSchema } from './views.js';

const tags = ['back office'];
/**
 * Spread into each route's response map so that refusals share one shape.
 */
const errors = {
  400: errorSchema,
  403: errorSchema,
  404: errorSchema,
  409: errorSchema,
  413: errorSchema,
  422: errorSchema,
};
/**
 * The enum is the check that lets the handlers use kind as a ReferenceKind: any other word in the
 * path is refused before they run.
 */
const kindParams = {
  type: 'object',
  properties: { kind: { type: 'string', enum: REFERENCE_KINDS } },
  required: ['kind'],
} as const;
/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is refused as bad input and
 * does not reach a query.
 */
const itemParams = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: REFERENCE_KINDS },
    id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
  required: ['kind', 'id'],
} as const;
/**
 * One shape serves all kinds, which is why state and seller may be null. Fields outside it are
 * dropped from the response.
 */
const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image_url: { type: ['string', 'null'] },
    sort_order: { type: 'integer' },
    is_active: { type: 'boolean' },
    state: {
      type: ['object', 'null'],
      properties: { id: { type: 'integer' }, name: { type: 'string' } },
    },
    seller: {
      type: ['object', 'null'],
      properties: { id: { type: 'integer' }, company_name: { type: 'string' } },
    },
  },
} as const;
/**
 * Nothing is required here, as an edit may send a single field; creating spreads this and adds the
 * required name. Both therefore keep the same limits.
 */
const inputBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 300 },
    sort_order: { type: 'integer', minimum: -100000, maximum: 100000 },
    is_active: { type: 'boolean' },
    state_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;

/**
 * Operators act for no seller, so changes are recorded under the user id alone.
 */
const actorOf = (request: FastifyRequest): Actor => ({
  sellerId: null,
  userId: operatorOf(request).userId,
});

/**
 * The routes hold no rules of their own about reference data: they pass the actor and the input to
 * the reference module. After a change the item is read again with referenceItem, so the caller
 * sees what is stored and not an echo of the request.
 */
export function registerOperatorReferenceRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, config } = ctx;
  // Handed to each call that returns items.
  const base = config.publicBaseUrl;

  app.get<{
    Params: { kind: ReferenceKind };
    Querystring: { q?: string; status?: 'active' | 'disabled'; page: number; limit: number };
  }>(
    '/operator/reference/:kind',
    {
      schema: {
        tags,
        summary:
          "Categories, brands or cities in the app's order, disabled ones too; q searches names (a city's state, a brand's seller).",
        params: kindParams,
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            status: { type: 'string', enum: ['active', 'disabled'] },
            page: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { items: { type: 'array', items: itemSchema }, total: { type: 'integer' } },
          },
          ...errors,
        },
      },
    },
    async (request) => listReference(db, base, request.params.kind, request.query),
  );

  app.post<{ Params: { kind: ReferenceKind }; Body: ReferenceInput }>(
    '/operator/reference/:kind',
    {
      schema: {
        tags,
        summary: 'Adds a category, brand or city (a city needs state_id); active unless told.',
        params: kindParams,
        body: { ...inputBody, required: ['name'] },
        response: { 201: itemSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      // Returns the id alone; the full item for the 201 answer is then read by it.
      const id = await createReference(db, actorOf(request), kind, request.body);
      return reply.code(201).send(await referenceItem(db, base, kind, id));
    },
  );

  app.patch<{ Params: { kind: ReferenceKind; id: number }; Body: ReferenceInput }>(
    '/operator/reference/:kind/:id',
    {
      schema: {
        tags,
        summary:
          'Renames, moves, or disables (is_active false: out of the lists, kept where it is used) or enables one.',
        params: itemParams,
        body: inputBody,
        response: { 200: itemSchema, ...errors },
      },
    },
    async (request) => {
      const { kind, id } = request.params;
      // An absent body is treated as an edit without fields. The item is read again after this
      // call has finished, so the answer includes the edit.
      await updateReference(db, actorOf(request), kind, id, request.body ?? {});
      return referenceItem(db, base, kind, id);
    },
  );

  app.post<{ Params: { kind: ReferenceKind; id: number } }>(
    '/operator/reference/:kind/:id/picture',
    {
      schema: {
        tags,
        summary: 'Sets the picture: multipart field file (JPEG, PNG or WebP, at most 10 MB).',
        params: itemParams,
        response: { 200: itemSchema, ...errors },
      },
    },
    async (request) => {
      const { kind, id } = request.params;
      // The form's file is on disk at a temporary path once this returns, and from then on this
      // handler has to remove it. The callback gives the size limit and the message for a picture
      // above it.
      const form = await receiveForm(request, config.uploadDir, () => ({
        bytes: MAX_PICTURE_BYTES,
        message: mediaMessages.pictureTooLarge,
      }));
      // Checked before the try block because without a file there is no temporary path to clean
      // up.
      if (!form.file) throw invalid('Please choose a picture.', { field: 'file' });
      // The file is removed whether the picture was accepted or refused; without this, each
      // refused upload would leave one behind in the upload directory.
      try {
        await setReferencePicture(db, actorOf(request), config.uploadDir, kind, id, form.file);
      } finally {
        // The force option keeps rm from failing when the file is already gone. A failure here
        // would otherwise replace the result, or the original error, of the step above.
        await rm(form.file.tempPath, { force: true });
      }
      return referenceItem(db, base, kind, id);
    },
  );

  app.delete<{ Params: { kind: ReferenceKind; id: number } }>(
    '/operator/reference/:kind/:id/picture',
    {
      schema: {
        tags,
        summary: 'Takes the picture away.',
        params: itemParams,
        response: { 200: itemSchema, ...errors },
      },
    },
    async (request) => {
      const { kind, id } = request.params;
      // The same function as for setting a picture, with null in place of the file. No upload
      // takes place, so there is nothing temporary to remove.
      await setReferencePicture(db, actorOf(request), config.uploadDir, kind, id, null);
      return referenceItem(db, base, kind, id);
    },
  );

  // The list is returned whole, without search or paging; a city's state_id refers to one of these
  // ids.
  app.get(
    '/operator/states',
    {
      schema: {
        tags,
        summary: 'The states a city can be in.',
        response: {
          200: {
            type: 'object',
            properties: {
              states: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    country: { type: 'string' },
                  },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async () => ({ states: await listStates(db) }),
  );
}
