// The app's releases per platform and the update a given version is offered: "force" below the
// platform's minimum version, "available" below its latest, else none.
import type { Db, Platform } from '../db/index.js';

/** Numeric parts of "1.2.3" (a suffix such as "-beta" or " (45)" is ignored); null if none. */
export function parseVersion(text: string): number[] | null {
  const m = /^\s*v?(\d{1,6}(?:\.\d{1,6}){0,3})/.exec(text);
  return m ? m[1].split('.').map(Number) : null;
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** "android" or "ios" as the app names its platform (any case, blanks around); else null. */
export function platformOf(text: string): Platform | null {
  const platform = text.trim().toLowerCase();
  return platform === 'android' || platform === 'ios' ? platform : null;
}

/** The platform's newest release row. */
export async function currentRelease(db: Db, platform: Platform) {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export type UpdateOffer =
  | { mode: 'none' }
  /** `storeUrl` is the release's own store address, if it has one. */
  | { mode: 'force' | 'available'; message: string; storeUrl: string | null };

/** The update a running version is offered by a release. */
export function updateOffer(
  version: number[],
  release: {
    min_version: string;
    latest_version: string;
    force_message: string;
    available_message: string;
    store_url: string | null;
  },
): UpdateOffer {
  const min = parseVersion(release.min_version);
  const latest = parseVersion(release.latest_version);
  if (min && compareVersions(version, min) < 0)
    return { mode: 'force', message: release.force_message, storeUrl: release.store_url };
  if (latest && compareVersions(version, latest) < 0)
    return { mode: 'available', message: release.available_message, storeUrl: release.store_url };
  return { mode: 'none' };
}
