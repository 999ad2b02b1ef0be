// "Buscar automaticamente na rede" on the phone's own UDP path (react-native-udp): the
// announcement of a stand-in desktop, sent to 127.0.0.1 only, fills the pairing form.
import { startAnnouncer, type Announcer } from '../../sim/announcer';
import { appFolder, launchApp, removeAll, stopAll } from './kit';

let announcer: Announcer | undefined;

afterEach(async () => {
  stopAll();
  await announcer?.close();
});
afterAll(removeAll);

const LISTEN_PORT = 5124;

test('the announcement heard on the discovery port fills address, port and key', async () => {
  const { app, screen } = launchApp({ filesRoot: appFolder() });
  await screen.press(await screen.waitForId('discover-button'));
  // The stand-in listens on a port of its own for the app's 5124, on loopback only.
  const port = await app.waitFor(() => app.datagramPort(LISTEN_PORT));
  announcer = await startAnnouncer({
    to: '127.0.0.1',
    port,
    intervalMs: 200,
    announcement: { ip: '127.0.0.1', port: 6123, apiKey: 'chave-anunciada' },
  });
  await app.waitFor((tree) => screen.find('host-input')?.props.text === '127.0.0.1' && tree);
  expect(screen.get('port-input').props.text).toBe('6123');
  expect(screen.get('api-key-input').props.text).toBe('chave-anunciada');
  expect(app.problems()).toEqual([]);
});
