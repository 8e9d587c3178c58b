import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { fixture } from './fixture.ts';
import { rawGet, serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

// Each query is written as sent on the wire; brackets are percent-encoded as the app sends them.
const tops = 'sizes%5Btops%5D%5B%5D';
const cases: [string, string][] = [
  ['products?page=0', 'page'],
  ['products?page=-1', 'page'],
  ['products?page=1.5', 'page'],
  ['products?page=abc', 'page'],
  ['products?page=1&page=2', 'page'],
  ['products?page=%ZZ', 'page'],
  ['products?per_page=61', 'per_page'],
  ['products?per_page=0', 'per_page'],
  ['products?brands=1,x', 'brands'],
  ['products?brands=', 'brands'],
  ['products?brands=1,,2', 'brands'],
  ['products?ids=1.5', 'ids'],
  ['products?ids=-3', 'ids'],
  ['products?ids=99999999999999999999', 'ids'],
  ['products?gender=unisex', 'gender'],
  ['products?categories=socks', 'categories'],
  ['products?categories=kurta,', 'categories'],
  ['products?in_stock=yes', 'in_stock'],
  ['products?sizes%5Bfeet%5D%5B%5D=M', 'sizes[feet][]'],
  ['products?sizes%5Btops%5D=M', 'sizes[tops]'],
  ['products?sizes=M', 'sizes'],
  [`products?${tops}=Q`, 'sizes[tops][]'],
  [`products?${tops}=M&${tops}=y5`, 'sizes[tops][]'],
  [`products?q=${'a'.repeat(201)}`, 'q'],
  ['brands?lat=31.5&lng=74.3&radius_km=abc', 'radius_km'],
  ['brands?lat=31.5&lng=74.3&radius_km=-1', 'radius_km'],
  ['brands?lat=abc&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=91&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=31.5&lng=181&radius_km=5', 'lng'],
  ['brands?lat=NaN&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=Infinity&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=1e999&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=31.5&radius_km=5', 'lng'],
  ['brands?lat=31.5&lng=74.3', 'radius_km'],
  ['brands?categories=socks', 'categories'],
  ['brands?gender=x', 'gender'],
  ['stores?lat=31.5&lng=74.3', 'brand'],
  ['stores?brand=x&lat=31.5&lng=74.3', 'brand'],
  ['stores?brand=1&lng=74.3', 'lat'],
  ['stores?brand=1&lat=31.5&lng=east', 'lng'],
  ['showcase?gender=all', 'gender'],
];

test('every malformed parameter gets 400 with the parameter named', async () => {
  for (const [path, parameter] of cases) {
    const res = await rawGet(server.url, `/wendmoor/api/${path}`);
    assert.equal(res.status, 400, path);
    assert.deepEqual(JSON.parse(res.body), { error: 'bad parameter', parameter }, path);
  }
});

test('malformed photo parameters get 400 too', async () => {
  const photo = '/wendmoor/cdn/shop/files/kurta-1-1f7a7a.jpg';
  for (const [q, parameter] of [
    ['width=0', 'width'],
    ['width=abc', 'width'],
    ['width=1.5', 'width'],
    ['width=10000', 'width'],
    ['quality=0', 'quality'],
    ['quality=101', 'quality'],
  ]) {
    const res = await rawGet(server.url, `${photo}?${q}`);
    assert.equal(res.status, 400, q);
    assert.deepEqual(JSON.parse(res.body), { error: 'bad parameter', parameter }, q);
  }
});

test('parameters it does not know are let through, and odd but valid values work', async () => {
  for (const path of [
    'products?utm_source=feed&page=1',
    'products?sort=%27%3B%20DROP%20TABLE%20products%3B--',
    `products?${tops}=M&${tops}=M`,
    'brands?lat=31.0&lng=-0.0&radius_km=0',
    'brands?lat=1e-7&lng=74&radius_km=2000',
  ]) {
    const res = await rawGet(server.url, `/wendmoor/api/${path}`);
    assert.equal(res.status, 200, path);
  }
  // The table named in the sort above is still there.
  assert.equal(
    (await server.db.selectFrom('products').select('id').execute()).length,
    fixture.products.length,
  );
});

/** Sends bytes exactly as given and reads the whole answer, however malformed the request. */
function rawExchange(base: string, text: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => done(answer));
    socket.on('error', fail);
    socket.write(text);
  });
}

test('every refusal, from the router, the body reader or Node itself, is in the server form', async () => {
  const head = (line: string, ...headers: string[]) =>
    `${line} HTTP/1.1\r\nHost: parcelwink.test\r\nConnection: close\r\n${headers.map((h) => `${h}\r\n`).join('')}`;
  const post = (type: string, body: string) =>
    `${head('POST /wendmoor/api/devices', `Content-Type: ${type}`, `Content-Length: ${Buffer.byteLength(body)}`)}\r\n${body}`;
  const cases: [string, string, number, Record<string, string>, Record<string, string>?][] = [
    ['a URL that does not decode', `${head('GET /%')}\r\n`, 400, { error: 'bad path' }],
    [
      'a photo name that does not decode',
      `${head('GET /wendmoor/cdn/shop/files/%ff')}\r\n`,
      400,
      { error: 'bad path' },
    ],
    [
      'an API path that does not exist',
      `${head('GET /wendmoor/api/nothing')}\r\n`,
      404,
      { error: 'not found' },
    ],
    [
      'a method the check-in does not take',
      `${head('PUT /wendmoor/api/devices', 'Content-Length: 0')}\r\n`,
      405,
      { error: 'method not allowed' },
      { allow: 'POST' },
    ],
    [
      'a method the products do not take',
      `${head('DELETE /wendmoor/api/products')}\r\n`,
      405,
      { error: 'method not allowed' },
      { allow: 'GET, HEAD' },
    ],
    [
      'a body past the cap',
      post('application/json', `{"a":"${'x'.repeat(70_000)}"}`),
      413,
      { error: 'body too large', parameter: 'body' },
    ],
    [
      'a body that is not JSON',
      post('text/plain', 'hello'),
      415,
      { error: 'unsupported content type', parameter: 'body' },
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, { error: 'bad request' }],
    [
      'headers past the cap',
      `${head('GET /', `X-Pad: ${'x'.repeat(20_000)}`)}\r\n`,
      431,
      { error: 'headers too large' },
    ],
  ];
  for (const [name, request, status, body, headers = {}] of cases) {
    const answer = await rawExchange(server.url, request);
    const [top, text] = [
      answer.slice(0, answer.indexOf('\r\n\r\n')),
      answer.slice(answer.indexOf('\r\n\r\n') + 4),
    ];
    assert.equal(Number(top.match(/^HTTP\/1\.1 (\d{3})/)?.[1]), status, `${name}: ${top}`);
    assert.match(top, /\r\ncontent-type: application\/json/i, name);
    assert.deepEqual(JSON.parse(text), body, name);
    for (const [key, value] of Object.entries(headers)) {
      assert.equal(top.match(new RegExp(`\r\n${key}: ([^\r]*)`, 'i'))?.[1], value, name);
    }
  }
});
