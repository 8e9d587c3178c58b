// The phone's SQLite, through expo-sqlite's async API. expo-sqlite's database already has the shape
// of SqlDatabase; the annotation below makes the compiler hold it to that.
import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlDatabase } from './sqlDatabase';

/** Opens (creating when missing) the database file `{name}.db` in the app's database folder. */
export async function openSqlDatabase(name: string): Promise<SqlDatabase> {
  const db: SqlDatabase = await openDatabaseAsync(`${name}.db`);
  return db;
}

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlDatabase';
