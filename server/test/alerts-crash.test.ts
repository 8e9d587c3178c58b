// A sender killed in the middle of sending, as a crash would, and a new one started after it: nothing that
// was not in flight is lost, and what was in flight goes at most once more.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Deliverer } from '../src/alerts/deliver.ts';
import { FcmSender } from '../src/alerts/fcm.ts';
import { recordChanges } from '../src/alerts/record.ts';
import { stateOfRow, trackChanges } from '../src/alerts/track.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { fixture } from './fixture.ts';
import { serve, type TestServer } from './helpers.ts';

let server: TestServer;
let fcm: FcmStandIn;
before(async () => {
  server = await serve({ fixture });
  fcm = await startFcmStandIn();
});
after(async () => {
  await server.stop();
  await fcm.close();
});

const devices = 60;
const concurrency = 8;
/** The stand-in has seen this many sends when the sender's process is killed. */
const killAt = 25;

test('a sender killed mid-send loses nothing; a restart sends what was in flight once more', async (t) => {
  const at = Date.UTC(2026, 11, 1, 10); // 3 pm in Pakistan
  for (let n = 0; n < devices; n++) {
    const res = await fetch(`${server.baseUrl}/api/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        platform: 'android',
        model: 'Test Phone',
        os_version: 'Android 14',
        app_version: '0.1.0',
        notify: { price_drop: true },
        saved_ids: [1],
        fcm_token: `token-${n}`,
      }),
    });
    assert.equal(res.status, 200);
  }
  const queued = await server.db.transaction().execute(async (trx) => {
    const row = () => trx.selectFrom('products').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const was = stateOfRow(await row());
    await trx.updateTable('products').set({ price: 700 }).where('id', '=', 1).execute();
    return recordChanges(
      trx,
      trackChanges({
        at,
        brandId: 1,
        brand: 'Alpha Loom',
        before: new Map([[1, was]]),
        after: [stateOfRow(await row())],
        seenBefore: () => true,
        firstCrawl: false,
      }),
    );
  });
  assert.equal(queued, devices);

  // Every send that reaches the stand-in counts as delivered, answered or not: the worst case for duplicates.
  const arrived = new Map<string, number>();
  const accountFile = join(server.dir, 'account.json');
  writeFileSync(accountFile, JSON.stringify(fcm.account));
  const database = server.databaseUrl
    ? { url: server.databaseUrl, path: '' }
    : { path: server.catalogue.database.sqlite!.name };
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'alerts-sender-child.ts'),
      JSON.stringify(database),
      accountFile,
      fcm.endpoint,
      String(at),
      String(concurrency),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const seen = fcm.requests;
  fcm.onRequest = (n, message) => {
    arrived.set(message.token, (arrived.get(message.token) ?? 0) + 1);
    if (n - seen === killAt) child.kill('SIGKILL');
  };
  const [, signal] = await once(child, 'exit');
  assert.equal(signal, 'SIGKILL');
  const states = async () => {
    const rows = await server.db.selectFrom('alert_outbox').select('state').execute();
    const count: Record<string, number> = {};
    for (const r of rows) count[r.state] = (count[r.state] ?? 0) + 1;
    return count;
  };
  const atKill = await states();
  const inFlight = atKill.sending ?? 0;
  // Only the batch in flight was marked: never more than the requests the sender had under way.
  assert.ok(inFlight > 0 && inFlight <= concurrency, `${inFlight} in flight`);
  assert.equal(inFlight + (atKill.sent ?? 0) + (atKill.pending ?? 0), devices);

  // The next start, once no request of the dead one can still be under way.
  const clock = { now: () => at + 2 * 60_000 };
  const report = await new Deliverer({
    database: server.catalogue.database,
    clock,
    sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
    concurrency,
  }).drain();
  assert.equal(report.resent, inFlight);
  const tokens = Array.from({ length: devices }, (_, n) => `token-${n}`);
  const lost = tokens.filter((k) => !arrived.has(k)).length;
  const duplicated = tokens.filter((k) => (arrived.get(k) ?? 0) > 1).length;
  t.diagnostic(`in flight at the kill ${inFlight}, lost ${lost}, duplicated ${duplicated}`);
  assert.equal(lost, 0);
  assert.ok(duplicated <= inFlight);
  assert.deepEqual(await states(), { sent: devices });
});
