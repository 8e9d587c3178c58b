// Holds the lease on an SQLite catalogue until killed, as a worker would.
import { sqliteLease } from '../../src/store/lease.ts';

// Kept in reach: a lease that is collected closes its connection, and the lock goes with it.
const lease = sqliteLease(process.argv[2]);
console.log('held');
setInterval(() => void lease, 60_000);
