import type { SqlResultSet, SqlValue } from './types';

/** The rows of a statement's result as plain records, in order. */
export function rowsOf(result: SqlResultSet): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i));
  return rows;
}
