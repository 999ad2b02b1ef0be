// What the desktop client says when it is given something it cannot use, and where it sends
// the key for an image.
import { ApiService } from '../../src/services/api_service';

// The ports sit just outside 0 to 65535 or are not whole numbers. The hosts hold a space, a user
// part or a path, so none is a bare host name. Each message repeats the rejected value and is
// compared in full.
test.each([
  ['10.0.0.5', -1, RangeError, 'porta inválida: -1'],
  ['10.0.0.5', 65536, RangeError, 'porta inválida: 65536'],
  ['10.0.0.5', 51.5, RangeError, 'porta inválida: 51.5'],
  ['10.0.0.5', NaN, RangeError, 'porta inválida: NaN'],
  ['loja pc', 5123, TypeError, 'endereço do servidor inválido: loja pc'],
  ['user@10.0.0.5', 5123, TypeError, 'endereço do servidor inválido: user@10.0.0.5'],
  ['10.0.0.5/x', 5123, TypeError, 'endereço do servidor inválido: 10.0.0.5/x'],
  ['', 5123, TypeError, 'endereço do servidor inválido: '],
])('configure(%p, %p) fails with %p "%s"', (host, port, type, message) => {
  const api = new ApiService();
  // Stays undefined when configure returns normally, so the instance check below then fails
  // instead of the test passing unnoticed.
  let error: unknown;
  try {
    api.configure(host, port, 'k');
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(type);
  expect((error as Error).message).toBe(message);
  // Nothing of the failed address is kept.
  expect(api.baseUrl).toBe('');
});

// 2 ** 60 is whole but above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it must be refused just
// like 1.5 and NaN.
test.each([
  ['getOrder', (api: ApiService) => api.getOrder(1.5)],
  ['getPhotos', (api: ApiService) => api.getPhotos(Number.NaN)],
  ['uploadPhoto', (api: ApiService) => api.uploadPhoto(2 ** 60, { path: '/tmp/x.jpg' }, '')],
])('%s with an id that is no integer fails before any request', async (_name, call) => {
  const api = new ApiService({
    transport: {
      // A request that got this far would reject with another message, which the pattern below
      // does not match.
      send: () => {
        throw new Error('no request expected');
      },
    },
  });
  api.configure('10.0.0.5', 5123, 'k');
  // The failure has to arrive as a rejected promise: a synchronous throw from the call would
  // escape `rejects`.
  await expect(call(api)).rejects.toThrow(/^o id da ordem não é um inteiro: /);
});

describe('imageSource', () => {
  test.each(['http://10.0.0.5:5123/api/orders/1/photos/2/file', 'not an address', ''])(
    'before any server is configured, %p goes without the key',
    (url) => {
      expect(new ApiService().imageSource(url)).toEqual({ uri: url });
    },
  );

  test('after configure: the key only for the server’s own origin', () => {
    const api = new ApiService();
    api.configure('10.0.0.5', 5123, 'segredo');
    expect(api.imageSource('http://10.0.0.5:5123/api/orders/1/photos/2/file')).toEqual({
      uri: 'http://10.0.0.5:5123/api/orders/1/photos/2/file',
      headers: { Authorization: 'Bearer segredo' },
    });
    // The first differs from the configured origin only in port, the second only in scheme, and
    // the third does not parse as a URL.
    for (const other of ['http://10.0.0.5:5124/x', 'https://10.0.0.5:5123/x', 'not an address']) {
      expect(api.imageSource(other)).toEqual({ uri: other });
    }
  });
});
