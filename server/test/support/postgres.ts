// A throwaway PostgreSQL cluster for tests: its own temporary folder, a free loopback port, trust for 127.0.0.1
// only, and gone again (folder and all) when stopped or when the test process exits.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Postgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** The cluster's folder; `stop` removes it. */
  dir: string;
  stop(): Promise<void>;
}

interface Tools {
  bin: string;
  /** Prefix that runs a command as the cluster's owner: `runuser -u postgres --` as root, nothing otherwise. */
  as: string[];
  owner?: { uid: number; gid: number };
}

const debianRoot = '/usr/lib/postgresql';
const isRoot = process.getuid?.() === 0;

/** The newest of Debian's PostgreSQL versions installed, as its bin folder. */
function debianBin(): string | null {
  if (!existsSync(debianRoot)) return null;
  const versions = readdirSync(debianRoot)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(debianRoot, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debianRoot, versions[0], 'bin') : null;
}

function run(tools: Tools, command: string, args: string[]): SpawnSyncReturns<string> {
  const [file, ...rest] = [...tools.as, join(tools.bin, command), ...args];
  return spawnSync(file, rest, { encoding: 'utf8', timeout: 60_000 });
}

function said(r: SpawnSyncReturns<string>): string {
  return (r.error?.message ?? `${r.stderr}${r.stdout}`).trim() || `exit status ${r.status}`;
}

function serverLog(dir: string): string {
  const log = join(dir, 'log');
  return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-10).join('\n') : '';
}

let found: Tools | string | undefined;

/** How to run the cluster's programs here, or why they cannot run. */
function tools(): Tools | string {
  if (found !== undefined) return found;
  const bin = debianBin();
  if (!bin) {
    found = `PostgreSQL is not installed (no ${debianRoot}/*/bin/initdb; Debian's package is postgresql)`;
    return found;
  }
  let candidate: Tools = { bin, as: [] };
  if (isRoot) {
    // initdb refuses to run as root, so the cluster belongs to the postgres user.
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0 || gid.status !== 0) {
      found = 'running as root, and there is no postgres user to own a cluster (initdb refuses root)';
      return found;
    }
    candidate = {
      bin,
      as: ['runuser', '-u', 'postgres', '--'],
      owner: { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) },
    };
  }
  const version = run(candidate, 'initdb', ['--version']);
  found = version.status === 0 ? candidate : `initdb in ${bin} does not run: ${said(version)}`;
  return found;
}

/** Null when a cluster can be started here; otherwise the reason, plainly, for a skipped test to print. */
export async function postgresUnavailable(): Promise<string | null> {
  const t = tools();
  return typeof t === 'string' ? t : null;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

const running = new Set<{ tools: Tools; dir: string }>();

function stopNow(cluster: { tools: Tools; dir: string }): void {
  running.delete(cluster);
  const data = join(cluster.dir, 'data');
  if (existsSync(join(data, 'postmaster.pid')))
    run(cluster.tools, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  rmSync(cluster.dir, { recursive: true, force: true });
}

// A test that forgot to stop its cluster still leaves no server running and no folder behind.
process.once('exit', () => {
  for (const cluster of [...running]) stopNow(cluster);
});

export async function startPostgres(): Promise<Postgres> {
  const t = tools();
  if (typeof t === 'string') throw new Error(`Cannot start PostgreSQL: ${t}`);
  const dir = mkdtempSync(join(tmpdir(), 'parcelwink-pg-'));
  const cluster = { tools: t, dir };
  running.add(cluster);
  try {
    if (t.owner) chownSync(dir, t.owner.uid, t.owner.gid);
    const data = join(dir, 'data');
    const init = run(t, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${said(init)}`);
    // Only loopback TCP, and no socket file: nothing else on the machine can reach it by another way.
    const hba = join(data, 'pg_hba.conf');
    writeFileSync(hba, 'host all all 127.0.0.1/32 trust\n');
    if (t.owner) chownSync(hba, t.owner.uid, t.owner.gid);
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        "-c unix_socket_directories=''",
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      const start = run(t, 'pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-o',
        options,
        '-w',
        '-t',
        '30',
        'start',
      ]);
      if (start.status === 0) {
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          port,
          dir,
          async stop() {
            if (!running.has(cluster)) return;
            running.delete(cluster);
            const r = run(t, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
            rmSync(dir, { recursive: true, force: true });
            if (r.status !== 0) throw new Error(`pg_ctl stop failed: ${said(r)}`);
          },
        };
      }
      // Another process may have taken the port between the probe and the start.
      if (attempt === 3) throw new Error(`pg_ctl start failed: ${said(start)}\n${serverLog(dir)}`);
    }
  } catch (e) {
    stopNow(cluster);
    throw e;
  }
}
