// Videos in play order, products with their sizes, product pictures, and the bulk import.
import { readFile, rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import {
  createProduct,
  createProducts,
  deleteProduct,
  listProducts,
  listVideos,
  type ProductInput,
  reorderSizes,
  reorderVideos,
  sellerProduct,
  setProductPicture,
  setVideoTitle,
  updateProduct,
} from '../catalogue/index.js';
import { formatOf, importTemplate, MAX_IMPORT_BYTES, readImport } from '../catalogue/import.js';
import { editableEvent, invalid } from '../events/index.js';
import { keepPicture, MAX_PICTURE_BYTES, mediaMessages } from '../media/index.js';
import { fileHead, PICTURE_SIZES } from '../media/pictures.js';
import { idParams } from './events.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { idsBody } from './media.js';
import { receiveForm } from './uploads.js';
import { errorSchema, productSchema, productView, videoSchema, videoView } from './views.js';

/**
 * Gives a seller's console its routes for videos, products, product pictures and the import sheet.
 * Handlers take the seller id from the session and hand it, with the id from the path, to the
 * catalogue functions, which do the reading and writing. After most changes the handler reads the
 * product or list again and answers with that, so the console shows what was stored. Uploads
 * arrive as temporary files, which the handler removes whether or not the work succeeds.
 */
const errors = {
  400: errorSchema,
  404: errorSchema,
  409: errorSchema,
  413: errorSchema,
  422: errorSchema,
};

/**
 * The id is optional: a size sent with its id is kept, one without is new. The bounds on the
 * quantity are those of a signed 32-bit integer, so larger numbers fail here and not in the
 * database. They do not hold the minimum of 1: a 0 passes this schema and is left to the catalogue
 * functions.
 */
const sizeSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 1 },
    size: { type: 'string', maxLength: 200 },
    min_quantity: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
    price: { type: ['number', 'null'] },
  },
  required: ['size', 'min_quantity'],
  additionalProperties: false,
} as const;

/**
 * Shared by adding and changing a product. Adding also lists the required fields; changing
 * requires none, so a field may be left out. Null is accepted only where the type says so: the
 * code, quality, description and video can be null, the name and price cannot.
 */
