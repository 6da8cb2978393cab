/** @jest-environment node */
/// <reference types="node" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError } from './errors';
import { createApiClient, mediaUriFor } from './client';
import { NodeXhr, nodeFetch } from './testing/nodeTransport';

/**
 * One request as the server received it, recorded once its body is complete.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * What the server answers next. Without a contentType it claims JSON; with hang it records the
 * request and never answers.
 */
type Reply = { status: number; body?: string; contentType?: string; hang?: boolean };

let server: http.Server;
let baseUrl: string;
let seen: Seen[];
/**
 * Read when a request has fully arrived, so a test sets it before it calls the client.
 */
let reply: Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      if (reply.hang) return;
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; baseUrl
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
// Connections are cut first, because close waits for the open ones and a hanging reply would hold
// it up.
afterAll(() => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }));
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{}' };
});

/**
 * Bounds left out are not passed at all, so the client's own defaults apply.
 */
const client = (bounds: { uploadStallMs?: number; uploadAnswerMs?: number } = {}) =>
  createApiClient({ baseUrl, fetch: nodeFetch, createXhr: () => new NodeXhr(), ...bounds });

const textForm = () => {
  const form = new FormData();
  form.append('caption', 'merhaba');
  return form;
};

const failure = async (promise: Promise<unknown>): Promise<ApiError> => {
  // A call that succeeds gives undefined here, so the next check fails the test instead of letting
  // a missing error pass.
  const error = await promise.then(() => undefined, (reason: unknown) => reason);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
};

describe('replies turned into results', () => {
  // Two messages for one field, so that the cases can show that the first one, P1, is displayed.
  const errorBody = { code: 'VALIDATION', message: 'M', fieldErrors: { phone: ['P1', 'P2'] } };
  // The expected values keep undefined for 204 apart from null for a 200 whose body is empty or
  // not JSON.
  test.each<[string, Reply, unknown]>([
    ['204 gives no value', { status: 204 }, undefined],
    ['200 with an empty body gives none', { status: 200, body: '' }, null],
    ['200 with JSON gives the value', { status: 200, body: '{"a":[1,2]}' }, { a: [1, 2] }],
    ['201 with a bare JSON value', { status: 201, body: '42' }, 42],
    ['200 with a body that is not JSON gives none', { status: 200, body: '<html>', contentType: 'text/html' }, null],
  ])('%s', async (_name, given, expected) => {
    reply = given;
    await expect(client()('/driver/shift')).resolves.toEqual(expected);
  });

  // The last four columns are status, code, message and displayed text. The displayed text is the
  // first field's first message, and M again when that field's list is empty. A body without a
  // usable error member gets the code ERROR and a text carrying the status, such as 500.
  test.each<[string, Reply, number, string, string, string]>([
    ['server error body with field errors', { status: 422, body: JSON.stringify({ error: errorBody }) }, 422, 'VALIDATION', 'M', 'P1'],
    ['first field with no messages', { status: 422, body: JSON.stringify({ error: { ...errorBody, fieldErrors: { phone: [] } } }) }, 422, 'VALIDATION', 'M', 'M'],
    ['HTML page', { status: 500, body: '<h1>oops</h1>', contentType: 'text/html' }, 500, 'ERROR', 'Beklenmeyen yanıt (500).', 'Beklenmeyen yanıt (500).'],
    ['JSON without an error member', { status: 404, body: '{"detail":"x"}' }, 404, 'ERROR', 'Beklenmeyen yanıt (404).', 'Beklenmeyen yanıt (404).'],
    ['an error member of the wrong shape', { status: 400, body: '{"error":"bad"}' }, 400, 'ERROR', 'Beklenmeyen yanıt (400).', 'Beklenmeyen yanıt (400).'],
  ])('%s', async (_name, given, status, code, message, display) => {
    reply = given;
    const error = await failure(client()('/driver/profile', { method: 'POST', body: {} }));
    expect([error.status, error.body.code, error.message, error.displayMessage]).toEqual([status, code, message, display]);
  });

  test('an error body is kept as the server sent it', async () => {
    reply = { status: 422, body: JSON.stringify({ error: errorBody }) };
    const error = await failure(client()('/x'));
    // The whole object is compared, so P2 must survive although only P1 is displayed.
    expect(error.body).toEqual(errorBody);
  });
});

