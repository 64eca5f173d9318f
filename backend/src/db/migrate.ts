/**
 * npm run migrate -w backend [-- up|down]
 * `up` (default) applies pending migrations; `down` reverts all of them. DATABASE_URL names the
 * database (default: the SQLite file backend/data/korvane.sqlite).
 */
import { loadSection, settingsSchema } from '../config.js';
import { migrateDown, migrateToLatest, openDatabase } from './index.js';

async function main(): Promise<void> {
  const direction = process.argv[2] ?? 'up';
  if (direction !== 'up' && direction !== 'down') {
    console.error(`Unknown direction "${direction}": use "up" or "down".`);
    process.exitCode = 2;
    return;
  }
  const { db, close } = openDatabase(loadSection(settingsSchema.database).databaseUrl);
  try {
    const names = direction === 'up' ? await migrateToLatest(db) : await migrateDown(db);
    console.log(
      names.length
        ? `${direction === 'up' ? 'Applied' : 'Reverted'}: ${names.join(', ')}`
        : 'Nothing to do.',
    );
  } finally {
    await close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
