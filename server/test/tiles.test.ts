import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fixture } from './fixture.ts';
import { getBytes, rawGet, serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

test('map tiles are plain PNG panels, and a malformed tile address is refused', async () => {
  const good = await getBytes(`${server.baseUrl}/tiles/6/44/26.png`);
  assert.equal(good.status, 200);
  assert.equal(good.headers.get('content-type'), 'image/png');
  assert.equal(good.body.subarray(1, 4).toString(), 'PNG');
  for (const path of ['/tiles/x/1/1.png', '/tiles/1/1/..%2F..%2Fetc.png', '/tiles/999/1/1.png']) {
    const bad = await rawGet(server.url, `/wendmoor${path}`);
    assert.equal(bad.status, 400, path);
  }
});
