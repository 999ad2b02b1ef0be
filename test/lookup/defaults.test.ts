// The product lookup as the scanner builds it, with its own client: 6 s to connect and 6 s for
// reply data, per source. Real sockets on 127.0.0.1; only the clock is fake.
import { BarcodeLookupService } from '../../src/services/barcode_lookup_service';
import {
  PRODUCT_SOURCE_WORDS,
  type ProductSourceHosts,
} from '../../src/services/product_sources_config';
import { advance, releaseFakeClock, untilReady, useFakeClock, watch } from '../api/fake_clock';
import { reply, startRawServer, stalledListener, type RawServer } from '../api/raw_servers';

const CODE = '7891000315507';

/**
 * Points every source at one address. Object.fromEntries loses the key type, so the cast restores
 * it; it holds because the keys come from PRODUCT_SOURCE_WORDS itself.
 */
function allAt(url: string): ProductSourceHosts {
  return Object.fromEntries(PRODUCT_SOURCE_WORDS.map((w) => [w, url])) as ProductSourceHosts;
}

let stalled: { port: number; close(): Promise<void> };
let silent: RawServer;
let upc: RawServer;

beforeAll(async () => {
  stalled = await stalledListener();
  // The handler does nothing, so a request arrives and is counted but its reply never starts.
  silent = await startRawServer(() => {});
  upc = await startRawServer((_req, res) =>
    reply(res, JSON.stringify({ code: 'OK', items: [{ title: 'Café 500g' }] })),
  );
});
afterAll(async () => {
  await Promise.all([stalled.close(), silent.close(), upc.close()]);
});
afterEach(releaseFakeClock);

test('sources that never accept the connection give none at 6 s, not before', async () => {
  useFakeClock();
  const service = new BarcodeLookupService({ hosts: allAt(`http://127.0.0.1:${stalled.port}`) });
  const result = watch(service.lookup(CODE));
  // The clock may move only once all five waits are running. A timer started after the advance
  // would count its 6 s from a later point and blur the 5999/6000 boundary.
  await untilReady(() => jest.getTimerCount() === 5, 'five connect waits');
  await advance(5999);
  expect(result.settled).toBe(false);
  await advance(1);
  expect(result).toEqual({ settled: true, value: null });
});

test('sources that never answer give none at 6 s, not before', async () => {
  useFakeClock();
  // The silent server is shared by the tests, so requests are counted from here and not from zero.
  const before = silent.requests.length;
  const service = new BarcodeLookupService({ hosts: allAt(silent.url) });
  const result = watch(service.lookup(CODE));
  await untilReady(
    () => silent.requests.length === before + 5 && jest.getTimerCount() === 5,
    'five reply waits',
  );
  await advance(5999);
  expect(result.settled).toBe(false);
  await advance(1);
  expect(result).toEqual({ settled: true, value: null });
});

test('a prompt product waits for the silent sources, and comes at their 6 s', async () => {
  useFakeClock();
  const before = silent.requests.length;
  // The later key wins in the spread: UPCitemdb gets the answering server and the other four stay
  // silent.
  const service = new BarcodeLookupService({ hosts: { ...allAt(silent.url), upcitemdb: upc.url } });
  const result = watch(service.lookup(CODE));
  await untilReady(
    () =>
      silent.requests.length === before + 4 &&
      jest.getTimerCount() === 4 &&
      upc.requests.length > 0,
    'the product in, four reply waits left',
  );
  await advance(5999);
  // UPCitemdb's reply is already in, yet the lookup is still open: it settles when the last of the
  // silent sources times out.
  expect(result.settled).toBe(false);
  await advance(1);
  expect(result.settled).toBe(true);
  expect(result.value).toMatchObject({ name: 'Café 500g', source: 'UPCitemdb', barcode: CODE });
});
