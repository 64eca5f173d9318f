import { fileURLToPath } from 'node:url';

/** The committed demo media (served under /media/). */
export function seedMediaDir(): string {
  return fileURLToPath(new URL('./seed/media/', import.meta.url));
}
