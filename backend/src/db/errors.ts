/** Recognise constraint failures of either database, so endpoints can answer them plainly. */

function codeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A UNIQUE or PRIMARY KEY constraint refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A FOREIGN KEY constraint refused the write (a missing parent, or a parent still referenced). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return true;
  // SQLite reports an ON DELETE RESTRICT refusal under the trigger code.
  return (
    code === 'SQLITE_CONSTRAINT_TRIGGER' && /FOREIGN KEY/i.test(String((err as Error).message))
  );
}
