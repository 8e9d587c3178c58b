/*
 * Checks how settings are read from an environment passed in as a plain object, so process.env is
 * never touched. The reader does not throw on bad input: it returns a config and a list of
 * problems, and the config is null in the failing case here. One test feeds it only bad values,
 * the other empty, missing and valid ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readConfig } from '../src/config.ts';

test('a bad environment gives back every bad setting at once, and the process goes on', () => {
  const read = readConfig({
    PARCELWINK_PORT: 'eighty',
    PARCELWINK_DATABASE_POOL: '0',
    PARCELWINK_DATABASE_URL: 'mysql://db.internal/parcelwink',
    PARCELWINK_ALLOWED_ORIGINS: 'http://localhost:8081,localhost',
    PARCELWINK_TRUSTED_PROXIES: '10.0.0.0/8,proxy',
    PARCELWINK_PHOTO_CACHE_MB: '-1',
    PARCELWINK_LEASE_RETRY_MS: '1.5',
  });
  assert.equal(read.config, null);
  assert.deepEqual([...read.problems].sort(), [
    'PARCELWINK_ALLOWED_ORIGINS holds localhost, which is not an origin such as http://localhost:8081',
    'PARCELWINK_DATABASE_POOL must be at least 1, not 0',
    'PARCELWINK_DATABASE_URL must be a postgres:// address, such as postgres://parcelwink@db.internal:5432/parcelwink, not mysql://db.internal/parcelwink',
    'PARCELWINK_LEASE_RETRY_MS must be a whole number, not 1.5',
    'PARCELWINK_PHOTO_CACHE_MB must be at least 0, not -1',
    'PARCELWINK_PORT must be a whole number, not eighty',
    'PARCELWINK_TRUSTED_PROXIES holds proxy, which is not an IP address, a CIDR block such as 10.0.0.0/8, or loopback',
  ]);
});

test('unset and empty settings take their defaults; a registry turns the demo off', () => {
  // An empty port counts as unset and gives 8787, not a whole-number problem.
  const demo = readConfig({ PARCELWINK_PORT: '', PARCELWINK_PHOTO_CACHE_MB: '64' });
  assert.deepEqual(demo.problems, []);
  assert.equal(demo.config?.port, 8787);
  assert.equal(demo.config?.demoProducts, 20_000);
  assert.equal(demo.config?.crawlPauseMs, 0);
  // Set in megabytes, kept in bytes: 64 becomes 67,108,864.
  assert.equal(demo.config?.guard.photoCacheBytes, 64 * 1024 * 1024);
  const crawled = readConfig({ PARCELWINK_BRANDS: 'brands.json', PARCELWINK_CRAWLER: '0' });
  assert.equal(crawled.config?.demoProducts, undefined);
  // The default pause depends on the registry: 0 ms without one, 1000 ms with one.
  assert.equal(crawled.config?.crawlPauseMs, 1000);
  assert.equal(crawled.config?.crawler, false);
  // The relative file name must come back as an absolute path.
  assert.match(crawled.config?.registryPath ?? '', /^\/.*brands\.json$/);
});
