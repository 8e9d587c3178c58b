// The small async SQL interface that the photo cache's index is written against: the subset of
// expo-sqlite's SQLiteDatabase that it uses, so that tests can run the same index code on a real
// SQLite under Node (better-sqlite3) instead of a mock.

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
}

export interface SqlDatabase {
  /** Runs one or more statements without parameters (schema, pragmas). */
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<SqlRunResult>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}
