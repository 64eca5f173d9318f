// Event endpoints of the app: home, banners, details, favourites, agents, registration, lists,
// search and cancellation. The rules live in eventActions.ts; these declarations read the form.
import { createHmac } from 'node:crypto';

import { fail } from '../envelope.js';
import {
  activeBanners,
  addFavourite,
  bookEvent,
  cancelRegistration,
  deleteFavourite,
  eventAgents,
  eventDetails,
  eventList,
  eventMessages,
  homeSections,
  readFilter,
  readId,
  recordDeviceToken,
  registrationReasons,
  searchEvents,
  SEARCH_KEYWORD_MAX,
  type ActionContext,
} from './eventActions.js';
import { defineEndpoint, type EndpointContext, type EndpointDef } from './registry.js';
import { notePushPlatform } from '../notify/index.js';

const actionContext = (ctx: EndpointContext): ActionContext => ({
  db: ctx.db,
  publicBaseUrl: ctx.config.publicBaseUrl,
  userId: ctx.user?.id ?? null,
});

/**
 * A guest sends nothing that names the device, so the client address and browser stand for it:
 * repeated openings from one device count once. Only a keyed digest is stored, not the address.
 */
function viewerOf(ctx: EndpointContext): string {
  if (ctx.user) return `u:${ctx.user.id}`;
  const device = `${ctx.request.ip}\n${ctx.request.headers['user-agent'] ?? ''}`;
  const digest = createHmac('sha256', ctx.config.requestTokenSecret).update(device).digest('hex');
  return `d:${digest.slice(0, 32)}`;
}

const filterOf = (ctx: EndpointContext) =>
  readFilter(
    ctx.fields.text('category_ids'),
    ctx.fields.text('brand_ids'),
    ctx.fields.text('city_ids'),
  );

/** The signed-in user of a 'required' endpoint (the registry has already refused guests). */
const userIdOf = (ctx: EndpointContext): number => {
  if (!ctx.user) throw new Error('required endpoint reached without a user');
  return ctx.user.id;
};

export const eventEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'home_v2',
    auth: 'optional',
    async handler(ctx) {
      const filter = filterOf(ctx);
      if (!filter) return fail(eventMessages.badFilter);
      const action = actionContext(ctx);
      if (ctx.user) {
        await recordDeviceToken(action, ctx.fields.text('device_token'));
        await notePushPlatform(
          ctx.db,
          ctx.fields.text('device_token'),
          ctx.request.headers['user-agent'],
          ctx.user.id,
        );
      }
      return homeSections(action, filter);
    },
  }),
  defineEndpoint({
    name: 'get_banners',
    auth: 'none',
    handler: async (ctx) => activeBanners(actionContext(ctx)),
  }),
  defineEndpoint({
    name: 'event_details',
    auth: 'optional',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return eventDetails({ ...actionContext(ctx), viewer: viewerOf(ctx) }, eventId);
    },
  }),
  defineEndpoint({
    name: 'add_event_favourite',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return addFavourite(actionContext(ctx), userIdOf(ctx), eventId);
    },
  }),
  defineEndpoint({
    name: 'delete_event_favourite',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return deleteFavourite(actionContext(ctx), userIdOf(ctx), eventId);
    },
  }),
  defineEndpoint({
    // Agents' names and companies are for buyers who register or order, not for the public.
    name: 'get_agents',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return eventAgents(actionContext(ctx), eventId);
    },
  }),
  defineEndpoint({
    name: 'book_event',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return bookEvent(actionContext(ctx), userIdOf(ctx), eventId, {
        refer_by: ctx.fields.text('refer_by'),
        refer_name: ctx.fields.text('refer_name'),
        refer_mobile: ctx.fields.text('refer_mobile'),
        refer_agent: ctx.fields.text('refer_agent'),
      });
    },
  }),
  defineEndpoint({
    name: 'events_list',
    auth: 'optional',
    async handler(ctx) {
      const filter = filterOf(ctx);
      if (!filter) return fail(eventMessages.badFilter);
      return eventList(actionContext(ctx), ctx.fields.text('type'), filter);
    },
  }),
  defineEndpoint({
    name: 'search_events',
    auth: 'optional',
    async handler(ctx) {
      const filter = filterOf(ctx);
      if (!filter) return fail(eventMessages.badFilter);
      const pageText = ctx.fields.text('page_index').trim() || '1';
      const page = readId(pageText);
      if (page === null || page > 100_000) return fail(eventMessages.badPage);
      const keyword = ctx.fields.text('keyword');
      if (keyword.length > SEARCH_KEYWORD_MAX) return fail(eventMessages.keywordTooLong);
      return searchEvents(actionContext(ctx), keyword, page, filter);
    },
  }),
  defineEndpoint({
    name: 'get_reasons',
    auth: 'none',
    handler: async (ctx) => registrationReasons(actionContext(ctx)),
  }),
  defineEndpoint({
    name: 'cancel_event_registration',
    auth: 'required',
    required: ['event_id', 'reason'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return cancelRegistration(
        actionContext(ctx),
        userIdOf(ctx),
        eventId,
        ctx.fields.text('reason'),
      );
    },
  }),
];
