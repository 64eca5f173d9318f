// The app's version check: "force" below the platform's minimum version, "available" below its
// latest, else no update.
import { ok } from '../envelope.js';
import { cachedRead } from './cache.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/** Numeric parts of "1.2.3" (a suffix such as "-beta" or " (45)" is ignored); null if none. */
export function parseVersion(text: string): number[] | null {
  // Only the start is anchored, so up to four dot-separated numbers are read and the rest is left
  // out: "v2.10-beta" gives [2, 10].
  const m = /^\s*v?(\d{1,6}(?:\.\d{1,6}){0,3})/.exec(text);
  return m ? m[1].split('.').map(Number) : null;
}

export function compareVersions(a: number[], b: number[]): number {
  // Parts are compared as numbers and a missing part counts as 0, so 1.10 is above 1.9 and 1.2
  // equals 1.2.0.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const appEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'get_application_updates',
    auth: 'none',
    required: ['app_version', 'device_type'],
    async handler({ db, fields, config }) {
      const none = ok({ update_mode: 'none', version_updates: '', version_link: '' });
      const platform = fields.text('device_type').trim().toLowerCase();
      if (platform !== 'android' && platform !== 'ios') return none;
      const version = parseVersion(fields.text('app_version'));
      if (!version) return none;
      // The platform is part of the key, so the Android and iOS rows are kept apart. The row with
      // the highest id is the one in force.
      const row = await cachedRead(db, config, `app_versions:${platform}`, () =>
        db
          .selectFrom('app_versions')
          .selectAll()
          .where('platform', '=', platform)
          .orderBy('id', 'desc')
          .executeTakeFirst(),
      );
      if (!row) return none;
      const link = row.store_url || config.storeLinks[platform];
      const min = parseVersion(row.min_version);
      const latest = parseVersion(row.latest_version);
      // The minimum is tested before the latest, so "force" wins when both apply. With minimum 2.0
      // and latest 3.1, version 1.9 gets "force", 2.5 gets "available" and 3.1 gets none. A stored
      // version that can't be parsed skips its test.
      if (min && compareVersions(version, min) < 0) {
        return ok({ update_mode: 'force', version_updates: row.force_message, version_link: link });
      }
      if (latest && compareVersions(version, latest) < 0) {
        return ok({
          update_mode: 'available',
          version_updates: row.available_message,
          version_link: link,
        });
      }
      return none;
    },
  }),
];
