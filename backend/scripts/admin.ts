/**
 * Seller-side operations from the command line, against the database named by DATABASE_URL
 * (default backend/data/korvane.sqlite): `npm run admin -w backend -- <command> [options]`.
 * Whoever can run this can already reach the database, so it asks for nothing more.
 */
import { parseArgs } from 'node:util';

import { adminUsage, isAdminCommand, runAdminCli } from '../src/admin/cli.js';
import { loadSection, settingsSchema } from '../src/config.js';
import { openToolDatabase } from '../src/shared/notices.js';
import {
  addBanner,
  createEvent,
  decideRegistration,
  linkAgent,
  listRegistrations,
} from '../src/events/admin.js';

/**
 * Covers the commands of the switch in main; the help branch prints adminUsage() after it, and the
 * unknown-command error carries it too. Option names here must match the parseArgs table, which
 * refuses a name it lacks.
 */
const USAGE = `Commands:
  sellers                                   list sellers
  events                                    list events
  create-event --seller N --title T --start ISO --end ISO [--private] [--brand N] [--category N]
               [--city N] [--address A] [--description D] [--display P] [--cover FILE]
               [--teaser FILE] [--picture FILE]... [--draft] [--copies N]
  registrations [--event N] [--status Pending|Approved|Rejected|Cancelled]
  approve --event N --user N                approve a pending registration
  refuse --event N --user N                 refuse a pending registration
  add-banner --type Image|Video --media FILE [--thumbnail FILE] [--event N] [--clickable]
  link-agent --seller N --agent N           register an agent (a user id) with a seller
Media files are names under the media directory (e.g. events/e01-cover.jpg) or full addresses.`;

/**
 * The pattern takes digits only, so a missing option, an empty value, "-4", "1.5" and "1e3" all
 * throw instead of reaching Number(); "007" passes and gives 7.
 */
function num(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d+$/.test(value)) throw new Error(`--${name} needs a number.`);
  return Number(value);
}
/**
 * An option left out gives null, while one given with a bad value still throws rather than
 * counting as left out.
 */
const optNum = (value: string | undefined, name: string) =>
  value === undefined ? null : num(value, name);

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  // Comes before parseArgs because these commands get their arguments raw: the parsing below would
  // throw on an option its own table lacks.
  if (command && isAdminCommand(command)) return runAdminCli(command, rest);
  // Parsing is strict by default, so an unknown option, a stray positional or a string option
  // without its value throws here, before the database is opened. Numbers stay text until num or
  // optNum reads them.
  const { values } = parseArgs({
    args: rest,
    options: {
      seller: { type: 'string' },
      title: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      private: { type: 'boolean' },
      brand: { type: 'string' },
      category: { type: 'string' },
      city: { type: 'string' },
      address: { type: 'string' },
      description: { type: 'string' },
      display: { type: 'string' },
      cover: { type: 'string' },
      teaser: { type: 'string' },
      picture: { type: 'string', multiple: true },
      draft: { type: 'boolean' },
      copies: { type: 'string' },
      event: { type: 'string' },
      user: { type: 'string' },
      status: { type: 'string' },
      type: { type: 'string' },
      media: { type: 'string' },
      thumbnail: { type: 'string' },
      clickable: { type: 'boolean' },
      agent: { type: 'string' },
    },
  });
  // Help is answered before the database is opened. A call with no arguments at all ends here too.
  if (!command || command === 'help' || command === '--help') {
    console.log(`${USAGE}\n${adminUsage()}`);
    return;
  }
  // The service is told what the command changed, so it drops what it keeps of that.
  const handle = openToolDatabase(loadSection(settingsSchema.database).databaseUrl);
  const db = handle.db;
  try {
    switch (command) {
      case 'sellers':
        console.table(
          await db
            .selectFrom('sellers')
            .select(['id', 'company_name', 'user_id'])
            .orderBy('id')
            .execute(),
        );
        break;
      case 'events':
        console.table(
          await db
            .selectFrom('events')
            .select(['id', 'title', 'start_at', 'end_at', 'is_private', 'status', 'seller_id'])
            .orderBy('start_at')
            .execute(),
        );
        break;
      case 'create-event': {
        if (!values.title || !values.start || !values.end)
          throw new Error('--title, --start and --end are needed.');
        // --copies makes numbered events of the same kind, e.g. to try search paging.
        const copies = values.copies === undefined ? 1 : num(values.copies, 'copies');
        // The copies are made one after another with no transaction around them here, so an error
        // on copy 3 comes after the ids of copies 1 and 2 were printed.
        for (let i = 1; i <= copies; i++) {
          // With --copies 3 and the title Expo the events are called "Expo 01", "Expo 02" and
          // "Expo 03"; a single copy keeps the bare title. The ids are read before createEvent is
          // called, so a malformed one stops the command first.
          const id = await createEvent(db, {
            sellerId: num(values.seller, 'seller'),
            title: copies > 1 ? `${values.title} ${String(i).padStart(2, '0')}` : values.title,
            start: values.start,
            end: values.end,
            isPrivate: values.private ?? false,
            brandId: optNum(values.brand, 'brand'),
            categoryId: optNum(values.category, 'category'),
            cityId: optNum(values.city, 'city'),
            address: values.address,
            description: values.description,
            productsDisplay: values.display ?? null,
            cover: values.cover ?? null,
            teaser: values.teaser ?? null,
            pictures: values.picture ?? [],
            draft: values.draft ?? false,
          });
          console.log(`Created event ${id}.`);
        }
        break;
      }
      case 'registrations':
        console.table(
          await listRegistrations(db, {
            eventId: values.event === undefined ? undefined : num(values.event, 'event'),
            status: values.status,
          }),
        );
        break;
      case 'approve':
      case 'refuse':
        await decideRegistration(db, {
          eventId: num(values.event, 'event'),
          userId: num(values.user, 'user'),
          approve: command === 'approve',
        });
        console.log(command === 'approve' ? 'Registration approved.' : 'Registration refused.');
        break;
      case 'add-banner': {
        // The comparison is case-sensitive, and it narrows values.type from string to the two
        // literals passed on to addBanner.
        if (values.type !== 'Image' && values.type !== 'Video')
          throw new Error('--type must be Image or Video.');
        const id = await addBanner(db, {
          type: values.type,
          media: values.media ?? '',
          thumbnail: values.thumbnail ?? null,
          eventId: optNum(values.event, 'event'),
          clickable: values.clickable ?? false,
        });
        console.log(`Added banner ${id}.`);
        break;
      }
      case 'link-agent':
        await linkAgent(db, num(values.seller, 'seller'), num(values.agent, 'agent'));
        console.log('Agent linked.');
        break;
      default:
        throw new Error(`Unknown command "${command}".\n${USAGE}`);
    }
  } finally {
    // Runs after an error in the switch too, and is awaited so that the handle is closed before
    // the handler below calls process.exit.
    await handle.close();
  }
}

// slice(2) drops the paths of node and of this script. An Error is reported by its message alone,
// and exit code 1 lets the calling shell see the failure.
main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
