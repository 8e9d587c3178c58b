// Holds the lease on an SQLite catalogue until killed, as a worker would.
import { sqliteLease } from '../../src/store/lease.ts';

sqliteLease(process.argv[2]);
console.log('held');
setInterval(() => {}, 60_000);
