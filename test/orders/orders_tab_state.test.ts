// The orders tab's flows without rendering, over the stand-in desktop server behind a gate
// proxy: replies are held to order them, or until the tab is gone.
import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { OrdersTabState } from '../../src/screens/orders/orders_tab_state';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { isFullList, isSearch, startGateProxy, type GateProxy } from './gate_proxy';
import { untilNext } from '../helpers/wait';

let server: DesktopServer;
let proxy: GateProxy;
let provider: ConnectionProvider;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real number is read from server.port when
  // the proxy is set up.
  server = await startDesktopServer({ port: 0, announce: false });
  proxy = await startGateProxy({ host: '127.0.0.1', port: server.port });
});
afterAll(async () => {
  // The proxy forwards to the server, so it is closed first.
  await proxy.close();
  await server.close();
});

beforeEach(() => {
  // Emptied in place, because the proxy holds this array and setting its length keeps the
  // reference.
  proxy.requests.length = 0;
  // The provider is only configured in memory; tests that need stored settings save them
  // themselves.
  provider = new ConnectionProvider();
  provider.api.configure('127.0.0.1', proxy.port, server.apiKey);
});

/** A tab state, not yet started, and what it asked its view to do. */
function tab() {
  // Requests to the view are recorded as strings: 'connection' alone when no form is given, or
  // 'connection host:port' when pairing should start filled in. The host is returned without being
  // attached, so a test can first hold or fail the request that attach() sends.
  const calls: string[] = [];
  const state = new OrdersTabState();
  const host = {
    connection: () => provider,
    openOrder: (order: { id: number }) => calls.push(`open ${order.id}`),
    showConnectionScreen: (form?: { host: string; port: number }) =>
      calls.push(form ? `connection ${form.host}:${form.port}` : 'connection'),
  };
  return { state, calls, host };
}

const names = (state: OrdersTabState) => state.orders.map((o) => o.customerName);

