// Devices written straight into the store, in the rows their check-ins would leave: a benchmark needs a million of
// them in seconds, where a million check-ins through the API take minutes.
import { sql } from 'kysely';
import type { Database } from '../src/store/database.ts';

export interface StoredDevice {
  /** The merged state a check-in stores, uuid included. */
  state: { uuid: string; saved_ids?: unknown; brand_ids?: unknown } & Record<string, unknown>;
  checkedInAt: number;
}

/** Rows per statement on PostgreSQL, sent as arrays so that a statement keeps three parameters. */
const batch = 10_000;
/** Devices per transaction on SQLite, so that the write-ahead log stays a bounded size. */
const chunk = 50_000;

const idsOf = (value: unknown): number[] =>
  Array.isArray(value) ? [...new Set(value.filter((v): v is number => Number.isSafeInteger(v)))] : [];

/**
 * Writes devices 0 to count - 1 as `deviceOf` makes them: the device row, the products it watches and the
 * brands it follows, as a check-in indexes them. Returns how many watch and follow rows it wrote.
 */
export async function writeDevices(
  database: Database,
  count: number,
  deviceOf: (n: number) => StoredDevice,
): Promise<{ watched: number; followed: number }> {
  let watched = 0;
  let followed = 0;
  if (database.sqlite) {
    const file = database.sqlite;
    const device = file.prepare('INSERT INTO devices (uuid, state, checked_in_at) VALUES (?, ?, ?)');
    const watch = file.prepare('INSERT INTO device_watch (product_id, uuid) VALUES (?, ?)');
    const follow = file.prepare('INSERT INTO device_follow (brand_id, uuid) VALUES (?, ?)');
    const write = file.transaction((from: number, to: number) => {
      for (let n = from; n < to; n++) {
        const { state, checkedInAt } = deviceOf(n);
        device.run(state.uuid, JSON.stringify(state), checkedInAt);
        const products = idsOf(state.saved_ids);
        const brands = idsOf(state.brand_ids);
        for (const id of products) watch.run(id, state.uuid);
        for (const id of brands) follow.run(id, state.uuid);
        watched += products.length;
        followed += brands.length;
      }
    });
    for (let from = 0; from < count; from += chunk) write.immediate(from, Math.min(count, from + chunk));
    file.exec('ANALYZE');
    return { watched, followed };
  }
  for (let from = 0; from < count; from += batch) {
    const uuids: string[] = [];
    const states: string[] = [];
    const times: number[] = [];
    const watch: [number[], string[]] = [[], []];
    const follow: [number[], string[]] = [[], []];
    for (let n = from; n < Math.min(count, from + batch); n++) {
      const { state, checkedInAt } = deviceOf(n);
      uuids.push(state.uuid);
      states.push(JSON.stringify(state));
      times.push(checkedInAt);
      for (const id of idsOf(state.saved_ids)) {
        watch[0].push(id);
        watch[1].push(state.uuid);
      }
      for (const id of idsOf(state.brand_ids)) {
        follow[0].push(id);
        follow[1].push(state.uuid);
      }
    }
    await database.db.transaction().execute(async (db) => {
      await sql`INSERT INTO devices (uuid, state, checked_in_at)
        SELECT * FROM unnest(${uuids}::text[], ${states}::text[], ${times}::bigint[])`.execute(db);
      await sql`INSERT INTO device_watch (product_id, uuid)
        SELECT * FROM unnest(${watch[0]}::bigint[], ${watch[1]}::text[])`.execute(db);
      await sql`INSERT INTO device_follow (brand_id, uuid)
        SELECT * FROM unnest(${follow[0]}::bigint[], ${follow[1]}::text[])`.execute(db);
    });
    watched += watch[0].length;
    followed += follow[0].length;
  }
  await sql`ANALYZE devices, device_watch, device_follow`.execute(database.db);
  return { watched, followed };
}
