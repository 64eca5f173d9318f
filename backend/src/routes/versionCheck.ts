// The app's version check (get_application_updates): whether the running version must or may be
// updated, with the store address. The rules are in appVersions/.
import { currentRelease, parseVersion, platformOf, updateOffer } from '../appVersions/index.js';
import { type Envelope, ok, prepared } from '../envelope.js';
import { cachedRead } from './cache.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/** Most checks find nothing to offer: one answer, made once. */
const NONE = prepared(ok({ update_mode: 'none', version_updates: '', version_link: '' }));

/**
 * The answers a kept release gave, by the version asked about (as its numbers) and store link: the app's few
 * versions ask again and again. Versions are the caller's to choose, so only so many are kept.
 */
const offers = new WeakMap<object, Map<string, Envelope>>();
const OFFERS_KEPT = 64;

export const versionCheckEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'get_application_updates',
    auth: 'none',
    required: ['app_version', 'device_type'],
    async handler({ db, fields, config }) {
      const none = NONE;
      const platform = platformOf(fields.text('device_type'));
      if (!platform) return none;
      const version = parseVersion(fields.text('app_version'));
      if (!version) return none;
      const release = await cachedRead(db, config, `app_versions:${platform}`, () =>
        currentRelease(db, platform),
      );
      if (!release) return none;
      let kept = offers.get(release);
      if (kept === undefined) offers.set(release, (kept = new Map()));
      // The store link is a setting: apps on one database may differ in it.
      const key = `${version.join('.')} ${config.storeLinks[platform]}`;
      const known = kept.get(key);
      if (known !== undefined) return known;
      const offer = updateOffer(version, release);
      const env =
        offer.mode === 'none'
          ? none
          : prepared(
              ok({
                update_mode: offer.mode,
                version_updates: offer.message,
                version_link: offer.storeUrl || config.storeLinks[platform],
              }),
            );
      if (kept.size < OFFERS_KEPT) kept.set(key, env);
      return env;
    },
  }),
];
