// The app's version check (get_application_updates): whether the running version must or may be
// updated, with the store address. The rules are in appVersions/.
import { currentRelease, parseVersion, platformOf, updateOffer } from '../appVersions/index.js';
import { ok, prepared } from '../envelope.js';
import { cachedRead } from './cache.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/** Most checks find nothing to offer: one answer, made once. */
const NONE = prepared(ok({ update_mode: 'none', version_updates: '', version_link: '' }));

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
      const offer = updateOffer(version, release);
      if (offer.mode === 'none') return none;
      return ok({
        update_mode: offer.mode,
        version_updates: offer.message,
        version_link: offer.storeUrl || config.storeLinks[platform],
      });
    },
  }),
];
