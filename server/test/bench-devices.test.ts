// The benchmarks' devices written straight into the store must be the rows that check-ins leave, or the alerts
// and pages measured over them would be measured over something the service never holds.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { writeDevices, type StoredDevice } from '../bench/devices.ts';
import { DeviceStore } from '../src/devices/checkIns.ts';
import { openDatabase, type Database } from '../src/store/database.ts';
import { freshDatabase, tempDir } from './helpers.ts';
import { checkInOf } from './support/checkIn.ts';

const at = Date.UTC(2026, 10, 3, 8);
const devices: StoredDevice[] = [
  // A cart with a product twice and a value that is no id, following two brands.
  { saved_ids: [12, 7, 12, 'x'], brand_ids: [3, 1], fcm_token: 'token-a', gender: 'women' },
  // Nothing watched, nothing followed, no profile.
  { saved_ids: [] },
  { saved_ids: [7], brand_ids: [3, 3], gender: 'men', lat: 31.5, lng: 74.3, radius_km: 10 },
].map((over, n) => ({
  state: checkInOf(`0b1e55ed-0000-4000-8000-00000000000${n}`, over),
  checkedInAt: at + n,
}));

async function rowsOf(database: Database) {
  const { db } = database;
  const stored = await db.selectFrom('devices').selectAll().orderBy('uuid').execute();
  return {
    devices: stored.map((r) => ({ ...r, state: JSON.parse(r.state) as unknown })),
    watch: await db.selectFrom('device_watch').selectAll().orderBy('uuid').orderBy('product_id').execute(),
    follow: await db.selectFrom('device_follow').selectAll().orderBy('uuid').orderBy('brand_id').execute(),
  };
}

test('devices written in bulk are the rows their check-ins leave', async () => {
  const dirs = [tempDir(), tempDir()];
  const [checkedIn, written] = await Promise.all(dirs.map((dir) => freshDatabase(dir)));
  const a = await openDatabase({ path: checkedIn.dbPath, url: checkedIn.databaseUrl });
  const b = await openDatabase({ path: written.dbPath, url: written.databaseUrl });
  try {
    const store = new DeviceStore(a);
    for (const d of devices) assert.equal(await store.checkIn(d.state, d.checkedInAt), true);
    const counts = await writeDevices(b, devices.length, (n) => devices[n]);
    const expected = await rowsOf(a);
    assert.deepEqual(await rowsOf(b), expected);
    assert.deepEqual(counts, { watched: expected.watch.length, followed: expected.follow.length });
    assert.equal(expected.watch.length, 3);
  } finally {
    await Promise.all([a.close(), b.close()]);
    await Promise.all([checkedIn.drop(), written.drop()]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
});
