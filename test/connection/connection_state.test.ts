// The pairing screen's flows without rendering. Above all a screen that goes away while an
// attempt runs: the attempt ends in the session object, but the gone screen neither navigates
// nor shows anything. Replies are held until the screen is gone, then released.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startAnnouncer } from '../../sim/announcer';
import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import type { CredentialStore } from '../../src/platform/credential_store';
import {
  type ConnectionScreenHost,
  ConnectionScreenState,
} from '../../src/screens/connection/connection_state';
import { ORDERS_WAIT_MS, QUIET_START_MS } from '../../src/screens/connection/hand_over';
import browserUdp from '../../src/platform/udp.web';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { LanDiscoveryService } from '../../src/services/lan_discovery_service';
import type { FirstOrders } from '../../src/ui/navigation/page_params';
import { isFullList, startGateProxy } from '../orders/gate_proxy';
import { later } from '../helpers/cleanups';
import { failingStore, freeUdpPort, testSession } from './test_session';
import { eventually, untilNext } from '../helpers/wait';

/**
 * One desktop serves the whole run, on a port the system picks (port 0). `desktop` is undefined
 * until beforeAll has run, and describe bodies and test.each tables are evaluated before that, so
 * its port and key may be read only inside functions that run with a test.
 */
let desktop: DesktopServer;
beforeAll(async () => {
  desktop = await startDesktopServer({ port: 0, announce: false });
});
afterAll(() => desktop.close());