describe('JSON requests', () => {
  test('address, method, Accept and no body or Content-Type without a body', async () => {
    await client()('/driver/shift');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/v1/driver/shift', body: '' });
    expect(seen[0].headers.accept).toBe('application/json');
    // Node lower-cases incoming header names, hence the lower-case lookups.
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  // Whether a body is sent depends on its being given, not on its being truthy: null and false
  // must arrive as JSON text.
  test.each<[string, unknown, string]>([
    ['an object', { status: 'on_duty' }, '{"status":"on_duty"}'],
    ['null is a present body', null, 'null'],
    ['false is a present body', false, 'false'],
  ])('sends %s as JSON', async (_name, body, text) => {
    await client()('/driver/shift', { method: 'PUT', body, token: 'abc' });
    expect(seen[0]).toMatchObject({ method: 'PUT', body: text });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer abc');
  });

  test('an empty token sends no Authorization', async () => {
    await client()('/x', { token: '' });
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  test('no connection gives the one network error', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. Status 0 then marks a
    // failure without any HTTP answer.
    const closed = createApiClient({ baseUrl: 'http://127.0.0.1:1/v1', fetch: nodeFetch });
    const error = await failure(closed('/x'));
    expect([error.status, error.body]).toEqual([0, {
      code: 'NETWORK',
      message: 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.',
    }]);
  });
});

describe('multipart requests', () => {
  test('sends the form with token, reports progress as fractions and reads the reply', async () => {
    reply = { status: 201, body: '{"id":7}' };
    const fractions: number[] = [];
    // A body is passed next to the form on purpose: the form wins, and the word "ignored" must not
    // reach the server.
    const result = await client()('/driver/channels/1/messages', {
      method: 'POST', form: textForm(), token: 't1', body: { ignored: true }, onUploadProgress: (f) => fractions.push(f),
    });
    expect(result).toEqual({ id: 7 });
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].headers.authorization).toBe('Bearer t1');
    expect(seen[0].body).toContain('merhaba');
    expect(seen[0].body).not.toContain('ignored');
    // How many progress events arrive is up to the transport, so only their range and the final 1
    // are fixed.
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(fractions[fractions.length - 1]).toBe(1);
  });

  test('a failed status becomes its ApiError like on the JSON road', async () => {
    reply = { status: 413, body: JSON.stringify({ error: { code: 'TOO_LARGE', message: 'Dosya çok büyük.' } }) };
    const error = await failure(client()('/up', { method: 'POST', form: textForm() }));
    expect([error.status, error.body.code]).toEqual([413, 'TOO_LARGE']);
  });

  test('an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(client()('/up', { method: 'POST', form: textForm(), signal: controller.signal }));
    expect([error.status, error.body.code]).toEqual([0, 'NETWORK']);
    // The error alone would look the same after a request that was sent and then aborted; the
    // empty record shows that none went out.
    expect(seen).toHaveLength(0);
  });

  test('an abort during the upload gives the network error', async () => {
    // The server stays silent, so the request is still open when the abort comes.
    reply = { status: 200, hang: true };
    const controller = new AbortController();
    const pending = client()('/up', { method: 'POST', form: textForm(), signal: controller.signal });
    // Gives the request time to leave; aborting at once would come close to the case of an already
    // aborted signal.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    const error = await failure(pending);
    expect(error.body.code).toBe('NETWORK');
  });

  test('an answer that does not come within its bound after the last byte gives the network error', async () => {
    reply = { status: 200, hang: true };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The small form is sent quickly and the server never answers, so the 100 ms bound on the
    // answer ends the call.
    const error = await failure(client({ uploadAnswerMs: 100 })('/up', { method: 'POST', form: textForm() }));
    expect([error.status, error.body.code]).toEqual([0, 'NETWORK']);
    // Every transport failure gives the same network error, so only the logged reason proves that
    // the time-out fired. The detail may be an Error or a plain value, and both are searched.
    expect(log.mock.calls.some(([, detail]) => String((detail as Error)?.message ?? detail).includes('Yükleme zaman aşımına uğradı.'))).toBe(true);
    log.mockRestore();
  });

  test('puts no bound on the whole upload: the transport\'s own time-out stays off', async () => {
    // Created outside the client, so that its timeout and sent headers can be read after the call.
    const xhr = new NodeXhr();
    reply = { status: 204 };
    await createApiClient({ baseUrl, createXhr: () => xhr })('/up', { method: 'POST', form: textForm(), idempotencyKey: 'k-123456789' });
    // For an XMLHttpRequest a timeout of 0 means no limit, so a large file on a slow line is not
    // cut off by the transport.
    expect(xhr.timeout).toBe(0);
    expect(xhr.sentHeaders['Idempotency-Key']).toBe('k-123456789');
  });
});

describe('mediaUriFor', () => {
  // Full http and https addresses pass unchanged and other paths are appended to the base as they
  // are. "httpish/x" shows that starting with "http" is not enough, and that no slash is put in
  // between.
  test.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://10.0.0.2/a.ogg', 'http://10.0.0.2/a.ogg'],
    ['/media/voice/3.ogg', 'https://api.durak.example/v1/media/voice/3.ogg'],
    ['httpish/x', 'https://api.durak.example/v1httpish/x'],
  ])('%s', (path, expected) => {
    expect(mediaUriFor('https://api.durak.example/v1', path)).toBe(expected);
  });
});
