// The devices' stored state: check-ins merge into it; a deletion wipes it from the file's bytes and leaves
// a tombstone (the id and when, nothing else) so that a check-in still on its way cannot bring it back.
import { writeTransaction, type Database } from '../store/database.ts';
import { forgetDevice, indexDevice } from '../alerts/storage.ts';

/** The shopper's profile: a check-in carries all of these or none. */
export const profileKeys = [
  'gender',
  'place',
  'lat',
  'lng',
  'radius_km',
  'categories',
  'sizes',
  'brand_ids',
] as const;

/** A check-in as stored: the body the phone sent (`CheckInBody`), merged with what it left out. */
export type CheckIn = { uuid: string } & Record<string, unknown>;

export class DeviceStore {
  constructor(private readonly database: Database) {
    // Freed pages are zeroed, so a deleted token or place is not left readable in the file.
    database.sqlite?.pragma('secure_delete = ON');
  }

  /**
   * Stores a check-in: its profile replaces the stored one only when it carries one (cart and alert
   * changes come without), and so does the push token (a phone checks in at start before push has given
   * it one); every other field replaces its stored value. False, storing nothing, for a deleted device.
   */
  async checkIn(body: CheckIn, now = Date.now()): Promise<boolean> {
    const uuid = body.uuid.toLowerCase();
    const postgres = this.database.kind === 'postgres';
    // Several server processes may check the same device in at once: each waits for the other's write.
    return writeTransaction(this.database, async (db) => {
      const buried = await db
        .selectFrom('deleted_devices')
        .select('uuid')
        .where('uuid', '=', uuid)
        .executeTakeFirst();
      if (buried !== undefined) return false;
      let state: Record<string, unknown> = { ...body, uuid };
      const keepProfile = !profileKeys.some((k) => k in body);
      const keepToken = !('fcm_token' in body);
      if (keepProfile || keepToken) {
        const read = db.selectFrom('devices').select('state').where('uuid', '=', uuid);
        const raw = (await (postgres ? read.forUpdate() : read).executeTakeFirst())?.state;
        const stored = raw === undefined ? {} : (JSON.parse(raw) as Record<string, unknown>);
        if (keepProfile) state = { ...state, ...profileOf(stored) };
        if (keepToken && typeof stored.fcm_token === 'string') state.fcm_token = stored.fcm_token;
      }
      const row = { uuid, state: JSON.stringify(state), checked_in_at: now };
      await db
        .insertInto('devices')
        .values(row)
        .onConflict((oc) => oc.column('uuid').doUpdateSet({ state: row.state, checked_in_at: now }))
        .execute();
      // What the alerts match on: the merged state's watched products and followed brands.
      await indexDevice(db, uuid, idsOf(state.saved_ids), idsOf(state.brand_ids));
      return true;
    });
  }

  async delete(uuid: string, now = Date.now()): Promise<void> {
    const id = uuid.toLowerCase();
    await writeTransaction(this.database, async (db) => {
      await db.deleteFrom('devices').where('uuid', '=', id).execute();
      await forgetDevice(db, id);
      await db
        .insertInto('deleted_devices')
        .values({ uuid: id, deleted_at: now })
        .onConflict((oc) => oc.column('uuid').doNothing())
        .execute();
    });
    // The write-ahead log still holds the pages as they were: copy it into the file and empty it.
    this.database.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  }
}

function profileOf(state: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(profileKeys.filter((k) => k in state).map((k) => [k, state[k]]));
}

function idsOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : [];
}