describe('loading', () => {
  test('the start step loads the full list', async () => {
    const { state, host } = tab();
    // Held before attach() so that the loading state can be seen while the reply is pending.
    const gate = proxy.hold(isFullList);
    state.attach(host);
    expect(state.isLoading).toBe(true);
    await gate.arrived;
    gate.release();
    // Gives the test a promise to wait on; once it has resolved, the state is final.
    await state.loadOrders();
    expect(state.isLoading).toBe(false);
    expect(names(state)).toContain('Márcia Oliveira');
    expect(state.error).toBeNull();
  });

  test.each([
    ['a load', (s: OrdersTabState) => s.loadOrders(), isFullList, 'Erro ao carregar ordens: '],
    ['a search', (s: OrdersTabState) => s.search(), isSearch, 'Erro na busca: '],
  ])('%s that fails keeps the list and sets the red line', async (_c, run, match, prefix) => {
    const { state, host } = tab();
    state.attach(host);
    await state.loadOrders();
    const before = state.orders;
    // The search row needs this text: with an empty one, search() would load the full list and the
    // failure armed for searches would not be met.
    state.setSearchText('Silva');
    proxy.failNext(match, 503);
    await run(state);
    expect(state.error).toMatch(new RegExp(`^${prefix}.*503`));
    // Compared by identity, so the list must be left untouched and not rebuilt with equal
    // contents.
    expect(state.orders).toBe(before);
    expect(state.isLoading).toBe(false);
  });

  test('the search sends the trimmed query; the text stays as typed', async () => {
    const { state, host } = tab();
    state.attach(host);
    state.setSearchText('  Silva  ');
    await state.search();
    expect(proxy.requests.filter(isSearch).map((r) => r.q)).toEqual(['Silva']);
    expect(state.searchText).toBe('  Silva  ');
    expect(names(state)).toEqual(['João da Silva']);
  });

  test('clearing empties the text and loads the full list', async () => {
    const { state, host } = tab();
    // The first load is held until the search is done, so its reply arrives as an outdated one.
    // After that a new gate and an emptied log leave only the request made by clearSearch().
    const first = proxy.hold(isFullList);
    state.attach(host);
    await first.arrived;
    state.setSearchText('Silva');
    await state.search();
    first.release();
    const gate = proxy.hold(isFullList);
    proxy.requests.length = 0;
    state.clearSearch();
    expect(state.searchText).toBe('');
    expect(state.isLoading).toBe(true);
    await gate.arrived;
    // The wait is set up before the release, so the change it looks for cannot happen unnoticed.
    const loaded = untilNext(state, () => !state.isLoading);
    gate.release();
    await loaded;
    expect(names(state)).toContain('Márcia Oliveira');
    expect(proxy.requests.map((r) => r.q)).toEqual([null]);
  });

  test('pull to refresh spins until its load has finished', async () => {
    const { state, host } = tab();
    state.attach(host);
    await state.loadOrders();
    const gate = proxy.hold(isFullList);
    // Not awaited yet: the spinner has to be on as soon as the call returns, before the request
    // reaches the proxy.
    const pull = state.pullToRefresh();
    expect(state.isRefreshing).toBe(true);
    await gate.arrived;
    expect(state.isRefreshing).toBe(true);
    gate.release();
    await pull;
    expect(state.isRefreshing).toBe(false);
  });

  test.each([
    ['the orders that came', true],
    ['the request still on its way', false],
  ])(
    'a tab opened with %s: the list from the first draw, or a first load that takes that reply',
    async (_name, arrivedFirst) => {
      // The spy shows what is handed over to be kept and stores nothing.
      const saved = jest.spyOn(provider.copy, 'saveOrders').mockResolvedValue();
      const coming = provider.api.getOrders();
      // With the orders at hand the tab starts filled and not loading; with only the promise it
      // starts as loading and takes the list when the promise resolves.
      const state = new OrdersTabState(arrivedFirst ? { orders: await coming } : { coming });
      expect(state.isLoading).toBe(!arrivedFirst);
      // Only the host is used from this tab(); the state under test is the one built above.
      state.attach(tab().host);
      if (!arrivedFirst) await untilNext(state, () => !state.isLoading);
      expect(names(state)).toContain('Márcia Oliveira');
      // One request in all, the connection's; the copy keeps the list either way.
      expect(proxy.requests.filter(isFullList)).toHaveLength(1);
      expect(saved).toHaveBeenCalledWith(provider.copySession.currentDesktop(), state.orders);
      // The next load asks again.
      await state.loadOrders();
      // One request from before the tab opened plus one from loadOrders() makes two: the reply
      // handed over is used once and not again.
      expect(proxy.requests.filter(isFullList)).toHaveLength(2);
    },
  );

  test('a tab opened with a request that failed shows its error as a first load does', async () => {
    proxy.failNext(isFullList, 500);
    // Deliberately not awaited, so the rejection is met by the tab and turned into its red line.
    const coming = provider.api.getOrders();
    const state = new OrdersTabState({ coming });
    state.attach(tab().host);
    await untilNext(state, () => !state.isLoading);
    expect(state.error).toMatch(/^Erro ao carregar ordens: .*500/);
    expect(proxy.requests.filter(isFullList)).toHaveLength(1);
  });

  test('the first load redraws the tab once, when its reply is in: it starts as loading', async () => {
    const { state, host } = tab();
    let redraws = 0;
    // Subscribed before attach(), so a redraw caused by the start itself would be counted. None is
    // needed because isLoading is already true.
    state.subscribe(() => redraws++);
    const gate = proxy.hold(isFullList);
    state.attach(host);
    await gate.arrived;
    expect(redraws).toBe(0);
    gate.release();
    await untilNext(state, () => !state.isLoading);
    expect(redraws).toBe(1);
  });

  test('before its start step the tab reads as loading, with no pull spinner and no search', () => {
    const { state } = tab();
    expect([state.isLoading, state.isRefreshing, state.searchText]).toEqual([true, false, '']);
  });

  test.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('%s search loads the full list', async (_case, text) => {
    const { state, host } = tab();
    state.attach(host);
    await untilNext(state, () => !state.isLoading);
    proxy.requests.length = 0;
    state.setSearchText(text);
    // Created before search() so that the end of this load is not missed; the log was emptied
    // above, so the single null is the request of the blank search.
    const loaded = untilNext(state, () => !state.isLoading);
    await state.search();
    await loaded;
    expect(proxy.requests.map((r) => r.q)).toEqual([null]);
    expect(names(state)).toContain('Márcia Oliveira');
  });

  test('a tab that goes forgets its search text', async () => {
    const { state, host } = tab();
    state.attach(host);
    await untilNext(state, () => !state.isLoading);
    state.setSearchText('Silva');
    state.detach();
    expect(state.searchText).toBe('');
  });
});

