import { fileURLToPath } from 'node:url';

/** backend/data/korvane.sqlite, whatever the working directory. */
export function defaultDatabaseUrl(): string {
  return fileURLToPath(new URL('../../data/korvane.sqlite', import.meta.url));
}

/** The committed demo media (served under /media/). */
export function seedMediaDir(): string {
  return fileURLToPath(new URL('./seed/media/', import.meta.url));
}
