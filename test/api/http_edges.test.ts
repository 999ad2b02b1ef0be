// Edges of the client's small rules that the main tables pass by: sizes in the "too large"
// text, which Content-Length announces a reply over the cap, media types that only look like
// JSON, names without an extension, statuses outside the success range, and a base address
// that already carries a query.
import {
  announcedOverCap,
  contentTypeOfFileName,
  httpError,
  HttpError,
  isJsonContentType,
} from '../../src/platform/http';
import { buildRequestUrl, createHttpClient } from '../../src/platform/http_client';

test.each([
  [1048576, '1 MB'],
  [3 * 1048576, '3 MB'],
  [1048576 + 1024, '1025 KB'],
  [1024, '1 KB'],
  [2048, '2 KB'],
  [1025, '1025 bytes'],
  [1048577, '1048577 bytes'],
  [512, '512 bytes'],
  [0, '0 bytes'],
])('a cap of %d bytes reads "resposta maior que %s"', (maxBytes, text) => {
  expect(httpError({ kind: 'too-large', maxBytes }).message).toBe(`resposta maior que ${text}`);
});

test.each([
  ['101', true],
  ['100', false],
  [' 101 ', true],
  ['\t2000\t', true],
  ['5000', true],
  ['101x', false],
  ['x101', false],
  ['1e3', false],
  ['-500', false],
  ['', false],
  [' ', false],
  [null, false],
  [undefined, false],
])('a Content-Length of %p is over a cap of 100: %p', (contentLength, over) => {
  expect(announcedOverCap(contentLength, 100)).toBe(over);
});

test.each([
  ['application/problem+json', true],
  ['x/y+json', true],
  ['/x+json', false],
  ['x+json', false],
  ['application/+json', false],
  ['+json', false],
])('%p is a JSON type: %p', (contentType, json) => {
  expect(isJsonContentType(contentType)).toBe(json);
});

test.each([
  ['png', 'application/octet-stream'],
  ['jpg', 'application/octet-stream'],
  ['foto.png', 'image/png'],
  ['.png', 'image/png'],
])('a file named %p is sent as %p', (name, type) => {
  expect(contentTypeOfFileName(name)).toBe(type);
});

test('a request failure is an HttpError by name too, as logs and stacks show it', () => {
  const error = httpError({ kind: 'status', status: 404 });
  expect(error).toBeInstanceOf(HttpError);
  expect(error.name).toBe('HttpError');
  expect(String(error)).toMatch(/^HttpError: /);
});

test('a query joins a base address that already has one with "&"', () => {
  expect(buildRequestUrl('http://h/p?a=1', '', { q: 'x y' })).toBe('http://h/p?a=1&q=x%20y');
  expect(buildRequestUrl('http://h', '/p?a=1', { q: 'x' })).toBe('http://h/p?a=1&q=x');
});

test.each([0, 101, 199, 300, 304, 404, 500])(
  'a reply with status %d fails the request',
  async (status) => {
    const client = createHttpClient({
      transport: { send: async () => ({ status, headers: {}, body: '' }) },
    });
    await expect(client.get('http://h/')).rejects.toMatchObject({ kind: 'status', status });
  },
);

test.each([200, 204, 299])('a reply with status %d is a success', async (status) => {
  const client = createHttpClient({
    transport: { send: async () => ({ status, headers: {}, body: '' }) },
  });
  expect((await client.get('http://h/')).status).toBe(status);
});
