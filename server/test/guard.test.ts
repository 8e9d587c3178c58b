import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { isProxyAddress } from '../src/http/guard.ts';
import { fixture } from './fixture.ts';
import { checkInOf } from './support/checkIn.ts';
import { getJson, serve, type TestServer } from './helpers.ts';

/** A raw connection that records what the server sent and when it hung up. */
interface Client {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
}

function open(server: TestServer, from = '127.0.0.1'): Promise<Client> {
  const { port } = new URL(server.url);
  return new Promise((done, fail) => {
    const started = performance.now();
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<number>((resolve) => {
      socket.on('close', () => resolve(performance.now() - started));
      socket.on('error', () => {});
    });
    socket.once('connect', () => done({ socket, received: () => received, closed }));
    socket.once('error', fail);
  });
}

/** Resolves to how long the connection lasted, or fails when the server still holds it after `ms`. */
async function closedWithin(client: Client, ms: number, what: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: still open after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([client.closed, late]);
  } finally {
    clearTimeout(timer);
    client.socket.destroy();
  }
}

/** Writes `text` a few bytes at a time, one piece every `everyMs`, until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text.slice(at, at + 2));
    at += 2;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

const status = (answer: string) => Number(answer.match(/^HTTP\/1\.1 (\d{3})/)?.[1]);
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('slow and idle clients', () => {
  let server: TestServer;
  before(async () => {
    server = await serve({
      fixture,
      guard: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, idleTimeoutMs: 60_000 },
    });
  });
  after(() => server.stop());

  const request = 'GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\n\r\n';
  const post = (length: number) =>
    `POST /wendmoor/api/devices HTTP/1.1\r\nHost: parcelwink.test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // Each client stays well inside the idle time-out by sending something every 50 ms. The time-out that lets it
  // go is a short one; the test waits for the close itself, however long a busy machine takes to get there.
  const cases: [string, (socket: Socket) => void, number | null][] = [
    ['sends nothing at all', () => {}, 408],
    [
      'sends its headers a byte pair at a time',
      (s) => trickle(s, `${request}${'X-Pad: 1\r\n'.repeat(200)}`, 50),
      408,
    ],
    [
      'sends its body a byte pair at a time',
      (s) => (s.write(post(2000)), trickle(s, '{'.repeat(2000), 50)),
      408,
    ],
    ['keeps the connection after its answer', (s) => s.write(request), 200],
  ];
  for (const [name, behave, answered] of cases) {
    test(`a client that ${name} is let go`, async () => {
      const client = await open(server);
      behave(client.socket);
      const lasted = await closedWithin(client, 30_000, name);
      assert.ok(lasted >= 250, `closed after ${lasted} ms, sooner than any time-out`);
      assert.equal(status(client.received()), answered, client.received());
      if (answered === 408) assert.deepEqual(bodyOf(client.received()), { error: 'request timeout' });
    });
  }

  test('a client that reads its answer in time is served as usual', async () => {
    const res = await getJson(`${server.baseUrl}/api/categories`);
    assert.equal(res.status, 200);
  });
});

describe('a full house', () => {
  test('connections past the cap are refused at once, and served again once others leave', async () => {
    const server = await serve({ fixture, guard: { maxConnections: 3 } });
    const held: Client[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push(await open(server));
      const extra = await open(server);
      extra.socket.write('GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\n\r\n');
      await closedWithin(extra, 1_000, 'a connection past the cap');
      assert.equal(extra.received(), '');

      const leaving = held.pop()!;
      leaving.socket.destroy();
      await leaving.closed;
      // The server counts the connection gone once it has seen it close, which may come a moment after this
      // side closed it: a connection refused until then is asked again.
      let answer = '';
      for (let tries = 0; answer === '' && tries < 200; tries++) {
        const again = await open(server);
        again.socket.write(
          'GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\nConnection: close\r\n\r\n',
        );
        await closedWithin(again, 30_000, 'a connection after one left');
        answer = again.received();
      }
      assert.equal(status(answer), 200);
    } finally {
      for (const c of held) c.socket.destroy();
      await server.stop();
    }
  });

  test('one address holds at most its share of connections; another address is still served', async () => {
    const server = await serve({ fixture, guard: { maxConnections: 100, maxConnectionsPerAddress: 2 } });
    const held: Client[] = [];
    try {
      for (let i = 0; i < 2; i++) held.push(await open(server, '127.0.0.3'));
      const extra = await open(server, '127.0.0.3');
      extra.socket.write('GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\n\r\n');
      await closedWithin(extra, 5_000, 'a connection past the address cap');
      assert.equal(extra.received(), '');

      const other = await open(server, '127.0.0.4');
      other.socket.write(
        'GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\nConnection: close\r\n\r\n',
      );
      await closedWithin(other, 30_000, 'a connection from another address');
      assert.equal(status(other.received()), 200);
    } finally {
      for (const c of held) c.socket.destroy();
      await server.stop();
    }
  });

  test('behind a trusted proxy, the shopper it names is capped, not the proxy', async () => {
    const server = await serve({
      fixture,
      guard: { maxConnections: 100, maxConnectionsPerAddress: 2, trustedProxies: ['loopback'] },
    });
    const held: Client[] = [];
    // A check-in whose body never comes: the request stays open. The server's 100 Continue says it was taken in.
    const hold = async (shopper: string) => {
      const client = await open(server);
      held.push(client);
      client.socket.write(
        'POST /wendmoor/api/devices HTTP/1.1\r\nHost: parcelwink.test\r\nContent-Type: application/json\r\n' +
          `Content-Length: 50\r\nExpect: 100-continue\r\nX-Forwarded-For: ${shopper}\r\n\r\n`,
      );
      await new Promise<void>((done) => {
        const look = () =>
          client.received().includes('100 Continue') ? done() : client.socket.once('data', look);
        look();
      });
    };
    const ask = async (shopper: string) => {
      const client = await open(server);
      client.socket.write(
        'GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\nConnection: close\r\n' +
          `X-Forwarded-For: ${shopper}\r\n\r\n`,
      );
      await closedWithin(client, 30_000, 'a request through the proxy');
      return client.received();
    };
    try {
      await hold('203.0.113.7');
      await hold('203.0.113.7');
      // Three connections from the proxy's one address, past the cap of two: the proxy is not capped.
      const refused = await ask('203.0.113.7');
      assert.equal(status(refused), 503);
      assert.deepEqual(bodyOf(refused), { error: 'busy' });
      assert.match(refused, /\r\nretry-after: \d+/i);
      assert.equal(status(await ask('198.51.100.2')), 200);
      // Once the shopper's requests end, it is served again.
      for (const c of held.splice(0)) {
        c.socket.destroy();
        await c.closed;
      }
      let answer = '';
      for (let tries = 0; status(answer) !== 200 && tries < 200; tries++) answer = await ask('203.0.113.7');
      assert.equal(status(answer), 200);
    } finally {
      for (const c of held) c.socket.destroy();
      await server.stop();
    }
  });

  test('under memory pressure every request gets 503 in the server form, with a time to retry', async () => {
    // A heap ceiling of one byte: the process is always over it.
    const server = await serve({ fixture, guard: { shedHeapBytes: 1 } });
    try {
      let res = await getJson(`${server.baseUrl}/api/categories`);
      // The heap is looked at on a beat, so the first answer may come before the first look.
      for (let tries = 0; res.status !== 503 && tries < 300; tries++) {
        await new Promise((r) => setTimeout(r, 100));
        res = await getJson(`${server.baseUrl}/api/categories`);
      }
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { error: 'busy' });
      assert.ok(Number(res.headers.get('retry-after')) > 0);
    } finally {
      await server.stop();
    }
  });

  test('a request that reaches a closing server gets 503 in the server form', async () => {
    const server = await serve({ fixture });
    // A photo held back until the test lets it go keeps the connection busy, so closing leaves it open; a
    // request sent on it meanwhile reaches a server that is closing.
    let asked!: () => void;
    const photoAsked = new Promise<void>((done) => (asked = done));
    let letGo!: () => void;
    const held = new Promise<void>((done) => (letGo = done));
    const draw = server.photos.get.bind(server.photos);
    server.photos.get = async (...args) => {
      asked();
      await held;
      return draw(...args);
    };
    const { port } = new URL(server.url);
    const client = await open(server);
    const photo = '/wendmoor/cdn/shop/files/kurta-1-2b3c4d.jpg?width=360&quality=80';
    client.socket.write(`GET ${photo} HTTP/1.1\r\nHost: parcelwink.test\r\nAccept: image/webp\r\n\r\n`);
    await photoAsked;
    const stopping = server.stop();
    // Closing begins with the refusals and then stops listening: once a new connection is refused, a
    // request on the open one reaches a closing server.
    await refused(Number(port));
    const second = new Promise<void>((done) =>
      server.app.server.on('request', (req: { url?: string }) => {
        if (req.url?.includes('/categories')) done();
      }),
    );
    client.socket.write('GET /wendmoor/api/categories HTTP/1.1\r\nHost: parcelwink.test\r\n\r\n');
    // Node answers the requests of one connection in order, so the photo is let go once the second is in.
    await second;
    letGo();
    await closedWithin(client, 30_000, 'a connection to a closing server');
    await stopping;
    const answers = client.received().split(/(?=HTTP\/1\.1 )/);
    assert.equal(status(answers[0]), 200);
    assert.equal(status(answers[1]), 503, answers[1]);
    assert.deepEqual(bodyOf(answers[1]), { error: 'busy' });
  });
});

/** Resolves once a connection to `port` is refused. */
async function refused(port: number): Promise<void> {
  for (;;) {
    const taken = await new Promise<boolean>((done) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => (probe.destroy(), done(true)));
      probe.once('error', () => done(false));
    });
    if (!taken) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('behind a proxy', () => {
  test('a trusted proxy is an address, a block or a kind of address that Fastify takes; nothing else', () => {
    const good = ['203.0.113.7', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback', 'uniquelocal'];
    const bad = ['', 'localhost', '10.0.0.0/33', 'fd00::/129', '10.0.0.0/8/1', '10.0.0', '10.0.0.0/x'];
    for (const p of good) {
      assert.equal(isProxyAddress(p), true, p);
      assert.doesNotThrow(() => Fastify({ trustProxy: [p] }), p);
    }
    for (const p of bad) assert.equal(isProxyAddress(p), false, p);
  });

  // Two shoppers, as the proxy on loopback names them after an address a client made up, check in three times
  // each, with a limit of three a minute.
  for (const [trustedProxies, expected] of [
    [['127.0.0.1'], [200, 200, 200, 200, 200, 200]],
    [
      ['loopback', '10.0.0.0/8'],
      [200, 200, 200, 200, 200, 200],
    ],
    [['10.0.0.1'], [200, 200, 200, 429, 429, 429]],
    [[], [200, 200, 200, 429, 429, 429]],
  ] as const) {
    test(`trusting [${trustedProxies.join(', ')}], the limits count ${expected[3] === 200 ? 'each shopper' : 'the proxy'}`, async () => {
      const server = await serve({
        fixture,
        guard: { checkInsPerMinute: 3, trustedProxies: [...trustedProxies] },
      });
      try {
        const statuses = [];
        for (const [i, shopper] of [
          '203.0.113.7',
          '203.0.113.7',
          '203.0.113.7',
          '198.51.100.2',
          '198.51.100.2',
          '198.51.100.2',
        ].entries()) {
          const answer = await getJson(`${server.baseUrl}/api/devices`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.8.7, ${shopper}` },
            body: JSON.stringify(checkInOf(`7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0${i}`)),
          });
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses, expected);
      } finally {
        await server.stop();
      }
    });
  }
});
