// The embedded SQL database as the app uses it: SQLite's dialect, positional
// `?` parameters, rows as records keyed by column name.
export type SqlValue = string | number | null | undefined;

export type SqlDriver = {
  /** Runs a script of one or more statements, without parameters. */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: readonly SqlValue[]): Promise<void>;
  getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
};

/** Opens (creating when absent) the database file of that name. */
export type SqlDriverOpener = (name: string) => Promise<SqlDriver>;

/** The SQL driver of a build: how it opens a database. */
export type SqlDriverFacility = { open: SqlDriverOpener };

/** Absent values are bound as NULL. */
export function bindable(params: readonly SqlValue[] | undefined): (string | number | null)[] {
  return (params ?? []).map((value) => (value === undefined ? null : value));
}