const productFields = {
  name: { type: 'string', maxLength: 1000 },
  product_code: { type: ['string', 'null'], maxLength: 1000 },
  quality: { type: ['string', 'null'], maxLength: 1000 },
  description: { type: ['string', 'null'], maxLength: 20000 },
  price: { type: 'number', description: 'rupees' },
  video_id: {
    type: ['integer', 'null'],
    minimum: 1,
    description: 'the media id of a product video of this event',
  },
  sizes: { type: 'array', items: sizeSchema, maxItems: 200 },
} as const;

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db, config } = ctx;
  const base = config;
  // Takes the seller id as well as the product id, so the read after a change is tied to the
  // seller just as the change was.
  const productAnswer = async (sellerId: number, id: number) =>
    productView(base, await sellerProduct(db, sellerId, id));
  // Used by both the list and the reorder route, so the two answer alike.
  const videosAnswer = async (sellerId: number, eventId: number) => ({
    videos: (await listVideos(db, sellerId, eventId)).map((v) => videoView(base, v)),
  });
  const videoList = {
    type: 'object',
    properties: { videos: { type: 'array', items: videoSchema } },
  };

  app.get<{ Params: { id: number } }>(
    '/events/:id/videos',
    {
      schema: {
        tags: ['videos'],
        summary: 'Product videos and adverts in play order.',
        params: idParams,
        response: { 200: videoList, ...errors },
      },
    },
    async (request) => videosAnswer(sellerOf(request).sellerId, request.params.id),
  );

  app.put<{ Params: { id: number }; Body: { ids: number[] } }>(
    '/events/:id/videos/order',
    {
      schema: {
        tags: ['videos'],
        summary: 'Sets the play order (every video of the event, by media id).',
        params: idParams,
        body: idsBody,
        response: { 200: videoList, ...errors },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // Must finish before the list is read, or the answer could still show the old order.
      await reorderVideos(db, sellerId, request.params.id, request.body.ids);
      return videosAnswer(sellerId, request.params.id);
    },
  );

  app.patch<{ Params: { id: number }; Body: { title: string } }>(
    '/videos/:id',
    {
      schema: {
        tags: ['videos'],
        summary: "Renames a video (an advert's title is what the app shows).",
        params: idParams,
        body: {
          type: 'object',
          properties: { title: { type: 'string', maxLength: 1000 } },
          required: ['title'],
          additionalProperties: false,
        },
        response: { 200: videoSchema, ...errors },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // The path names only the video, so the event whose list is to be read comes from the rename
      // itself.
      const eventId = await setVideoTitle(db, sellerId, request.params.id, request.body.title);
      const list = await listVideos(db, sellerId, eventId);
      // The cast only satisfies the compiler and checks nothing at run time. It relies on the
      // renamed video being in its own event's list, so both calls must keep agreeing on which
      // videos count.
      return videoView(base, list.find((v) => v.id === request.params.id) as (typeof list)[number]);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/events/:id/products',
    {
      schema: {
        tags: ['products'],
        summary: "The event's products.",
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { products: { type: 'array', items: productSchema } },
          },
          ...errors,
        },
      },
    },
    async (request) => ({
      products: (await listProducts(db, sellerOf(request).sellerId, request.params.id)).map((p) =>
        productView(base, p),
      ),
    }),
  );

  app.post<{ Params: { id: number }; Body: ProductInput }>(
    '/events/:id/products',
    {
      schema: {
        tags: ['products'],
        summary:
          'Adds a product (price in rupees; at least one size, each with a minimum of at least 1).',
        params: idParams,
        body: {
          type: 'object',
          properties: productFields,
          required: ['name', 'price', 'sizes'],
          additionalProperties: false,
        },
        response: { 201: productSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { sellerId } = sellerOf(request);
      // The body goes on as the schema let it through; rules beyond types and lengths are left to
      // this call. It gives back only the new id, so the full product is read for the answer.
      const id = await createProduct(db, sellerId, request.params.id, request.body);
      return reply.code(201).send(await productAnswer(sellerId, id));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/products/:id',
    {
      schema: {
        tags: ['products'],
        summary: 'One product.',
        params: idParams,
        response: { 200: productSchema, ...errors },
      },
    },
    async (request) => productAnswer(sellerOf(request).sellerId, request.params.id),
  );

  app.patch<{ Params: { id: number }; Body: ProductInput }>(
    '/products/:id',
    {
      schema: {
        tags: ['products'],
        summary:
          'Changes the fields sent; "sizes" replaces the list in its order (keep a size\'s id to keep it).',
        params: idParams,
        body: { type: 'object', properties: productFields, additionalProperties: false },
        response: { 200: productSchema, ...errors },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // Only the fields present in the body are changed, so leaving out the price differs from
      // sending one. Sizes are the exception within their field: the list sent replaces the whole
      // list.
      await updateProduct(db, sellerId, request.params.id, request.body);
      return productAnswer(sellerId, request.params.id);
    },
  );

  app.put<{ Params: { id: number }; Body: { ids: number[] } }>(
    '/products/:id/sizes/order',
    {
      schema: {
        tags: ['products'],
        summary: 'Puts the sizes in the given order.',
        params: idParams,
        body: idsBody,
        response: { 200: productSchema, ...errors },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // Sizes are reordered by id alone, so the console need not send their names, quantities or
      // prices again.
      await reorderSizes(db, sellerId, request.params.id, request.body.ids);
      return productAnswer(sellerId, request.params.id);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/products/:id/picture',
    {
      schema: {
        tags: ['products'],
        summary:
          'Sets the product\'s own picture (multipart field "file": JPEG, PNG or WebP up to 10 MB).',
        params: idParams,
        response: { 200: productSchema, ...errors },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // The path holds only the product id; the product is read first because the checks and the
      // picture store below need its event id.
      const product = await sellerProduct(db, sellerId, request.params.id);
      // The result is dropped: the call is there to throw when the event may not be changed. Doing
      // it before the form is received spares storing an upload that would be refused anyway.
      await editableEvent(db, sellerId, product.event_id);
      // The callback supplies the size limit together with the message for going over it, so the
      // form reader needs no knowledge of pictures.
      const form = await receiveForm(request, config.uploadDir, () => ({
        bytes: MAX_PICTURE_BYTES,
        message: mediaMessages.pictureTooLarge,
      }));
      // Stands outside the try block because without a file there is no temporary path to remove.
      if (!form.file)
        throw invalid('Please send the picture, in the field "file".', { field: 'file' });
      try {
        // The picture is stored first and the product pointed at it second. If storing fails, the
        // product keeps the picture it had; the other order could leave it naming a file that does
        // not exist.
        const stored = await keepPicture(
          config.uploadDir,
          product.event_id,
          form.file.tempPath,
          PICTURE_SIZES.product,
        );
        await setProductPicture(db, sellerId, product.id, stored.file);
      } finally {
        // Runs on success and on failure. With force, a file that is already gone is no error, so
        // the clean-up does not hide an earlier one.
        await rm(form.file.tempPath, { force: true });
      }
      return productAnswer(sellerId, product.id);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/products/:id',
    {
      schema: {
        tags: ['products'],
        summary: 'Withdraws the product (open carts drop it; placed orders keep it).',
        params: idParams,
        response: { 204: { type: 'null' }, ...errors },
      },
    },
    async (request, reply) => {
      // Nothing is read back here, so the answer is an empty 204.
      await deleteProduct(db, sellerOf(request).sellerId, request.params.id);
      return reply.code(204).send();
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so "import-template" is not taken for a
  // product id, although the route with the id is registered earlier.
  app.get<{ Querystring: { format: 'csv' | 'xlsx' } }>(
    '/products/import-template',
    {
      schema: {
        tags: ['products'],
        summary: 'The import sheet with its header row and two example products.',
        querystring: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['csv', 'xlsx'], default: 'csv' } },
        },
      },
    },
    async (request, reply) => {
      // Fastify fills in the schema's default, so a request without a format gets csv.
      const format = request.query.format;
      const body = await importTemplate(format);
      // The format goes into the file name as it stands; the enum in the schema limits it to csv
      // or xlsx. Allowing another format means changing the content type here too, since anything
      // but csv is sent as an Excel sheet.
      return reply
        .type(
          format === 'csv'
            ? 'text/csv; charset=utf-8'
            : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        )
        .header('content-disposition', `attachment; filename="products-template.${format}"`)
        .send(body);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/events/:id/products/import',
    {
      schema: {
        tags: ['products'],
        summary:
          'Imports products from a CSV or XLSX sheet: all rows or, when any row is bad, none (422 lists each bad row with its line).',
        params: idParams,
        response: {
          201: {
            type: 'object',
            properties: {
              imported: { type: 'integer' },
              products: { type: 'array', items: productSchema },
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { sellerId } = sellerOf(request);
      const eventId = request.params.id;
      // As with pictures, the event is checked before the upload is taken in.
      await editableEvent(db, sellerId, eventId);
      // The division turns bytes into megabytes for the message: 2097152 would read as 2 MB.
      const form = await receiveForm(request, config.uploadDir, () => ({
        bytes: MAX_IMPORT_BYTES,
        message: `An import file may be at most ${MAX_IMPORT_BYTES / 1048576} MB.`,
      }));
      if (!form.file)
        throw invalid('Please send the sheet, in the field "file".', { field: 'file' });
      let data: Buffer;
      let format;
      try {
        // The format is judged from the original name together with the first 512 bytes, so the
        // whole file need not be read for it.
        format = formatOf(form.file.originalName, await fileHead(form.file.tempPath, 512));
        // The sheet is read into memory whole, which lets the temporary file go before parsing
        // starts. The size limit above bounds how much memory that takes.
        data = await readFile(form.file.tempPath);
      } finally {
        await rm(form.file.tempPath, { force: true });
      }
      // Tested after the clean-up, so a refused file leaves nothing behind in the upload folder.
      if (!format)
        throw invalid('The file must be a CSV (.csv) or Excel (.xlsx) sheet.', { field: 'file' });
      // The whole sheet is read and checked before anything is written, and the products then go
      // to the catalogue in one call. Creating them row by row here would break the rule of all or
      // none.
      const checked = await readImport(data, format);
      const ids = await createProducts(db, sellerId, eventId, checked);
      // Promise.all keeps the order of the ids, so the products come back in the order the
      // catalogue returned them. Each product is a separate read: 50 imported products mean 50
      // calls.
      const products = await Promise.all(ids.map((id) => productAnswer(sellerId, id)));
      return reply.code(201).send({ imported: ids.length, products });
    },
  );
}
