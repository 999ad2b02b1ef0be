// Pairing by the QR page, with the camera's Jest stand-in reporting detections.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { pairingJson, pairingLink } from '../../sim/pairing';
import { emitDetection, mountedScanners } from '../fakes/code_scanner';
import { renderApp, testSession } from './app_fixture';

let desktop: DesktopServer;
beforeAll(async () => {
  // One server serves the whole file, on a port the system picks. The space, slash and plus in its
  // key change meaning in a URL unless escaped, so pairing by link works only if the key is
  // encoded and decoded properly.
  desktop = await startDesktopServer({ port: 0, announce: false, apiKey: 'k e/y+1' });
});
afterAll(() => desktop.close());

/**
 * Needs the app already rendered with its scan button showing. It waits for the scanner to mount,
 * since a detection emitted earlier would have no scanner to reach.
 */
async function openQrPage() {
  fireEvent.press(screen.getByTestId('scan-button'));
  expect(await screen.findByText('Escanear QR Code')).toBeTruthy();
  await waitFor(() => expect(mountedScanners()).toHaveLength(1));
}

function field(testID: string): string {
  return screen.getByTestId(testID).props.value;
}

describe('the QR page', () => {
  test('ignores codes without text, then pairs with the first text and closes', async () => {
    const session = testSession();
    renderApp(session.create);
    await openQrPage();
    act(() => {
      emitDetection([{ format: 'qr' }]);
    });
    expect(screen.getByText('Escanear QR Code')).toBeTruthy();
    // The scanner drops detections during its pause after one; offered until it reports it.
    const link = pairingLink(desktop.host, desktop.port, desktop.apiKey);
    // `emitDetection` returns how many scanners reported the code. A 0 during the pause makes the
    // expectation throw, so `waitFor` offers the link again; the first 1 ends the loop and the
    // code is not offered a second time.
    await waitFor(() => {
      let reported = 0;
      act(() => {
        reported = emitDetection([{ rawValue: link, format: 'qr' }]);
      });
      expect(reported).toBe(1);
    });
    expect(await screen.findByTestId('orders-screen')).toBeTruthy();
    expect(mountedScanners()).toHaveLength(0);
    expect(session.provider.isConnected).toBe(true);
    // The stored key is the decoded one, not its escaped form from the link.
    expect(await session.settings.getApiKey()).toBe('k e/y+1');
    expect(screen.queryByText('QR Code inválido')).toBeNull();
  });

  test('the JSON form with a failing key fills the form and shows "Falha ao conectar"', async () => {
    renderApp(testSession().create);
    // The form is hidden first, so the `field` reads below, which throw when an input is not
    // rendered, also prove that the failure brought it back.
    fireEvent.press(screen.getByText('Ocultar conexão manual'));
    await openQrPage();
    act(() => {
      // The host and port are right and only the key is wrong, so the server is reached and the
      // failure comes from the key.
      emitDetection([{ rawValue: pairingJson(desktop.host, desktop.port, ''), format: 'qr' }]);
    });
    expect(await screen.findByText('Falha ao conectar')).toBeTruthy();
    expect(field('host-input')).toBe(desktop.host);
    expect(field('port-input')).toBe(String(desktop.port));
    expect(field('api-key-input')).toBe('');
  });

  test('an invalid payload shows "QR Code inválido" and leaves the form as it was', async () => {
    const session = testSession();
    renderApp(session.create);
    fireEvent.changeText(screen.getByTestId('host-input'), '10.9.9.9');
    await openQrPage();
    act(() => {
      // The payload reader refuses a missing host with "Host vazio", yet the page shows the
      // general "QR Code inválido".
      emitDetection([{ rawValue: '{"port":5200,"key":"k"}', format: 'qr' }]);
    });
    expect(await screen.findByText('QR Code inválido')).toBeTruthy();
    expect(field('host-input')).toBe('10.9.9.9');
    // Still empty, so no connection was tried with the refused payload.
    expect(session.provider.api.baseUrl).toBe('');
  });

  test('the back arrow returns nothing and releases the camera', async () => {
    const session = testSession();
    renderApp(session.create);
    await openQrPage();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(mountedScanners()).toHaveLength(0));
    expect(screen.queryByText('QR Code inválido')).toBeNull();
    // No status text means that closing the page counted neither as an attempt nor as a failure.
    expect(session.provider.statusMessage).toBe('');
  });
});
