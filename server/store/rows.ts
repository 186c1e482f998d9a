import type Database from 'better-sqlite3';

export type Statement = Database.Statement<unknown[], unknown>;

/**
 * Rows of a statement, read lazily: the one way statements are iterated. The
 * statement starts only when iteration does and is closed however iteration
 * ends (done, break, return or throw), so a listing that is never started or
 * is left early can't keep the connection busy for every later statement.
 */
export function* iterateRows<T>(
  stmt: Statement,
  params: readonly unknown[],
  map: (row: unknown) => T,
): Generator<T, void, undefined> {
  const it = stmt.iterate(...params);
  try {
    for (const r of it) yield map(r);
  } finally {
    it.return?.();
  }
}
