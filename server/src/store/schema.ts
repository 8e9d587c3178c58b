// The planner's statistics follow the catalogue; on SQLite a sample of each index is enough and keeps this quick.
import { sql } from 'kysely';
import type { Database } from './database.ts';

export async function refreshStatistics(d: Database): Promise<void> {
  if (d.kind === 'postgres') {
    await sql`ANALYZE products`.execute(d.db);
    return;
  }
  await d.db.connection().execute(async (db) => {
    await sql`PRAGMA analysis_limit = 2000`.execute(db);
    await sql`ANALYZE`.execute(db);
    await sql`PRAGMA analysis_limit = 0`.execute(db);
  });
}
