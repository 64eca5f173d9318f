// Which media files belong to private events' products: those leave the service only at signed,
// expiring addresses (db/media.ts).
import { sql } from 'kysely';

import type { Db } from '../db/handle.js';

/** Whether the stored file is a product picture, video or thumbnail, or an ordered line's picture, of a private event. */
export async function isPrivateMediaFile(db: Db, file: string): Promise<boolean> {
  const row = await sql<{ hit: number }>`
    select 1 as hit from products p join events e on e.id = p.event_id
      where e.is_private = 1 and p.image = ${file}
    union all
    select 1 from event_videos v join events e on e.id = v.event_id
      where e.is_private = 1 and (v.video = ${file} or v.thumbnail = ${file})
    union all
    select 1 from order_items i join orders o on o.id = i.order_id join events e on e.id = o.event_id
      where e.is_private = 1 and i.product_image = ${file}
    limit 1`.execute(db);
  return row.rows.length > 0;
}
