// The pairing screen with the real ConnectionProvider behind it, against the stand-in desktop
// server and real UDP announcements on 127.0.0.1.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Profiler } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { startAnnouncer } from '../../sim/announcer';
import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { AppIcon } from '../../src/platform/icons/app_icon';
import { DEFAULT_HOST } from '../../src/screens/connection/connection_state';
import { QUIET_START_MS } from '../../src/screens/connection/hand_over';
import { appThemes } from '../../src/ui/theme/theme';
import { ConnectionScreen } from '../../src/screens/connection/connection_screen';
import { isFullList, startGateProxy } from '../orders/gate_proxy';
import { later } from '../helpers/cleanups';
import { type AppProbe, freeUdpPort, renderApp, testSession } from './app_fixture';
import { failingStore } from './test_session';
import { closedPort } from '../api/raw_servers';

/**
 * One desktop serves the whole file, on a port the system picks. It does not announce itself, so
 * the discovery tests hear only the announcers they start.
 */
let desktop: DesktopServer;
beforeAll(async () => {
  desktop = await startDesktopServer({ port: 0, announce: false });
});
afterAll(() => desktop.close());

/**
 * Needs the manual form open, because getByTestId throws when a field is not shown. It only types;
 * the test presses the button itself.
 */
function fill(host: string, port: string, key: string) {
  fireEvent.changeText(screen.getByTestId('host-input'), host);
  fireEvent.changeText(screen.getByTestId('port-input'), port);
  fireEvent.changeText(screen.getByTestId('api-key-input'), key);
}

function field(testID: string): string {
  return screen.getByTestId(testID).props.value;
}

/** The orders screen is shown (the native stack in Jest unmounts the replaced page late). */
async function leftForOrders() {
  // Says only that the orders are there. A test that cares whether the pairing screen has gone
  // waits for that separately.
  expect(await screen.findByTestId('orders-screen')).toBeTruthy();
}

describe('first start with nothing stored', () => {
  test('shows the open form with the build defaults, no status line and no progress bar', async () => {
    const session = testSession();
    // Set before rendering so that the call made after the first frame is caught. The spy still
    // runs the real init and keeps the promise it returned.
    const init = jest.spyOn(session.provider, 'init');
    renderApp(session.create);
    await screen.findByText('Consertix');
    expect(screen.getByText('Gestão de Assistências Técnicas')).toBeTruthy();
    expect(screen.getByText('Ocultar conexão manual')).toBeTruthy();
    expect(field('host-input')).toBe(DEFAULT_HOST);
    expect(field('port-input')).toBe('5123');
    expect(field('api-key-input')).toBe('');
    expect(screen.getByTestId('api-key-input').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('host-input').props.placeholder).toBe('192.168.1.100');
    expect(screen.getByTestId('host-input').props.keyboardType).toBe('url');
    expect(screen.getByTestId('port-input').props.keyboardType).toBe('numeric');
    // The reconnection after the first frame finds nothing: still nothing to see.
    await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    // Waits for the reconnection itself to end. Without this the two checks below could pass
    // merely because they looked too early.
    await act(() => init.mock.results[0].value);
    expect(screen.queryByTestId('status-line')).toBeNull();
    expect(screen.queryByTestId('busy-bar')).toBeNull();
  });

  test('hiding the form keeps its texts for when it opens again', async () => {
    renderApp(testSession().create);
    fill('10.1.2.3', '6000', 'k');
    fireEvent.press(screen.getByText('Ocultar conexão manual'));
    // The field cannot be found while the form is closed, so the values read after opening it
    // again must have been kept by the screen and not typed anew.
    expect(screen.queryByTestId('host-input')).toBeNull();
    fireEvent.press(screen.getByText('Conexão manual'));
    expect(field('host-input')).toBe('10.1.2.3');
    expect(field('port-input')).toBe('6000');
    expect(field('api-key-input')).toBe('k');
  });
});

