// A sender in a process of its own, for a test to kill mid-send: drains the outbox of the given database to
// the given FCM stand-in, at a fixed moment.
import { readFileSync } from 'node:fs';
import { Deliverer } from '../src/alerts/deliver.ts';
import { FcmSender } from '../src/alerts/fcm.ts';
import { openDatabase } from '../src/store/database.ts';

const [settings, accountFile, endpoint, at, concurrency] = process.argv.slice(2);
const database = await openDatabase(JSON.parse(settings));
const clock = { now: () => Number(at) };
const account = JSON.parse(readFileSync(accountFile, 'utf8'));
await new Deliverer({
  database,
  clock,
  sender: new FcmSender({ account, clock, endpoint }),
  concurrency: Number(concurrency),
}).drain();
await database.close();
