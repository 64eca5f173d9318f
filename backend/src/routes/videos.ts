// The event's video list for the product video player, and the log of which products were watched
// (the rules are in catalogue/playlist.ts).
import { eventPlaylist, logWatchedProducts } from '../catalogue/playlist.js';
import { mediaUrl, productMediaUrl } from '../db/media.js';
import { fail, ok } from '../envelope.js';
import { DomainProblem } from '../events/problems.js';
import { productAccessMessages } from '../registrations/access.js';
import { formatAmount } from './cartViews.js';
import { readIdList } from './cart.js';
import { readId } from './ids.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

export const videoMessages = {
  badEventId: 'Please choose an event.',
  eventNotFound: 'This event could not be found.',
  noVideos: 'This event has no videos yet.',
  notApproved: productAccessMessages.notApproved,
  badProducts: 'The watched products could not be read.',
  logged: 'Thank you for watching.',
};

/** The player reads its list even from a refusal, so one that is not "not found" carries it empty. */
const emptyListRefusal = (err: unknown) =>
  err instanceof DomainProblem && err.kind !== 'not_found'
    ? fail(err.message, '0', { fetch_video_list: [] })
    : refusal(err);

/**
 * Both endpoints act for `ctx.user`, so the registry's required sign-in must stay: the handlers
 * read `user.id` without a check.
 */
export const videoEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'event_video_list',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      // A missing or malformed id gives null and is answered before any query.
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(videoMessages.badEventId);
      const media = ctx.config;
      // The viewer's id goes in along with the event's, as cart state differs per user. Problems
      // raised in the rules pass through `emptyListRefusal`, so the player still finds its list
      // key.
      return eventPlaylist(ctx.db, ctx.user.id, eventId).then((playlist) => {
        // Built once and repeated in each entry, since the brand belongs to the event rather than
        // to a video.
        const brandImage = mediaUrl(media.publicBaseUrl, playlist.brandImage);
        // Privacy is decided for the whole playlist: videos, thumbnails and product images all get
        // the same kind of address.
        const link = (file: string | null) => productMediaUrl(media, file, playlist.isPrivate);
        const list = playlist.entries.map((v) => {
          const p = v.product;
          // Having a product or not decides the entry's shape. One without a product, titled
          // "Spring sale", becomes 'Advertisement' with an empty product_id, code, image and
          // price, cart 'No' and "Spring sale" as product_name. The price is compared with null,
          // so a product at 0 paise is still formatted while an unpriced one shows empty text.
          return {
            event_video_id: String(v.videoId),
            video_url: link(v.video),
            thumbnail: link(v.thumbnail),
            is_advertisement: p ? 'Product' : 'Advertisement',
            product_id: p ? String(p.id) : '',
            is_added_in_cart: p?.inCart ? 'Yes' : 'No',
            product_name: p ? p.name : (v.title ?? ''),
            product_code: p ? (p.code ?? '') : '',
            product_image: p ? link(p.image) : '',
            price: p && p.pricePaise !== null ? formatAmount(p.pricePaise) : '',
            brand_image: brandImage,
          };
        });
        // An event without videos is a refusal rather than an empty success, yet it keeps the list
        // key.
        if (list.length === 0) return fail(videoMessages.noVideos, '0', { fetch_video_list: [] });
        return ok({ fetch_video_list: list });
      }, emptyListRefusal);
    },
  }),
  defineEndpoint({
    name: 'watch_video_log',
    auth: 'required',
    required: ['event_id', 'event_video_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(videoMessages.badEventId);
      // The player reports product ids here; an advertisement adds an empty entry.
      const ids = readIdList(ctx.fields.text('event_video_id'));
      // Null means the list could not be read at all, and then nothing is logged.
      if (ids === null) return fail(videoMessages.badProducts);
      return logWatchedProducts(ctx.db, ctx.user.id, eventId, ids).then(
        () => ok([], { message: videoMessages.logged }),
        refusal,
      );
    },
  }),
];