describe('for screen readers', () => {
  test.each([
    ['IP do servidor', 'host-input'],
    ['Porta', 'port-input'],
    ['API Key', 'api-key-input'],
  ])('the field %p is named by its visible label', (label, testID) => {
    renderApp(testSession().create);
    const input = screen.getByTestId(testID);
    expect(input.props.accessibilityLabel).toBe(label);
    // The field points at its label's text, which TalkBack keeps reading once it holds text.
    const id = input.props.accessibilityLabelledBy;
    // Fixes the form of the id before it is used for the search: were it undefined, the filter
    // below would match every host view without a nativeID.
    expect(id).toMatch(/-label$/);
    // Only host views count. A component and the view it renders can carry the same nativeID, and
    // one label would then be found twice.
    const anchors = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.nativeID === id,
    );
    // That view is the label the field shows, and the only one with the id.
    expect(anchors.map((anchor) => anchor.props.children)).toEqual([label]);
  });

  test.each([
    ['Escanear QR Code do Desktop', 'scan-button'],
    ['Buscar automaticamente na rede', 'discover-button'],
    ['Ocultar conexão manual', 'toggle-manual-button'],
    ['Conectar', 'connect-button'],
  ])('the button %p is named by its text alone', (name, testID) => {
    renderApp(testSession().create);
    // The name is matched in full, so an icon's glyph or other text mixed into it would leave the
    // button unfound. The testID then shows that the right button bears the name.
    expect(screen.getByRole('button', { name }).props.testID).toBe(testID);
  });

  test('the title is a heading; the form toggle is named by what it will do', () => {
    renderApp(testSession().create);
    // getByRole throws when nothing matches, so the call is an assertion by itself.
    screen.getByRole('header', { name: 'Consertix' });
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar conexão manual' }));
    // The same testID under the new name: it is one button whose name changes, not a second one.
    expect(screen.getByRole('button', { name: 'Conexão manual' }).props.testID).toBe(
      'toggle-manual-button',
    );
  });

  test('the discovery button shows the wireless-search symbol', () => {
    renderApp(testSession().create);
    // Read from the icon's props: its glyph is drawn only once the icon font has loaded.
    const icon = within(screen.getByTestId('discover-button')).UNSAFE_getByType(AppIcon);
    expect(icon.props.name).toBe('wifi-find');
  });

  test('the status line: green while connected, grey otherwise, both legible', async () => {
    // A credentials store whose writes the test can hold back and make fail, which keeps the
    // connected state on show long enough to read its colour.
    const stores = failingStore();
    const session = testSession({ credentials: stores.store });
    renderApp(session.create);
    // A function, since the line changes during the test and must be looked up afresh; flatten
    // merges a list of styles into one object before the colour is read.
    const colour = () => StyleSheet.flatten(screen.getByTestId('status-line').props.style).color;
    fill(desktop.host, String(desktop.port), 'wrong');
    fireEvent.press(screen.getByTestId('connect-button'));
    await screen.findByText('Falha ao conectar');
    expect(colour()).toBe(appThemes.light.paper.colors.onSurfaceVariant);

    // Held while the settings are saved, the line reads "Conectado a …".
    const save = stores.failNextWrite('disco cheio');
    // The failing write is prepared before the button is pressed, so that it is this attempt's
    // save that gets held.
    fill(desktop.host, String(desktop.port), desktop.apiKey);
    fireEvent.press(screen.getByTestId('connect-button'));
    // By now the desktop has accepted the key and the save has begun but not ended, so the line
    // stays as it is until release is called.
    await act(() => save.arrived);
    expect(screen.getByTestId('status-line').props.children).toBe(
      `Conectado a ${desktop.host}:${desktop.port}`,
    );
    expect(colour()).toBe('#2E7D32');
    // Lets the held write end, and it ends in the prepared error: the screen has to report that
    // although the desktop itself had accepted the connection.
    save.release();
    expect(await screen.findByText('Erro: disco cheio')).toBeTruthy();
  });

  test('the status line is a live region', async () => {
    const session = testSession();
    // Stored before rendering, because the reconnection reads the settings right after the first
    // frame. The desktop runs but does not know this key, so both lines appear.
    await session.settings.save(desktop.host, desktop.port, 'revoked');
    renderApp(session.create);
    const line = await screen.findByText('Falha ao conectar');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    const refused = await screen.findByTestId('key-refused-line');
    expect(refused.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('the manual form', () => {
  // Blanks count as nothing typed, for the address as well as for the key.
  test.each([
    ['a blank address', '   ', 'key'],
    ['an empty key', '127.0.0.1', ''],
    ['a key of blanks', '127.0.0.1', '  '],
  ])('%s shows "Preencha IP e API Key" and tries nothing', async (_case, host, key) => {
    const session = testSession();
    renderApp(session.create);
    fill(host, '5123', key);
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(await screen.findByText('Preencha IP e API Key')).toBeTruthy();
    expect(screen.queryByTestId('status-line')).toBeNull();
    // The client has been given no address, so the attempt ended at the form check, before the
    // service was set up.
    expect(session.provider.api.baseUrl).toBe('');
  });

  // Text that is not a whole number falls back to the default port as a whole: "12.5" does not
  // become 12. The blanks around the address are dropped too.
  test.each([['abc'], [''], ['12.5']])('port text %p connects on 5123', async (portText) => {
    const session = testSession();
    renderApp(session.create);
    fill(' 127.0.0.1 ', portText, 'some-key');
    fireEvent.press(screen.getByTestId('connect-button'));
    await waitFor(() => expect(session.provider.isBusy).toBe(false));
    // Whether anything answers on that port does not matter here; only the address the client was
    // given is compared.
    expect(session.provider.api.baseUrl).toBe('http://127.0.0.1:5123');
  });

  test('the right key pairs, stores the settings and replaces the screen', async () => {
    const session = testSession();
    renderApp(session.create);
    // All three texts are typed with blanks around them, and the stored values below are compared
    // without them.
    fill(` ${desktop.host} `, ` ${desktop.port} `, ` ${desktop.apiKey} `);
    fireEvent.press(screen.getByTestId('connect-button'));
    await leftForOrders();
    expect(session.provider.isConnected).toBe(true);
    // Replaced, not covered: the pairing screen leaves the stack, so back leaves the app.
    await waitFor(() => expect(screen.queryByTestId('connection-screen')).toBeNull());
    // Read back through the session's settings, so these lines show what the next start would
    // reconnect with.
    expect(await session.settings.getHost()).toBe(desktop.host);
    expect(await session.settings.getPort()).toBe(desktop.port);
    expect(await session.settings.getApiKey()).toBe(desktop.apiKey);
  });

  test('a wrong key stays with "Falha ao conectar" and the buttons enabled again', async () => {
    const session = testSession();
    renderApp(session.create);
    fill(desktop.host, String(desktop.port), 'wrong');
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(await screen.findByText('Falha ao conectar')).toBeTruthy();
    expect(screen.getByTestId('connection-screen')).toBeTruthy();
    expect(screen.getByTestId('connect-button')).not.toBeDisabled();
    expect(screen.getByTestId('scan-button')).not.toBeDisabled();
    // A key that did not work leaves nothing stored, so the next start has no failed attempt to
    // repeat.
    expect(await session.settings.hasConfig()).toBe(false);
  });
});

describe('discovery', () => {
  async function announce(
    port: number,
    announcement: { ip: string; port: number; apiKey: string },
  ) {
    // Repeats every 50 ms because a datagram sent before the app listens is lost, and the
    // announcer is started first.
    return startAnnouncer({ to: '127.0.0.1', port, intervalMs: 50, announcement });
  }

  test('an announcement with a key connects and replaces the screen', async () => {
    // Each discovery test asks for a UDP port of its own, so that it does not hear another test's
    // announcements.
    const udpPort = await freeUdpPort();
    const announcer = await announce(udpPort, {
      ip: desktop.host,
      port: desktop.port,
      apiKey: desktop.apiKey,
    });
    try {
      // The window is only an upper limit: the first announcement ends the search, so five seconds
      // leave room for a slow machine without slowing the test.
      const session = testSession({ discoveryPort: udpPort, windowMs: 5000 });
      renderApp(session.create);
      fireEvent.press(screen.getByTestId('discover-button'));
      await leftForOrders();
      expect(session.provider.api.baseUrl).toBe(`http://${desktop.host}:${desktop.port}`);
    } finally {
      // In a finally block, so that a failed check does not leave the announcer sending into the
      // tests that follow.
      await announcer.close();
    }
  });

  test('an announcement without a key fills address and port, keeps the key field and opens the form', async () => {
    const udpPort = await freeUdpPort();
    // Nothing needs to listen on 5999, since without a key no connection is tried.
    const announcer = await announce(udpPort, { ip: '127.0.0.1', port: 5999, apiKey: '' });
    try {
      const session = testSession({ discoveryPort: udpPort, windowMs: 5000 });
      renderApp(session.create);
      fireEvent.changeText(screen.getByTestId('api-key-input'), 'typed-before');
      // The form is closed first, so that finding the fields afterwards proves the announcement
      // opened it. The key had to be typed before this, while its field was there.
      fireEvent.press(screen.getByText('Ocultar conexão manual'));
      fireEvent.press(screen.getByTestId('discover-button'));
      expect(await screen.findByText('Encontrado: 127.0.0.1:5999')).toBeTruthy();
      expect(field('host-input')).toBe('127.0.0.1');
      expect(field('port-input')).toBe('5999');
      expect(field('api-key-input')).toBe('typed-before');
      expect(session.provider.isConnected).toBe(false);
      // Without a key the address goes into the form only, not into the client.
      expect(session.provider.api.baseUrl).toBe('');
    } finally {
      await announcer.close();
    }
  });

  test('an announced key that fails fills the form with it and shows "Falha ao conectar"', async () => {
    const udpPort = await freeUdpPort();
    // The address is that of the running desktop, so it is the key that makes the attempt fail and
    // not the connection.
    const announcer = await announce(udpPort, {
      ip: desktop.host,
      port: desktop.port,
      apiKey: 'stale-key',
    });
    try {
      renderApp(testSession({ discoveryPort: udpPort, windowMs: 5000 }).create);
      fireEvent.press(screen.getByTestId('discover-button'));
      expect(await screen.findByText('Falha ao conectar')).toBeTruthy();
      expect(field('host-input')).toBe(desktop.host);
      expect(field('port-input')).toBe(String(desktop.port));
      // The announced key stays in the field here, unlike a stored key that the desktop refuses,
      // which leaves the field empty.
      expect(field('api-key-input')).toBe('stale-key');
    } finally {
      await announcer.close();
    }
  });

  test('hearing nothing shows the message bar and the status line', async () => {
    const udpPort = await freeUdpPort();
    // No announcer runs, so the search lasts its full window; 200 ms keeps that short.
    renderApp(testSession({ discoveryPort: udpPort, windowMs: 200 }).create);
    fireEvent.press(screen.getByTestId('discover-button'));
    expect(
      await screen.findByText('Desktop não encontrado — use QR Code ou conexão manual'),
    ).toBeTruthy();
    expect(screen.getByText('Servidor não encontrado na rede')).toBeTruthy();
  });
});

describe('reconnecting from the stored settings', () => {
  test('stored settings that work reconnect after the first frame and leave the screen', async () => {
    const session = testSession();
    await session.settings.save(desktop.host, desktop.port, desktop.apiKey);
    renderApp(session.create);
    await leftForOrders();
    expect(session.provider.isConnected).toBe(true);
  });

  test('a desktop slow to answer: "Conectando a ...", the bar and disabled buttons, once the attempt has run a moment', async () => {
    // Accepts the connection and never replies, so the attempt stays under way for as long as the
    // test looks at it.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const session = testSession();
      await session.settings.save('127.0.0.1', port, 'key');
      let startedAt = 0;
      // The real init is taken before the spy replaces it; calling session.provider.init inside
      // the mock would call the mock itself without end.
      const init = session.provider.init.bind(session.provider);
      jest.spyOn(session.provider, 'init').mockImplementation(() => {
        // Measured from the call of init and not from rendering, whose own time would otherwise
        // count towards the quiet start. The check below allows 5 ms less, as a timer and the
        // clock need not agree to the millisecond.
        startedAt = Date.now();
        return init();
      });
      renderApp(session.create);
      expect(await screen.findByText(`Conectando a 127.0.0.1:${port}...`)).toBeTruthy();
      // A busy machine only makes it later.
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(QUIET_START_MS - 5);
      expect(screen.getByTestId('busy-bar')).toBeTruthy();
      expect(screen.getByTestId('connect-button')).toBeDisabled();
      expect(screen.getByTestId('scan-button')).toBeDisabled();
    } finally {
      // The unanswered request still holds its connection open, and close waits for open
      // connections, so they are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('stored settings whose desktop is away: "Falha ao conectar" and the stored values in the form', async () => {
    const session = testSession();
    // A port that was just open and has been released, so the connection is refused at once
    // instead of running into a time-out.
    const away = await closedPort();
    await session.settings.save('127.0.0.1', away, 'chave-guardada');
    renderApp(session.create);
    expect(await screen.findByText('Falha ao conectar')).toBeTruthy();
    // Waits, because the fields need not be filled in the same moment as the status line appears.
    await waitFor(() => expect(field('api-key-input')).toBe('chave-guardada'));
    expect(field('host-input')).toBe('127.0.0.1');
    expect(field('port-input')).toBe(String(away));
    expect(screen.getByTestId('api-key-input').props.secureTextEntry).toBe(true);
    // Nobody answered, so nobody refused the key: the line about a refused key must stay away, and
    // the stored key stays in the field to be tried again.
    expect(screen.queryByTestId('key-refused-line')).toBeNull();
  });

  test('a stored key the desktop refuses: said so, address and port kept, the key field empty', async () => {
    const session = testSession();
    await session.settings.save(desktop.host, desktop.port, 'revoked');
    renderApp(session.create);
    expect(await screen.findByText('Falha ao conectar')).toBeTruthy();
    expect(
      await screen.findByText('O servidor recusou a chave de acesso: digite a nova chave'),
    ).toBeTruthy();
    // A refused key is of no further use and is not offered again, while the address and port that
    // did answer are kept.
    expect(field('api-key-input')).toBe('');
    expect(field('host-input')).toBe(desktop.host);
    expect(field('port-input')).toBe(String(desktop.port));
  });
});

describe('while a connection is under way', () => {
  // The three buttons that lead to a connection. The one that opens and closes the form is not
  // among them, as it stays usable meanwhile.
  const ACTIONS = ['scan-button', 'discover-button', 'connect-button'];

  /** The stand-in behind a proxy that can hold its replies; closed after the test. */
  async function gatedDesktop() {
    // Holding replies in a proxy leaves the desktop shared by the whole file as it is.
    const proxy = await startGateProxy(desktop);
    later(() => proxy.close());
    return proxy;
  }

  /** The phone's back button; true when nothing in the app took it (the app is left). */
  function pressBack(): boolean {
    // Replaced by an empty function, so that leaving the app is only counted and the screens stay
    // in place for later checks.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      // The count is read before the finally block restores the spy, which would also clear its
      // calls.
      return exit.mock.calls.length > 0;
    } finally {
      exit.mockRestore();
    }
  }

  test('once the desktop answered, until the orders open: the buttons stay disabled, and the orders replace the pairing screen itself', async () => {
    const stores = failingStore();
    const session = testSession({ credentials: stores.store });
    renderApp(session.create);
    // Prepared before the press, so that the save of this very attempt is held. That opens the gap
    // between the desktop's answer and the change of screen that the test looks into.
    const save = stores.holdNextWrite();
    fill(desktop.host, String(desktop.port), desktop.apiKey);
    fireEvent.press(screen.getByTestId('connect-button'));
    await act(() => save.arrived);
    await screen.findByText(`Conectado a ${desktop.host}:${desktop.port}`);
    // Pressed while the settings are being saved: the QR page would open over the pairing
    // screen, and the orders would then replace it instead.
    fireEvent.press(screen.getByTestId('scan-button'));
    // An empty act lets pending updates finish; a QR page that did open would be there by the next
    // check.
    await act(async () => {});
    const qrPageOpen = () => screen.queryByTestId('qr-scan-page') !== null;
    expect(qrPageOpen()).toBe(false);
    for (const id of ACTIONS) expect(screen.getByTestId(id)).toBeDisabled();
    // Until now the save has kept the orders from opening. Once it ends they must replace the
    // pairing screen, and the QR page must not turn up afterwards either.
    save.release();
    await leftForOrders();
    await waitFor(() => expect(screen.queryByTestId('connection-screen')).toBeNull());
    expect(qrPageOpen()).toBe(false);
    // Only the orders are on the stack: back leaves the app.
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('orders-screen')).toBeTruthy();
  });

  test('the reconnection at start, before it is shown: the buttons are disabled and say so', async () => {
    const proxy = await gatedDesktop();
    // Held before the app is rendered, because the reconnection sends its health request soon
    // after the first frame.
    const health = proxy.hold((r) => r.url === '/api/health');
    const session = testSession();
    await session.settings.save('127.0.0.1', proxy.port, desktop.apiKey);
    renderApp(session.create);
    // Marks the moment of interest: the attempt has begun, and the held reply keeps it from
    // ending.
    await waitFor(() => expect(session.provider.isBusy).toBe(true));
    // Nothing else of the attempt may be drawn yet (it may still end at once), but what cannot
    // be pressed does not look as if it could.
    for (const id of ACTIONS) expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('toggle-manual-button')).not.toBeDisabled();
    // A press that got through would run the form check, so its message for missing texts is what
    // the next line looks for.
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(screen.queryByText('Preencha IP e API Key')).toBeNull();
    // The request has to be seen at the proxy before its reply is let go; only then is it certain
    // that the attempt was really waiting on the desktop.
    await health.arrived;
    health.release();
    await leftForOrders();
  });

  test('a reconnection that outlasts the quiet start draws "Conectado a ..." before the orders open', async () => {
    const proxy = await gatedDesktop();
    const health = proxy.hold((r) => r.url === '/api/health');
    const session = testSession();
    await session.settings.save('127.0.0.1', proxy.port, desktop.apiKey);
    // Every status line the pairing screen committed, in order.
    const drawn: string[] = [];
    // Commits also happen while renderApp is still running, when `screen` does not yet refer to
    // this render and a query would throw; they are passed over until this is set.
    let rendered = false;
    // Runs at each commit of the pairing screen, so it also catches a line shown too briefly for a
    // repeated search to find. Commits without a line, or with the same line as the last, add
    // nothing.
    const onRender = () => {
      if (!rendered) return;
      const line = screen.queryByTestId('status-line');
      const text = line === null ? null : String(line.props.children);
      if (text !== null && drawn.at(-1) !== text) drawn.push(text);
    };
    renderApp(session.create, {
      home: (
        <Profiler id="pairing" onRender={onRender}>
          <ConnectionScreen />
        </Profiler>
      ),
    });
    rendered = true;
    expect(await screen.findByText(`Conectando a 127.0.0.1:${proxy.port}...`)).toBeTruthy();
    // Released only once the first line has been seen, which means the quiet start is over and the
    // rest of the attempt is drawn.
    health.release();
    await leftForOrders();
    // The whole list is compared, so a missing, repeated or extra line fails as much as a wrong
    // order does.
    expect(drawn).toEqual([
      `Conectando a 127.0.0.1:${proxy.port}...`,
      `Conectado a 127.0.0.1:${proxy.port}`,
    ]);
    // By the time the orders are shown, exactly one request that isFullList accepts has passed the
    // proxy: the hand-over does not ask twice.
    expect(proxy.requests.filter(isFullList)).toHaveLength(1);
  });
});

describe('the session object', () => {
  test('stays the same instance across disconnect and reconnect', async () => {
    const session = testSession();
    let probe: AppProbe | undefined;
    // The probe is set while the app renders, so it can be used as soon as renderApp returns.
    renderApp(session.create, { onProbe: (p) => (probe = p) });
    const first = probe!.read();
    fill(desktop.host, String(desktop.port), desktop.apiKey);
    fireEvent.press(screen.getByTestId('connect-button'));
    await leftForOrders();

    // What the orders tab does on "disconnect": clear, then a fresh pairing screen.
    await act(async () => {
      // The session is cleared first; a pairing screen opened while it was still connected would
      // start from the old state.
      await first.disconnect();
      probe!.navigator.replace('connection');
    });
    expect(await screen.findByText('Desconectado')).toBeTruthy();
    // The new pairing screen does not bring the key back, so the form is filled in again for the
    // second round.
    expect(field('api-key-input')).toBe('');

    fill(desktop.host, String(desktop.port), desktop.apiKey);
    fireEvent.press(screen.getByTestId('connect-button'));
    // Checked on the object read at the start: it must be this one that connects again, not a
    // successor.
    await waitFor(() => expect(first.isConnected).toBe(true));
    await leftForOrders();
    expect(probe!.read()).toBe(first);
    expect(session.provider).toBe(first);
    // The provider's factory ran once for the whole test. The identity checks above compare
    // objects already held; this one also rules out a second provider that was made and dropped.
    expect(session.created()).toBe(1);
  });
});
