// The devices' stored state: check-ins merge into it; a deletion wipes it from the file's bytes and leaves
// a tombstone (the id and when, nothing else) so that a check-in still on its way cannot bring it back.
import type { DB } from './db.ts';
import { forgetDevice, indexDevice } from './store/alerts.ts';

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

export type CheckIn = { uuid: string } & Record<string, unknown>;

export class DeviceStore {
  private readonly read;
  private readonly write;
  private readonly wasDeleted;
  private readonly forget;
  private readonly bury;

  constructor(private readonly db: DB) {
    // Freed pages are zeroed, so a deleted token or place is not left readable in the file.
    db.pragma('secure_delete = ON');
    db.exec(`CREATE TABLE IF NOT EXISTS deleted_devices (
      uuid TEXT PRIMARY KEY,
      deleted_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.read = db.prepare('SELECT state FROM devices WHERE uuid = ?').pluck();
    this.write = db.prepare(
      `INSERT INTO devices (uuid, state, checked_in_at) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET state = excluded.state, checked_in_at = excluded.checked_in_at`,
    );
    this.wasDeleted = db.prepare('SELECT 1 FROM deleted_devices WHERE uuid = ?').pluck();
    this.forget = db.prepare('DELETE FROM devices WHERE uuid = ?');
    this.bury = db.prepare('INSERT OR IGNORE INTO deleted_devices (uuid, deleted_at) VALUES (?, ?)');
  }

  /**
   * Stores a check-in: its profile replaces the stored one only when it carries one (cart and alert
   * changes come without), and so does the push token (a phone checks in at start before push has given
   * it one); every other field replaces its stored value. False, storing nothing, for a deleted device.
   */
  checkIn(body: CheckIn, now = Date.now()): boolean {
    const uuid = body.uuid.toLowerCase();
    // Immediate: several server processes may check the same device in at once.
    return this.db
      .transaction(() => {
        if (this.wasDeleted.get(uuid) !== undefined) return false;
        let state: Record<string, unknown> = { ...body, uuid };
        const keepProfile = !profileKeys.some((k) => k in body);
        const keepToken = !('fcm_token' in body);
        if (keepProfile || keepToken) {
          const raw = this.read.get(uuid) as string | undefined;
          const stored = raw === undefined ? {} : (JSON.parse(raw) as Record<string, unknown>);
          if (keepProfile) state = { ...state, ...profileOf(stored) };
          if (keepToken && typeof stored.fcm_token === 'string') state.fcm_token = stored.fcm_token;
        }
        this.write.run(uuid, JSON.stringify(state), now);
        // What the alerts match on: the merged state's watched products and followed brands.
        indexDevice(this.db, uuid, idsOf(state.saved_ids), idsOf(state.brand_ids));
        return true;
      })
      .immediate();
  }

  delete(uuid: string, now = Date.now()): void {
    const id = uuid.toLowerCase();
    this.db
      .transaction(() => {
        this.forget.run(id);
        forgetDevice(this.db, id);
        this.bury.run(id, now);
      })
      .immediate();
    // The write-ahead log still holds the pages as they were: copy it into the file and empty it.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }
}

function profileOf(state: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(profileKeys.filter((k) => k in state).map((k) => [k, state[k]]));
}

function idsOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : [];
}
