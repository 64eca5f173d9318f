// Searching text with LIKE: the typed text is matched literally (its "%" and "_" are not wildcards)
// and without regard to case, the same on SQLite and PostgreSQL. SQLite knows no escape character
// unless the statement names one, so every pattern here goes out with its ESCAPE clause.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

/** A LIKE pattern matching `text` anywhere, with the wildcards in it taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Any of `columns` contains `text`, ignoring case. */
export function containsAny<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: string[],
  text: string,
): Expression<SqlBool> {
  const like = containsPattern(text.toLowerCase());
  return eb.or(columns.map((col) => sql<SqlBool>`lower(${sql.ref(col)}) like ${like} escape '\\'`));
}
