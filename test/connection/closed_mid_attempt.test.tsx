// A pairing screen that goes away while an attempt runs: the attempt ends in the session
// object, but the gone screen neither navigates nor shows anything.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startAnnouncer } from '../../sim/announcer';
import {
  _ConnectionScreenState,
  type ConnectionScreenHost,
} from '../../src/screens/connection_screen';
import { freeUdpPort, testSession } from './app_fixture';

// Jest's default limit is 5 seconds, no longer than the 5000 ms listening window used in the last
// test.
jest.setTimeout(15000);

/** A desktop server whose health check answers 200 only when the test says so. */
async function heldServer() {
  const waiting: http.ServerResponse[] = [];
  let arrived: () => void = () => {};
  // The executor runs at once, so arrived is the real resolver before the server starts listening.
  // Later requests call it again without effect.
  const firstArrival = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((_req, res) => {
    waiting.push(res);
    arrived();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    firstArrival,
    release() {
      // splice(0) empties the list as it hands over the held responses, so a second release cannot
      // answer one twice. A request that arrives after a release is held until the next one.
      for (const res of waiting.splice(0)) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A response still held keeps its socket open, and close() calls back only when the
        // connections are gone. Dropping them first lets the finally blocks finish even if a test
        // failed before release().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Drives the screen's state object without rendering. Messages and navigation both land in calls,
 * so an empty list means that the user would have seen neither.
 */
function screenState(session: ReturnType<typeof testSession>, openQr?: () => Promise<string>) {
  const calls: string[] = [];
  const host: ConnectionScreenHost = {
    connection: () => session.provider,
    showMessage: (text) => calls.push(`message: ${text}`),
    openQrScanner: openQr ?? (() => Promise.resolve(undefined)),
    replaceWithOrders: () => calls.push('orders'),
  };
  const state = new _ConnectionScreenState();
  state.attach(host);
  return { state, calls };
}

describe('a screen closed mid-attempt', () => {
  test('by the form: connects, but does not navigate', async () => {
    const server = await heldServer();
    try {
      const session = testSession();
      const { state, calls } = screenState(session);
      state._hostController.text = '127.0.0.1';
      state._portController.text = String(server.port);
      state._apiKeyController.text = 'k';
      // Not awaited here: the server answers only after release(), so waiting now would never end.
      // The order is start, request arrived, detach, release, then await.
      const attempt = state._connectManual();
      await server.firstArrival;
      state.detach();
      server.release();
      await attempt;
      // Detaching does not cancel the attempt; the session still becomes connected.
      expect(session.provider.isConnected).toBe(true);
      expect(calls).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('by the stored settings: reconnects, but does not navigate', async () => {
    const server = await heldServer();
    try {
      const session = testSession();
      // Saved before screenState(), because attaching is what starts the reconnection here.
      await session.settings.save('127.0.0.1', server.port, 'k');
      const { state, calls } = screenState(session);
      await server.firstArrival;
      state.detach();
      server.release();
      // This attempt was started by attach, which leaves the test no promise to await, so the busy
      // flag is polled every 10 ms. The request has already arrived, so the attempt is under way
      // when polling begins.
      await new Promise<void>((resolve) => {
        const check = () => (session.provider.isBusy ? setTimeout(check, 10) : resolve());
        check();
      });
      expect(session.provider.isConnected).toBe(true);
      expect(calls).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('by the QR code: a connection in flight does not navigate', async () => {
    const server = await heldServer();
    try {
      const session = testSession();
      // The scanner resolves straight away with a valid payload, so the detach falls in the
      // connection phase and not while the QR page is open.
      const { state, calls } = screenState(session, async () =>
        JSON.stringify({ host: '127.0.0.1', port: server.port, key: 'k' }),
      );
      const attempt = state._scanQrCode();
      await server.firstArrival;
      state.detach();
      server.release();
      await attempt;
      expect(calls).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('while the QR page is open: the scanned text is dropped', async () => {
    let scanned!: (text: string) => void;
    const session = testSession();
    const { state, calls } = screenState(
      session,
      () => new Promise<string>((resolve) => (scanned = resolve)),
    );
    const attempt = state._scanQrCode();
    state.detach();
    // Nothing is awaited between starting the scan and this call, so _scanQrCode must open the
    // scanner synchronously for scanned to be set.
    scanned('not a payload');
    await attempt;
    expect(calls).toEqual([]);
    // An empty status together with an empty calls list shows the text led to neither an attempt
    // nor an error message.
    expect(session.provider.statusMessage).toBe('');
  });

  test('while listening, hearing nothing: no message bar', async () => {
    const session = testSession({ discoveryPort: await freeUdpPort(), windowMs: 200 });
    const { state, calls } = screenState(session);
    const attempt = state._autoDiscover();
    state.detach();
    await attempt;
    // The outcome is recorded in the session although the screen's own message is suppressed.
    expect(session.provider.statusMessage).toBe('Servidor não encontrado na rede');
    expect(calls).toEqual([]);
  });

  test('while listening, hearing a key: does not connect', async () => {
    const udpPort = await freeUdpPort();
    const announcer = await startAnnouncer({
      to: '127.0.0.1',
      port: udpPort,
      intervalMs: 50,
      announcement: { ip: '127.0.0.1', port: 1, apiKey: 'k' },
    });
    try {
      const session = testSession({ discoveryPort: udpPort, windowMs: 5000 });
      const { state, calls } = screenState(session);
      const attempt = state._autoDiscover();
      state.detach();
      await attempt;
      expect(session.provider.statusMessage).toBe('Encontrado: 127.0.0.1:1');
      // The address was heard, as the status shows, but an empty base URL means the client was
      // never pointed at it.
      expect(session.provider.api.baseUrl).toBe('');
      expect(calls).toEqual([]);
    } finally {
      await announcer.close();
    }
  });
});
