// A tool run beside the service (the admin command line) writes to the same database; once it is
// done the service drops what it kept of those rows — on SQLite from the notice the tool leaves,
// on PostgreSQL from its notification — instead of showing the old answer until it expires.
import { describe, expect, it, vi } from 'vitest';

import { decideRegistration } from '../src/registrations/index.js';
import { bookEvent, eventDetails, type ActionContext } from '../src/routes/events.js';
import { openToolDatabase } from '../src/shared/notices.js';
import { dialects, keptEvents } from './helpers.js';

const DIRECT = { refer_by: 'Direct', refer_name: '', refer_mobile: '', refer_agent: '' };

describe.each(dialects)('what a tool changes, on %s', (dialect) => {
  const t = keptEvents(dialect, { env: (database) => ({ DATABASE_URL: database.url }) });

  const as = (userId: number): ActionContext => ({
    db: t.shared.db,
    publicBaseUrl: 'http://media.test',
    userId,
  });
  const status = async (userId: number, eventId: number) =>
    ((await eventDetails(as(userId), eventId)).data as Record<string, string>[])[0].booking_status;

  it('shows a registration the tool approved once the tool is done', async () => {
    const me = t.fx.retailer;
    const event = t.fx.events.privateOngoing;
    await bookEvent(as(me), me, event, DIRECT);
    expect(await status(me, event)).toBe('Pending');

    const tool = openToolDatabase(t.database.url);
    await decideRegistration(tool.db, { eventId: event, userId: me, approve: true });
    // Kept while the tool has said nothing (this is what would last until the answer expired).
    expect(await status(me, event)).toBe('Pending');

    await tool.close();
    await vi.waitFor(async () => expect(await status(me, event)).toBe('Approved'), {
      timeout: 10_000,
      interval: 100,
    });
  });
});
