// Starts a cluster, prints its port and folder, and exits without stopping it, as a test that forgot would.
import { startPostgres } from './postgres.ts';

const pg = await startPostgres();
console.log(JSON.stringify({ port: pg.port, dir: pg.dir }));