describe('replies that come too late', () => {
  test.each([
    ['a list', undefined],
    ['an error', 500],
  ])('%s arriving after the tab is gone is dropped', async (_case, failWith) => {
    const { state, host } = tab();
    state.attach(host);
    await untilNext(state, () => !state.isLoading);
    const shownBefore = state.orders;
    // With failWith undefined the real list comes through on release; with 500 the held request
    // ends in an error. Both must be ignored after detach().
    const gate = proxy.hold(isFullList, { failWith });
    const load = state.loadOrders();
    await gate.arrived;
    state.detach();
    // Counting starts after detach(), so any redraw seen here would come from the late reply.
    let redraws = 0;
    state.subscribe(() => redraws++);
    gate.release();
    await load;
    // Still as the tab left it: loading, the earlier list, no error line.
    expect(state.isLoading).toBe(true);
    expect(state.orders).toBe(shownBefore);
    expect(state.error).toBeNull();
    expect(redraws).toBe(0);
  });

  test('a pull whose load ends after the tab is gone leaves it as it was', async () => {
    const { state, host } = tab();
    state.attach(host);
    await untilNext(state, () => !state.isLoading);
    const gate = proxy.hold(isFullList);
    const pull = state.pullToRefresh();
    await gate.arrived;
    state.detach();
    gate.release();
    await pull;
    // Still true because the state is not written to after detach(), not even to stop the spinner.
    expect(state.isRefreshing).toBe(true);
  });

  test.each([
    ['a list', undefined],
    ['an error', 500],
  ])('an older load answering %s after a newer search leaves the search', async (_c, failWith) => {
    const { state, host } = tab();
    state.attach(host);
    await state.loadOrders();
    // Holds full loads only, so the search below passes straight through and the replies arrive in
    // the reverse order of the requests.
    const slow = proxy.hold(isFullList, { failWith });
    const older = state.loadOrders();
    await slow.arrived;
    state.setSearchText('Silva');
    await state.search();
    expect(names(state)).toEqual(['João da Silva']);
    slow.release();
    await older;
    expect(names(state)).toEqual(['João da Silva']);
    // In the error row the late 500 must not put a red line over the results of the newer search.
    expect(state.error).toBeNull();
    expect(state.isLoading).toBe(false);
  });

  test('an older search answering after a newer load leaves the load', async () => {
    const { state, host } = tab();
    state.attach(host);
    await state.loadOrders();
    // The mirrored case: the search is held while the full load passes, so the newer request wins
    // whichever kind it is.
    const slow = proxy.hold(isSearch);
    state.setSearchText('Silva');
    const older = state.search();
    await slow.arrived;
    await state.loadOrders();
    slow.release();
    await older;
    expect(names(state)).toContain('Márcia Oliveira');
  });
});

describe('disconnect', () => {
  test('clears the session and shows the connection screen', async () => {
    await provider.settings.save('127.0.0.1', proxy.port, server.apiKey);
    const { state, calls, host } = tab();
    state.attach(host);
    await state.disconnect();
    expect(calls).toEqual(['connection']);
    expect(provider.isConnected).toBe(false);
    expect(await provider.settings.hasConfig()).toBe(false);
  });

  test('does not navigate when the tab closed meanwhile', async () => {
    const { state, calls, host } = tab();
    // Keeps the first load pending, so the tab closes with both a request and a disconnect under
    // way.
    const gate = proxy.hold(isFullList);
    state.attach(host);
    // Not awaited, so that detach() runs before the disconnect has finished; afterwards the view
    // must not be asked for anything.
    const disconnecting = state.disconnect();
    state.detach();
    await disconnecting;
    expect(calls).toEqual([]);
    // The proxy is shared by the whole file, so the held request is let go before the next test.
    await gate.arrived;
    gate.release();
  });
});

describe('a refused key', () => {
  test.each([
    [401, true],
    [403, true],
    [404, false],
    [500, false],
  ])('a load answered %i offers to pair again: %s', async (status, offered) => {
    const { state, host } = tab();
    state.attach(host);
    await state.loadOrders();
    // Armed after a good load, so the next request is the one refused. A 401 or 403 sets
    // keyRefused; a 404 or 500 only gives the red line.
    proxy.failNext(isFullList, status);
    await state.loadOrders();
    expect([state.error, state.keyRefused]).toEqual([
      `Erro ao carregar ordens: o servidor respondeu ${status}`,
      offered,
    ]);
    // The next load that goes through takes the offer away with the red line.
    await state.loadOrders();
    expect([state.error, state.keyRefused]).toEqual([null, false]);
  });

  test('a search refused the same way offers it too', async () => {
    const { state, host } = tab();
    state.attach(host);
    await state.loadOrders();
    // Without text the search would become a full load, and the refusal armed for searches would
    // stay unused.
    state.setSearchText('Silva');
    proxy.failNext(isSearch, 401);
    await state.search();
    expect([state.error, state.keyRefused]).toEqual([
      'Erro na busca: o servidor respondeu 401',
      true,
    ]);
  });

  test('pairing again disconnects and opens pairing with the stored address and port', async () => {
    await provider.settings.save('127.0.0.1', proxy.port, server.apiKey);
    const { state, calls, host } = tab();
    state.attach(host);
    await state.pairAgain();
    // The form still has the stored address although hasConfig() is false below, so the settings
    // have to be read before the disconnect clears them.
    expect(calls).toEqual([`connection 127.0.0.1:${proxy.port}`]);
    expect(provider.isConnected).toBe(false);
    expect(provider.statusMessage).toBe('Desconectado');
    expect(await provider.settings.hasConfig()).toBe(false);
  });

  test('without stored settings the pairing form starts as usual', async () => {
    const { state, calls, host } = tab();
    state.attach(host);
    await state.pairAgain();
    // Nothing was saved in this test, so no form is passed and the entry has no address.
    expect(calls).toEqual(['connection']);
  });
});
