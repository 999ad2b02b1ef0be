import { ApiService } from '../../src/services/api_service';

const BEARER = { Authorization: 'Bearer segredo' };

describe('imageSource', () => {
  test.each([
    ['a photo of the server', 'http://10.0.0.5:5123/api/orders/1/photos/2/file', BEARER],
    ['another host', 'http://10.0.0.6:5123/api/orders/1/photos/2/file', undefined],
    ['another port', 'http://10.0.0.5:5124/api/orders/1/photos/2/file', undefined],
    ['another scheme', 'https://10.0.0.5:5123/api/orders/1/photos/2/file', undefined],
    ['a host that only starts like the server', 'http://10.0.0.5:5123.evil.example/a', undefined],
    ['userinfo pointing elsewhere', 'http://10.0.0.5:5123@evil.example/a.jpg', undefined],
    ['a product picture', 'https://images.example.com/p/789.jpg', undefined],
    ['a relative address', '/api/orders/1/photos/2/file', undefined],
    ['no address', '', undefined],
  ])('%s', (name, url, headers) => {
    const api = new ApiService();
    api.configure('10.0.0.5', 5123, 'segredo');
    expect(api.imageSource(url)).toEqual(
      headers === undefined ? { uri: url } : { uri: url, headers },
    );
  });

  test('port 80 matches an address without a port', () => {
    const api = new ApiService();
    api.configure('loja-pc', 80, 'segredo');
    expect(api.imageSource('http://loja-pc/a.jpg')).toEqual({
      uri: 'http://loja-pc/a.jpg',
      headers: BEARER,
    });
  });

  test('sends no key before the service is configured, and follows a new pairing', () => {
    const api = new ApiService();
    const url = 'http://10.0.0.5:5123/a.jpg';
    expect(api.imageSource(url)).toEqual({ uri: url });
    api.configure('10.0.0.5', 5123, 'segredo');
    expect(api.imageSource(url)).toEqual({ uri: url, headers: BEARER });
    api.configure('10.0.0.9', 5123, 'outra');
    expect(api.imageSource(url)).toEqual({ uri: url });
  });
});