/** A desktop server whose health check answers 200 only when the test says so. */
async function heldServer() {
  // Answers wait here until release(). A promise executor runs synchronously, so `arrived` is
  // already the real resolver when the server is created; the empty function only gives the
  // variable a value before that.
  const waiting: http.ServerResponse[] = [];
  let arrived: () => void = () => {};
  const firstArrival = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((_req, res) => {
    waiting.push(res);
    // Resolving a settled promise again does nothing, so firstArrival marks the first request and
    // later ones just join the queue.
    arrived();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    firstArrival,
    release() {
      // splice(0) empties the queue as it hands the responses over, so a second release cannot
      // answer one twice. A request that comes after a release is held until the next one.
      for (const res of waiting.splice(0)) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once every connection has ended, and a held answer keeps
        // its connection open, so the sockets are cut first. Tests also use this cut to make an
        // attempt fail: the client sees the server hang up instead of a refusal.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Resolves once `done` holds (checked every few ms, for up to 10 s). */
async function waitUntil(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the deadline, so one that already holds returns without a
  // timer, and one that comes true during the last pause still counts.
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Runs `run` against a held server, closed afterwards. */
async function withHeldServer(
  run: (server: Awaited<ReturnType<typeof heldServer>>) => Promise<void>,
) {
  const server = await heldServer();
  try {
    // The await matters: returning the bare promise would let the finally block close the server
    // while the test is still using it.
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * Runs `run` on a session that listens on a port where a real announcer on 127.0.0.1 sends
 * `announcement`, and stops the announcer afterwards.
 */
async function hearing(
  announcement: Parameters<typeof startAnnouncer>[0]['announcement'],
  run: (session: ReturnType<typeof testSession>) => Promise<void>,
  options: { credentials?: CredentialStore } = {},
) {
  // The port is chosen first because both sides need it: the announcer sends to it and the session
  // listens on it.
  const udpPort = await freeUdpPort();
  const announcer = await startAnnouncer({
    to: '127.0.0.1',
    port: udpPort,
    intervalMs: 50,
    announcement,
  });
  try {
    // At one announcement every 50 ms, a 5000 ms window spans about 100 of them, so a search
    // started late in the test still hears one. The options are spread last and would override the
    // two values before them.
    await run(testSession({ discoveryPort: udpPort, windowMs: 5000, ...options }));
  } finally {
    await announcer.close();
  }
}

/** Frames drawn by the test: the state's first-frame step runs only when the test says so. */
function testFrames() {
  // A set holds each function once, so the same step handed in twice before a draw would run once
  // and count as one in `waiting`.
  const pending = new Set<() => void>();
  return {
    afterFrame(step: () => void) {
      pending.add(step);
    },
    draw() {
      // The steps are copied and the set cleared before any of them runs. A step that asks for
      // another frame is therefore kept for the next draw instead of running in this one or being
      // wiped by the clear.
      const steps = [...pending];
      pending.clear();
      for (const step of steps) step();
    },
    get waiting() {
      return pending.size;
    },
  };
}

function screenState(
  session: ReturnType<typeof testSession>,
  openQr?: () => Promise<string | undefined>,
  pairAgain?: { host: string; port: number },
  quietStartMs?: number,
) {
  // Everything the state asks of its host lands here in order, so an exact comparison also catches
  // an extra message or a second navigation. `navigated` cannot show the latter, since it keeps
  // the first value it was resolved with.
  const calls: string[] = [];
  let navigate!: (firstOrders: FirstOrders | undefined) => void;
  const navigated = new Promise<FirstOrders | undefined>((resolve) => (navigate = resolve));
  const host: ConnectionScreenHost = {
    connection: () => session.provider,
    showMessage: (text) => calls.push(`message: ${text}`),
    openQrScanner:
      openQr ??
      (() => {
        // The default scanner returns no text but leaves a trace, so an empty `calls` also proves
        // that the QR page was not opened. A test that passes its own openQr gets no such entry.
        calls.push('QR page');
        return Promise.resolve(undefined);
      }),
    replaceWithOrders: (firstOrders) => {
      calls.push('orders');
      navigate(firstOrders);
    },
  };
  const frames = testFrames();
  // afterFrame is passed without its object, which works because it reaches `pending` through the
  // closure and not through `this`.
  const state = new ConnectionScreenState(frames.afterFrame, pairAgain, quietStartMs);
  // The state is attached before the test receives it, with the reconnection step queued but not
  // run. A test that neither draws a frame nor calls tryAutoConnect() therefore has no
  // reconnection running beside what it checks.
  state.attach(host);
  return { state, calls, frames, navigated };
}

describe('the form', () => {
  test('starts with the build defaults, port 5123 and the form open', () => {
    const { state } = screenState(testSession());
    expect(state.hostText).toBe('192.168.1.100');
    expect(state.portText).toBe('5123');
    expect(state.apiKeyText).toBe('');
    expect(state.showManual).toBe(true);
  });

  test('the texts are kept while the form is hidden', () => {
    const { state } = screenState(testSession());
    state.setHostText('10.1.2.3');
    state.setPortText('6000');
    state.setApiKeyText('k');
    state.toggleManual();
    expect(state.showManual).toBe(false);
    state.toggleManual();
    expect([state.hostText, state.portText, state.apiKeyText]).toEqual(['10.1.2.3', '6000', 'k']);
  });

  test('pairing again starts with the paired address and port, and an empty key', () => {
    const { state } = screenState(testSession(), undefined, { host: '10.0.0.5', port: 5200 });
    expect([state.hostText, state.portText, state.apiKeyText, state.showManual]).toEqual([
      '10.0.0.5',
      '5200',
      '',
      true,
    ]);
  });

  test('pairing again: a failed reconnection from stored settings leaves that form alone', async () => {
    const server = await heldServer();
    const session = testSession();
    await session.settings.save('127.0.0.1', server.port, 'chave-antiga');
    const { state } = screenState(session, undefined, { host: '10.0.0.5', port: 5200 });
    const attempt = state.tryAutoConnect();
    await server.firstArrival;
    await server.close();
    await attempt;
    expect([state.hostText, state.portText, state.apiKeyText]).toEqual(['10.0.0.5', '5200', '']);
  });

  test('every change redraws', () => {
    const { state } = screenState(testSession());
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.setHostText('a');
    state.setPortText('1');
    state.setApiKeyText('k');
    state.toggleManual();
    // Four changes and exactly four redraws: a setter that stayed silent fails this, and so does
    // one that notifies twice.
    expect(redraws).toBe(4);
  });
});

describe('the reconnection at start', () => {
  test('waits for the first frame, then connects from the stored settings', async () => {
    const session = testSession();
    await session.settings.save('127.0.0.1', desktop.port, desktop.apiKey);
    const { calls, frames, navigated } = screenState(session);
    expect(frames.waiting).toBe(1);
    // init reads the stores before it connects: nothing has started yet.
    expect(session.provider.statusMessage).toBe('');
    frames.draw();
    // draw() returns nothing to wait for, so the end of the attempt is observed through the
    // navigation it leads to.
    await navigated;
    expect(session.provider.isConnected).toBe(true);
    expect(calls).toEqual(['orders']);
  });

  describe('is shown under way only once it has run for a moment', () => {
    // A quiet period of a minute cannot run out within these tests, so when quietStart turns false
    // in one of them, the timer was not the cause.
    const LONG = 60_000;

    test('one answered at once leaves for the orders with the screen still quiet', async () => {
      const session = testSession();
      await session.settings.save('127.0.0.1', desktop.port, desktop.apiKey);
      const { state, frames, navigated } = screenState(session, undefined, undefined, LONG);
      expect(state.quietStart).toBe(false);
      frames.draw();
      // The quiet starts synchronously with the frame step. Nothing is awaited between draw() and
      // this check, so a state that set the flag only after reading its stores would fail here.
      expect(state.quietStart).toBe(true);
      await navigated;
      expect(state.quietStart).toBe(true);
      state.detach();
    });

    test('one that fails ends the quiet at once, for the failure to show', async () => {
      const session = testSession();
      // The address is right and the key is not the desktop's, so the server answers and refuses.
      // This covers a quick failure, unlike the held server below, which leaves the attempt
      // waiting.
      await session.settings.save('127.0.0.1', desktop.port, 'revoked');
      const { state, frames, calls } = screenState(session, undefined, undefined, LONG);
      let redrawn = 0;
      state.subscribe(() => redrawn++);
      frames.draw();
      await waitUntil(() => !state.quietStart);
      expect(session.provider.statusMessage).toBe('Falha ao conectar');
      expect(redrawn).toBeGreaterThan(0);
      // The failure reaches the user through the provider's status text; no message bar is raised
      // for it.
      expect(calls).toEqual([]);
      state.detach();
    });

    test('one still waiting for the desktop shows after QUIET_START_MS', () =>
      withHeldServer(async (held) => {
        const session = testSession();
        await session.settings.save('127.0.0.1', held.port, 'key');
        const { state, frames, navigated } = screenState(session);
        let endedAt: number | undefined;
        state.subscribe(() => {
          // Later redraws also find quietStart false, so `??=` keeps the time of the first one.
          // The check on the flag skips redraws made while the screen is still quiet.
          if (!state.quietStart) endedAt ??= Date.now();
        });
        // Taken before the frame is drawn, so the measured span contains the whole quiet period.
        // The 5 ms of slack below allow for timer and clock rounding; there is no upper bound on
        // how late the change may come.
        const startedAt = Date.now();
        frames.draw();
        await held.firstArrival;
        await waitUntil(() => endedAt !== undefined);
        // A busy machine only makes it later.
        expect(endedAt! - startedAt).toBeGreaterThanOrEqual(QUIET_START_MS - 5);
        expect(session.provider.isBusy).toBe(true);
        held.release();
        // Waiting for the navigation lets the attempt finish before withHeldServer cuts the
        // connections; otherwise it would still be running when the test ends.
        await navigated;
      }));
  });

  test('a screen gone before its first frame never starts it', async () => {
    const session = testSession();
    await session.settings.save('127.0.0.1', desktop.port, desktop.apiKey);
    const { state, frames } = screenState(session);
    state.detach();
    // The test frames do not drop a step when the screen detaches, so this draw really runs it.
    // The state itself has to notice that its screen has gone.
    frames.draw();
    expect(session.provider.isBusy).toBe(false);
    expect(session.provider.statusMessage).toBe('');
  });
});

describe('the hand-over to the orders', () => {
  /** The stand-in behind a proxy that sees and can hold its requests; closed after the test. */
  async function gatedDesktop() {
    const proxy = await startGateProxy(desktop);
    later(() => proxy.close());
    return proxy;
  }

  // The default key is evaluated at each call, not when the function is defined, so it is read
  // after beforeAll has started the desktop.
  function fillForm(state: ConnectionScreenState, port: number, key = desktop.apiKey) {
    state.setHostText('127.0.0.1');
    state.setPortText(String(port));
    state.setApiKeyText(key);
  }

  const names = (orders: readonly { customerName: string }[]) => orders.map((o) => o.customerName);

  test('the orders are asked for once the desktop answered, while the settings are stored, and handed over whole', async () => {
    const proxy = await gatedDesktop();
    const stores = failingStore();
    const session = testSession({ credentials: stores.store });
    const { state, navigated } = screenState(session);
    fillForm(state, proxy.port);
    // The hold is armed before the attempt starts, so the write it catches is the one that stores
    // the new settings.
    const save = stores.holdNextWrite();
    // Not awaited, since the attempt cannot finish while its write is held; awaiting it here would
    // block the test before it reaches release().
    void state.connectManual();
    await save.arrived;
    // The write has arrived and is still held when the orders request shows up, which proves that
    // the two overlap. Had the state fetched the orders only after saving, this wait would time
    // out.
    await eventually(() => proxy.requests.some(isFullList), 'the orders request');
    save.release();
    const first = await navigated;
    // What is handed over has one of two shapes: `orders` with the list already loaded, or
    // `coming` with a promise for it. The `in` test tells them apart and narrows the type.
    expect(first !== undefined && 'orders' in first && names(first.orders)).toContain(
      'Márcia Oliveira',
    );
    expect(proxy.requests.map((r) => r.url)).toEqual(['/api/health', '/api/orders']);
  });

  test(`orders not come within ${ORDERS_WAIT_MS} ms: handed over as the request, which brings them`, async () => {
    const proxy = await gatedDesktop();
    // The health check passes and the list is held, so the state's wait for the orders runs out.
    // The gate opens only after the navigation, which shows that the screen did not wait for the
    // answer.
    const gate = proxy.hold(isFullList);
    const { state, navigated } = screenState(testSession());
    fillForm(state, proxy.port);
    void state.connectManual();
    const first = await navigated;
    if (first === undefined || !('coming' in first)) throw new Error(`handed ${first}`);
    gate.release();
    expect(names(await first.coming)).toContain('Márcia Oliveira');
    // One list request in all: the promise handed over belongs to the request made while
    // connecting, and the navigation did not trigger a second one.
    expect(proxy.requests.filter(isFullList)).toHaveLength(1);
  });

  test('orders that failed: handed over for the first load to report', async () => {
    const proxy = await gatedDesktop();
    proxy.failNext(isFullList, 500);
    const { state, navigated } = screenState(testSession());
    fillForm(state, proxy.port);
    void state.connectManual();
    const first = await navigated;
    if (first === undefined || !('coming' in first)) throw new Error(`handed ${first}`);
    // A failed list does not stop the navigation. The rejection stays inside `coming`, so whoever
    // awaits it receives the error with the status 500 in its text.
    await expect(first.coming).rejects.toThrow(/500/);
  });

  test('a key refused: nothing asked but the health check, and the screen is free again', async () => {
    const proxy = await gatedDesktop();
    const { state, calls } = screenState(testSession());
    fillForm(state, proxy.port, 'wrong');
    await state.connectManual();
    expect(proxy.requests.map((r) => r.url)).toEqual(['/api/health']);
    expect([state.busy, calls]).toEqual([false, []]);
  });

  test('once connected, until the orders replace the screen, no other way of connecting starts', async () => {
    const stores = failingStore();
    const session = testSession({ credentials: stores.store });
    const { state, calls, navigated } = screenState(session);
    fillForm(state, desktop.port);
    const save = stores.holdNextWrite();
    void state.connectManual();
    await save.arrived;
    // The provider has finished connecting, so its own isBusy is already false, yet the write is
    // still held. The state's busy flag covers this gap; a screen that relied on the provider
    // alone would enable its buttons again here.
    expect([session.provider.isBusy, session.provider.isConnected, state.busy]).toEqual([
      false,
      true,
      true,
    ]);
    // With the key blank, an unblocked connectManual() would ask for both fields and an unblocked
    // scan would log the QR page. The empty `calls` below therefore shows that those calls were
    // turned away, not that they ran without a trace.
    fillForm(state, desktop.port, '');
    await Promise.all([state.scanQrCode(), state.connectManual(), state.autoDiscover()]);
    expect(calls).toEqual([]);
    save.release();
    await navigated;
    expect(calls).toEqual(['orders']);
    expect(state.busy).toBe(true);
  });

  test('a start with nothing stored is never busy', async () => {
    const { state } = screenState(testSession());
    // Sampling at every redraw catches a busy flag that is raised briefly and lowered again, which
    // a single check at the end would miss.
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.busy));
    await state.tryAutoConnect();
    expect([state.busy, ...seen].some((busy) => busy)).toBe(false);
  });
});

describe('a reconnection at start that fails', () => {
  /** Starts the reconnection against a server that hangs up; `meanwhile` runs while it waits. */
  async function failedStart(meanwhile: (state: ConnectionScreenState) => void = () => {}) {
    const server = await heldServer();
    const session = testSession();
    await session.settings.save('127.0.0.1', server.port, 'chave-antiga');
    const { state, calls } = screenState(session);
    const attempt = state.tryAutoConnect();
    await server.firstArrival;
    // The request has reached the server, so the stored settings were already read and the attempt
    // is in flight. Whatever `meanwhile` does falls between the start of the attempt and its
    // failure.
    meanwhile(state);
    await server.close();
    await attempt;
    return { state, calls, session, port: server.port };
  }

  const form = (state: ConnectionScreenState) => [state.hostText, state.portText, state.apiKeyText];

  test('fills the form with the stored host, port and key', async () => {
    const { state, calls, session, port } = await failedStart();
    expect(form(state)).toEqual(['127.0.0.1', String(port), 'chave-antiga']);
    expect(session.provider.statusMessage).toBe('Falha ao conectar');
    expect(calls).toEqual([]);
  });

  test('leaves a form the user typed into meanwhile', async () => {
    const { state } = await failedStart((s) => s.setHostText('10.0.0.7'));
    // One edited field protects all three: the port and key stay at their defaults even though
    // stored values exist, so the form never mixes typed and stored settings.
    expect(form(state)).toEqual(['10.0.0.7', '5123', '']);
  });

  test.each<[string, boolean, string | undefined, string]>([
    ['clears the stored key', false, undefined, ''],
    ['keeps a key the user typed', false, 'digitada', 'digitada'],
    ['keeps the stored key for the stored address itself', true, undefined, 'chave-antiga'],
  ])(
    'an announcement without a key that puts its address in the form %s',
    async (_case, sameAddress, typed, key) => {
      const server = await heldServer();
      // Port 1 differs from the stored server's port, so in the first two rows the announcement
      // names another address and the stored key must not follow it there. In the third row host
      // and port both match, and chave-antiga stays.
      const announced = { ip: '127.0.0.1', port: sameAddress ? server.port : 1, apiKey: '' };
      await hearing(announced, async (session) => {
        await session.settings.save('127.0.0.1', server.port, 'chave-antiga');
        const { state } = screenState(session);
        const attempt = state.tryAutoConnect();
        await server.firstArrival;
        await server.close();
        await attempt;
        // Typed after the failed reconnection has put chave-antiga in the form, so it replaces the
        // stored key. From then on the key counts as the user's, and the new address leaves it in
        // place.
        if (typed !== undefined) state.setApiKeyText(typed);
        await state.autoDiscover();
        expect(form(state)).toEqual(['127.0.0.1', String(announced.port), key]);
      });
    },
  );

  test('fills nothing once the screen is gone', async () => {
    const { state } = await failedStart((s) => s.detach());
    expect(form(state)).toEqual(['192.168.1.100', '5123', '']);
  });

  test('fills nothing when the screen goes while the stored settings are read back', async () => {
    const server = await heldServer();
    const stores = failingStore();
    const session = testSession({ credentials: stores.store });
    await session.settings.save('127.0.0.1', server.port, 'chave-antiga');
    const { state } = screenState(session);
    const attempt = state.tryAutoConnect();
    await server.firstArrival;
    // The reconnection has read its settings; the next read is the form's.
    const read = stores.holdNextRead();
    await server.close();
    // The read for the form has begun and the screen leaves before it is answered. A check made
    // only before the read would pass here and still fill the form, so the state has to look again
    // afterwards.
    await read.arrived;
    state.detach();
    read.release();
    await attempt;
    expect(form(state)).toEqual(['192.168.1.100', '5123', '']);
  });

  test('a store that cannot be read back shows "Erro: …" and fills nothing', async () => {
    const server = await heldServer();
    const stores = failingStore();
    const session = testSession({ credentials: stores.store });
    await session.settings.save('127.0.0.1', server.port, 'chave-antiga');
    const { state, calls } = screenState(session);
    const attempt = state.tryAutoConnect();
    await server.firstArrival;
    // The reconnection has read its settings; the next read is the form's.
    stores.failNextRead('chaveiro bloqueado');
    await server.close();
    await attempt;
    expect(form(state)).toEqual(['192.168.1.100', '5123', '']);
    // The screen is still attached, so it reports the store's own error text after the prefix, and
    // tryAutoConnect() resolves instead of rejecting.
    expect(calls).toEqual(['message: Erro: chaveiro bloqueado']);
  });
});

describe('a screen closed mid-attempt', () => {
  test('by the form: connects, but does not navigate', () =>
    withHeldServer(async (server) => {
      const session = testSession();
      const { state, calls } = screenState(session);
      state.setHostText('127.0.0.1');
      state.setPortText(String(server.port));
      state.setApiKeyText('k');
      const attempt = state.connectManual();
      await server.firstArrival;
      // The attempt is under way at the server when the screen goes. Detaching must not cancel it:
      // the session ends up connected, and only the host calls are left out.
      state.detach();
      server.release();
      await attempt;
      expect(session.provider.isConnected).toBe(true);
      expect(calls).toEqual([]);
    }));

  test('by the stored settings: reconnects, but does not navigate', () =>
    withHeldServer(async (server) => {
      const session = testSession();
      await session.settings.save('127.0.0.1', server.port, 'k');
      const { state, calls, frames } = screenState(session);
      frames.draw();
      await server.firstArrival;
      state.detach();
      // The listener is set up before the answer is released, so the change to idle cannot slip by
      // unseen. The attempt was started by the frame step, which leaves no promise to await.
      const idle = untilNext(session.provider, () => !session.provider.isBusy);
      server.release();
      await idle;
      expect(session.provider.isConnected).toBe(true);
      expect(calls).toEqual([]);
    }));

  test('by the stored settings, awaited: reconnects, but does not navigate', () =>
    withHeldServer(async (server) => {
      const session = testSession();
      await session.settings.save('127.0.0.1', server.port, 'k');
      const { state, calls } = screenState(session);
      // Calling the method directly gives a promise for the whole attempt, including steps that
      // follow the provider turning idle. A navigation made that late would escape the test above
      // but is caught here.
      const attempt = state.tryAutoConnect();
      await server.firstArrival;
      state.detach();
      server.release();
      await attempt;
      expect(session.provider.isConnected).toBe(true);
      expect(calls).toEqual([]);
    }));

  test('by the QR code: a connection in flight does not navigate', () =>
    withHeldServer(async (server) => {
      const session = testSession();
      const { state, calls } = screenState(session, async () =>
        JSON.stringify({ host: '127.0.0.1', port: server.port, key: 'k' }),
      );
      const attempt = state.scanQrCode();
      await server.firstArrival;
      state.detach();
      server.release();
      await attempt;
      expect(calls).toEqual([]);
    }));

  /** Opens the QR page, closes the screen while it is open, then has the page answer `text`. */
  async function scannedAfterClose(text: string) {
    // Assigned when the state calls openQr. Nothing is awaited between scanQrCode() and
    // scanned(text), so this relies on the scan opening the page synchronously; otherwise
    // `scanned` would still be undefined when called.
    let scanned!: (text: string) => void;
    const session = testSession();
    const { state, calls } = screenState(
      session,
      () => new Promise<string>((resolve) => (scanned = resolve)),
    );
    const attempt = state.scanQrCode();
    state.detach();
    scanned(text);
    await attempt;
    return { state, calls, session };
  }

  test('while the QR page is open: the scanned text is dropped', async () => {
    const { calls, session } = await scannedAfterClose('not a payload');
    expect(calls).toEqual([]);
    expect(session.provider.statusMessage).toBe('');
  });

  test('while the QR page is open: a valid text neither fills the form nor connects', async () => {
    const { state, calls, session } = await scannedAfterClose(
      JSON.stringify({ host: '10.0.0.9', port: 5200, key: 'k' }),
    );
    expect(calls).toEqual([]);
    expect(state.hostText).toBe('192.168.1.100');
    expect(session.provider.api.baseUrl).toBe('');
  });

  test('while listening, hearing nothing: no message bar', async () => {
    const session = testSession({ discoveryPort: await freeUdpPort(), windowMs: 200 });
    const { state, calls } = screenState(session);
    const attempt = state.autoDiscover();
    state.detach();
    await attempt;
    expect(session.provider.statusMessage).toBe('Servidor não encontrado na rede');
    expect(calls).toEqual([]);
  });

  test.each([
    ['a key: does not connect', 'k'],
    ['no key: leaves the form as it was', ''],
  ])('while listening, hearing %s', (_case, apiKey) =>
    hearing({ ip: '127.0.0.1', port: 1, apiKey }, async (session) => {
      const { state, calls } = screenState(session);
      const attempt = state.autoDiscover();
      // Detached in the same turn in which the search starts, before the event loop can deliver a
      // datagram. The announcement is therefore heard only after the screen has gone.
      state.detach();
      await attempt;
      expect(session.provider.statusMessage).toBe('Encontrado: 127.0.0.1:1');
      expect(session.provider.api.baseUrl).toBe('');
      expect([state.hostText, state.portText]).toEqual(['192.168.1.100', '5123']);
      expect(calls).toEqual([]);
    }),
  );

  test('after hearing a key whose connection fails: leaves the form as it was', async () => {
    const server = await heldServer();
    await hearing({ ip: '127.0.0.1', port: server.port, apiKey: 'k' }, async (session) => {
      const { state, calls } = screenState(session);
      const attempt = state.autoDiscover();
      // Unlike the cases above, the screen is still there when the announcement is heard, so the
      // connection does start. It goes only once the request has arrived, and the hang-up then
      // fails the attempt.
      await server.firstArrival;
      state.detach();
      await server.close();
      await attempt;
      expect(session.provider.statusMessage).toBe('Falha ao conectar');
      expect([state.hostText, state.portText, state.apiKeyText]).toEqual([
        '192.168.1.100',
        '5123',
        '',
      ]);
      expect(calls).toEqual([]);
    });
  });

  test('after hearing a key, while connecting: does not navigate', () =>
    withHeldServer((server) =>
      hearing({ ip: '127.0.0.1', port: server.port, apiKey: 'k' }, async (session) => {
        const { state, calls } = screenState(session);
        const attempt = state.autoDiscover();
        await server.firstArrival;
        state.detach();
        server.release();
        await attempt;
        expect(session.provider.isConnected).toBe(true);
        expect(calls).toEqual([]);
      }),
    ));
});

describe('a store that cannot save', () => {
  // Each way takes just the state, so one test body can drive all four. The bodies read `desktop`
  // when called, which lets the table below refer to them before the server exists.
  type Way = (state: ConnectionScreenState) => Promise<void>;
  const byForm: Way = (state) => {
    state.setHostText('127.0.0.1');
    state.setPortText(String(desktop.port));
    state.setApiKeyText(desktop.apiKey);
    return state.connectManual();
  };
  const byStoredSettings: Way = (state) => state.tryAutoConnect();
  const byQrCode: Way = (state) => state.scanQrCode();
  const byAnnouncement: Way = (state) => state.autoDiscover();

  test.each([
    { way: 'the form', start: byForm, gone: false },
    { way: 'the form', start: byForm, gone: true },
    { way: 'the stored settings', start: byStoredSettings, gone: false },
    { way: 'the stored settings', start: byStoredSettings, gone: true },
    { way: 'the QR code', start: byQrCode, gone: false },
    { way: 'the QR code', start: byQrCode, gone: true },
    { way: 'the announcement', start: byAnnouncement, gone: false },
    { way: 'the announcement', start: byAnnouncement, gone: true },
  ])('by $way, screen gone $gone: "Erro: …" only while shown', ({ start, gone }) => {
    const stores = failingStore();
    // The desktop announces itself throughout; only the announcement's way listens.
    const announcement = { ip: '127.0.0.1', port: desktop.port, apiKey: desktop.apiKey };
    return hearing(
      announcement,
      async (session) => {
        // Stored before the failure is armed, so this write succeeds and the failing one is the
        // attempt's own. It also gives the reconnection something to read.
        await session.settings.save('127.0.0.1', desktop.port, desktop.apiKey);
        const { state, calls } = screenState(session, async () =>
          JSON.stringify({ host: '127.0.0.1', port: desktop.port, key: desktop.apiKey }),
        );
        const failure = stores.failNextWrite('disco cheio');
        const attempt = start(state);
        // The failure is held until released. At this point the attempt has got as far as saving,
        // so a detach here falls between the start of the write and its error.
        await failure.arrived;
        if (gone) state.detach();
        failure.release();
        await attempt;
        expect(calls).toEqual(gone ? [] : ['message: Erro: disco cheio']);
      },
      { credentials: stores.store },
    );
  });
});

describe('a screen that stays', () => {
  const form = (state: ConnectionScreenState) => [
    state.hostText,
    state.portText,
    state.apiKeyText,
    state.showManual,
  ];

  test.each([
    ['no host', '', 'k'],
    ['a host of spaces', '   ', 'k'],
    ['no key', '127.0.0.1', ''],
    ['a key of spaces', '127.0.0.1', '  '],
  ])('the form with %s asks for both and tries nothing', async (_case, hostText, key) => {
    const session = testSession();
    const { state, calls } = screenState(session);
    state.setHostText(hostText);
    // The port is a working one, so the blank host or key is the only reason for the refusal.
    state.setPortText(String(desktop.port));
    state.setApiKeyText(key);
    await state.connectManual();
    expect(calls).toEqual(['message: Preencha IP e API Key']);
    expect(session.provider.statusMessage).toBe('');
  });

  test('the form connects with its texts trimmed, stores them and opens the orders', async () => {
    const session = testSession();
    const { state, calls } = screenState(session);
    state.setHostText(' 127.0.0.1 ');
    state.setPortText(` ${desktop.port} `);
    state.setApiKeyText(` ${desktop.apiKey} `);
    await state.connectManual();
    expect(calls).toEqual(['orders']);
    // The stored values carry no surrounding spaces, and the port comes back as a number: a text
    // such as " 6000 " is kept as 6000.
    expect([
      await session.settings.getHost(),
      await session.settings.getPort(),
      await session.settings.getApiKey(),
    ]).toEqual(['127.0.0.1', desktop.port, desktop.apiKey]);
  });

  test('no stored settings: the reconnection leaves the form as it was', async () => {
    const session = testSession();
    const { state, calls } = screenState(session);
    await state.tryAutoConnect();
    expect(form(state)).toEqual(['192.168.1.100', '5123', '', true]);
    expect(calls).toEqual([]);
  });

  test.each([
    [
      'the port',
      (s: ConnectionScreenState) => s.setPortText('6000'),
      ['192.168.1.100', '6000', ''],
    ],
    [
      'the key',
      (s: ConnectionScreenState) => s.setApiKeyText('nova'),
      ['192.168.1.100', '5123', 'nova'],
    ],
  ])(
    'a failed reconnection leaves the form alone once the user typed %s',
    async (_case, type, expected) => {
      // Together with the host case further up, these rows cover each of the three fields: an edit
      // to any one of them is enough to keep the stored settings out.
      const server = await heldServer();
      const session = testSession();
      await session.settings.save('127.0.0.1', server.port, 'chave-antiga');
      const { state } = screenState(session);
      const attempt = state.tryAutoConnect();
      await server.firstArrival;
      type(state);
      await server.close();
      await attempt;
      expect([state.hostText, state.portText, state.apiKeyText]).toEqual(expected);
    },
  );

  test('where no UDP socket can be made (a browser) the search says so at once', async () => {
    const session = testSession();
    // A second provider over the same stored settings, differing in its socket factory. It
    // replaces the session's own through the later `provider` key in the spread below.
    const browser = new ConnectionProvider({
      settings: session.settings,
      discovery: new LanDiscoveryService({ socketFactory: browserUdp }),
    });
    const { state, calls } = screenState({ ...session, provider: browser });
    let notified = 0;
    browser.addListener(() => notified++);
    await state.autoDiscover();
    expect(calls).toEqual([
      'message: Busca na rede indisponível no navegador: use o QR Code ou a conexão manual',
    ]);
    // No search ran: the status line and the buttons never changed.
    expect([notified, browser.statusMessage, browser.isBusy]).toEqual([0, '', false]);
  });

  test('hearing nothing says to use the QR code or the form', async () => {
    const session = testSession({ discoveryPort: await freeUdpPort(), windowMs: 200 });
    const { state, calls } = screenState(session);
    await state.autoDiscover();
    // The screen's advice is worded separately from the provider's status, which reads "Servidor
    // não encontrado na rede" for the same outcome.
    expect(calls).toEqual(['message: Desktop não encontrado — use QR Code ou conexão manual']);
  });

  test('hearing a key that works opens the orders', () =>
    hearing({ ip: '127.0.0.1', port: desktop.port, apiKey: desktop.apiKey }, async (session) => {
      const { state, calls } = screenState(session);
      await state.autoDiscover();
      expect(calls).toEqual(['orders']);
      expect(session.provider.isConnected).toBe(true);
    }));

  test('hearing no key fills the address into the open form, keeps the typed key, connects not', () =>
    hearing({ ip: '127.0.0.1', port: desktop.port, apiKey: '' }, async (session) => {
      const { state, calls } = screenState(session);
      state.setApiKeyText('digitada');
      // The form starts open, so this closes it. The `true` expected below shows that filling in
      // an address opens it again, so the user can see what is still to be entered.
      state.toggleManual();
      await state.autoDiscover();
      expect(form(state)).toEqual(['127.0.0.1', String(desktop.port), 'digitada', true]);
      expect(session.provider.api.baseUrl).toBe('');
      expect(calls).toEqual([]);
    }));

  test('hearing a key that fails fills the address and that key into the open form', async () => {
    const server = await heldServer();
    await hearing({ ip: '127.0.0.1', port: server.port, apiKey: 'ouvida' }, async (session) => {
      const { state, calls } = screenState(session);
      state.toggleManual();
      const attempt = state.autoDiscover();
      await server.firstArrival;
      await server.close();
      await attempt;
      // The heard address and key are kept although the connection failed, so the user can correct
      // them or try again without another search.
      expect(form(state)).toEqual(['127.0.0.1', String(server.port), 'ouvida', true]);
      expect(session.provider.statusMessage).toBe('Falha ao conectar');
      expect(calls).toEqual([]);
    });
  });

  test('a QR code fills the open form and opens the orders', async () => {
    const session = testSession();
    const { state, calls } = screenState(session, async () =>
      JSON.stringify({ host: '127.0.0.1', port: desktop.port, key: desktop.apiKey }),
    );
    state.toggleManual();
    await state.scanQrCode();
    // The scanned values remain in the form after a successful connection too, and the form that
    // was closed above is open again.
    expect(form(state)).toEqual(['127.0.0.1', String(desktop.port), desktop.apiKey, true]);
    expect(calls).toEqual(['orders']);
  });

  test('an unreadable QR code says so and tries nothing', async () => {
    const session = testSession();
    const { state, calls } = screenState(session, async () => 'não é um código');
    await state.scanQrCode();
    expect(calls).toEqual(['message: QR Code inválido']);
    // The text is rejected before the provider is involved, so its status stays untouched and the
    // message bar alone reports the problem.
    expect(session.provider.statusMessage).toBe('');
  });
});
