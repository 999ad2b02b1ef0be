// What the user sees of the saved copy, rendered with the real services against the stand-in
// desktop server behind a gate proxy on 127.0.0.1.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { OrdersScreen } from '../../src/pages';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { OrderDetailScreen } from '../../src/screens/order_detail/order_detail_screen';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { SettingsService } from '../../src/services/settings_service';
import { copyTimeText } from '../../src/ui/kept/copy_texts';
import { renderApp as renderPairing } from '../connection/app_fixture';
import { shownImage } from '../helpers/shown_image';
import { type Backend, connectedProvider, renderApp, startBackend } from '../orders/app_harness';
import { isFullList, isGetOrder, isPhotoFile } from '../orders/gate_proxy';

/**
 * The backend serves the whole file, while each test gets a new provider, so a copy session opened
 * in one test does not carry into the next.
 */
let backend: Backend;
let provider: ConnectionProvider;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  provider = connectedProvider(backend);
  // Paired as the pairing screen pairs it: what is seen from now on is saved.
  expect(await provider.connect('127.0.0.1', backend.proxy.port, backend.server.apiKey)).toBe(true);
  // Pairing may leave copy work running; waiting here keeps it from overlapping with what the test
  // does next.
  await provider.copy.idle();
});
afterEach(() => {
  provider.copySession.leave();
});

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * A function, as the backend and its key exist only after beforeAll.
 */
const DESKTOP = () => desktopIdentity(backend.server.apiKey);

// Months count from 0 in the Date constructor, so 11 is December and 0 is January. The last row
// shows seconds being dropped and not rounded: 23:59:59 stays 23:59 on 31/12 and does not become
// 01/01 00:00.
test.each([
  ['21 December 2026, 14:32', new Date(2026, 11, 21, 14, 32), '21/12 14:32'],
  ['5 January 2027, 09:07', new Date(2027, 0, 5, 9, 7), '05/01 09:07'],
  ['31 December 2026, 23:59:59', new Date(2026, 11, 31, 23, 59, 59), '31/12 23:59'],
])('a copy of %s (local time) reads as its time', (_, date, text) => {
  expect(copyTimeText(date.getTime())).toBe(text);
});

describe('the orders tab', () => {
  test('a failed refresh offers the copy under the red line; on it a banner says of when', async () => {
    renderApp(provider, <OrdersScreen />);
    await screen.findByText('Márcia Oliveira');
    // The rows are on the screen before the copy is necessarily written, so its time is read only
    // once the saving has settled.
    await act(() => provider.copy.idle());
    const savedAt = (await act(() => provider.copy.readOrders(DESKTOP())))!.savedAt;

    // Set after the first load has succeeded, so the refusal falls on the refresh and the copy
    // already exists.
    backend.proxy.failNext(isFullList, 503);
    fireEvent.press(screen.getByTestId('refresh-orders-button'));
    // The expected label is formatted from the saved time itself, so the test needs no fixed
    // clock.
    const button = await screen.findByText(`Ver cópia salva (${copyTimeText(savedAt)})`);
    expect(screen.getByTestId('orders-error').props.children).toMatch(
      /^Erro ao carregar ordens: .*503/,
    );
    // The previous rows stay under the line, as before.
    expect(screen.queryByText('Márcia Oliveira')).not.toBeNull();
    expect(shown('copy-banner')).toBe(false);

    fireEvent.press(button);
    const banner = await screen.findByTestId('copy-banner');
    within(banner).getByText(`Sem conexão · cópia de ${copyTimeText(savedAt)}`);
    // Once on the copy, the banner takes the place of both the red line and the button that led
    // here.
    expect(shown('orders-error')).toBe(false);
    expect(shown('orders-saved-copy-button')).toBe(false);
    expect(screen.queryByText('Márcia Oliveira')).not.toBeNull();

    // The desktop answers: the banner goes and the list is live again.
    const before = backend.proxy.requests.filter(isFullList).length;
    fireEvent.press(within(banner).getByText('Tentar novamente'));
    await waitFor(() => expect(shown('copy-banner')).toBe(false));
    // The banner can go before the load has finished, so the progress is waited for too; only then
    // is the number of requests final.
    await waitFor(() => expect(shown('orders-progress')).toBe(false));
    // Exactly one more: leaving the copy and reloading must not each ask for the list.
    expect(backend.proxy.requests.filter(isFullList).length).toBe(before + 1);
  });

  test('without a copy a failed load shows only the red line', async () => {
    // Empties the copy before anything is drawn. The only list request then fails, so there is
    // nothing new to save either.
    await act(() => provider.copy.forget());
    backend.proxy.failNext(isFullList, 503);
    renderApp(provider, <OrdersScreen />);
    await screen.findByTestId('orders-error');
    // A missing button proves something only after the copy's work is done; checked earlier, it
    // might simply not have appeared yet.
    await act(() => provider.copy.idle());
    screen.getByText('Nenhuma ordem encontrada');
    expect(screen.queryByText(/^Ver cópia salva/)).toBeNull();
  });
});

describe('the order detail', () => {
  test('on the copy a shown photo is the saved picture and one never shown is the broken tile', async () => {
    // Only the first photo's picture comes in.
    backend.proxy.failNext((r) => isPhotoFile(r) && r.url.includes('/photos/2/'), 503);
    // The refusal matches the second photo alone, which leaves one picture saved and one never
    // received.
    renderApp(provider, <OrderDetailScreen orderId={1} />);
    await screen.findByText('Fotos (2)');
    await shownImage('photo-image-1');
    await screen.findByTestId('photo-broken-2');
    await act(() => provider.copy.idle());
    // Counted before going to the copy; the last line compares with it to show that no photo was
    // asked for again, not even the broken one.
    const downloads = backend.proxy.requests.filter(isPhotoFile).length;

    backend.proxy.failNext(isGetOrder, 503);
    fireEvent.press(screen.getByTestId('refresh-order-button'));
    const button = await screen.findByText(/^Ver cópia salva \(\d\d\/\d\d \d\d:\d\d\)$/);
    expect(screen.getByTestId('order-error').props.children).toMatch(/^Erro ao carregar: .*503/);

    fireEvent.press(button);
    await screen.findByTestId('copy-banner');
    await screen.findByText('Fotos (2)');
    const saved = (await shownImage('photo-image-1')).image;
    // The memory store hands pictures out as data: URIs, so the source carries its own bytes.
    expect(saved.props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/^data:image\/png;base64,/) }),
    ]);
    // The key's header belongs to requests to the desktop, and a saved picture makes none.
    expect(saved.props.source[0].headers).toBeUndefined();
    await within(screen.getByTestId('photo-tile-2')).findByLabelText('Imagem indisponível');
    screen.getByText('Tirar foto');
    expect(backend.proxy.requests.filter(isPhotoFile)).toHaveLength(downloads);
  });

  test('an order the copy has from the list only says its photos were not saved', async () => {
    // Saves the list alone: the order's detail is never requested, so the copy knows order 12
    // without knowing its photos.
    await act(() => provider.api.getOrders().then((o) => provider.copy.saveOrders(DESKTOP(), o)));
    // Goes onto the copy directly, with no failed load needed first.
    await act(async () => provider.copySession.open());
    renderApp(provider, <OrderDetailScreen orderId={12} />);
    await screen.findByTestId('photos-not-saved-card');
    screen.getByText('OS #1012');
    screen.getByText('Fotos');
    screen.getByText('Fotos não salvas nesta cópia');
    // The card for an order without photos would claim something the copy cannot know.
    expect(shown('no-photos-card')).toBe(false);
  });
});

describe('the pairing screen after a failed reconnection', () => {
  /** A stored pairing with the desktop not answering there, and its copy saved or not. */
  async function storedAway(withCopy: boolean) {
    const settings = new SettingsService({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
    });
    // The port of the proxy, closed below: nothing answers there any more.
    const away = new ConnectionProvider({
      api: new ApiService({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }),
      settings,
    });
    // The desktop's identity is derived from this key, so the copy saved below and the stored
    // pairing name the same desktop.
    const key = 'chave-guardada';
    await settings.save('127.0.0.1', 1, key);
    if (withCopy) {
      await away.copy.pairWith(desktopIdentity(key));
      // The rows come from the running backend through the other provider, as this one has no
      // desktop to ask.
      await away.copy.saveOrders(desktopIdentity(key), await provider.api.getOrders());
    }
    return away;
  }

  test('offers "Abrir cópia salva", which opens the home screen on the copy', async () => {
    const away = await storedAway(true);
    renderPairing(() => away);
    await screen.findByText('Falha ao conectar');
    // Looked for with a wait of its own, since the button may appear later than the failure text.
    fireEvent.press(await screen.findByText('Abrir cópia salva'));
    await screen.findByTestId('orders-screen');
    await screen.findByTestId('copy-banner');
    await screen.findByText('Márcia Oliveira');
    expect(away.isConnected).toBe(false);
    // afterEach leaves only the shared provider's session, so this one has to be left here.
    await act(async () => away.copySession.leave());
  });

  test('offers nothing when the stored pairing has no copy', async () => {
    const away = await storedAway(false);
    renderPairing(() => away);
    await screen.findByText('Falha ao conectar');
    // Lets the lookup of the stored copy finish, so that the missing button is its answer and not
    // just a moment too early.
    await act(() => away.copySession.storedCopyTime());
    expect(screen.queryByText('Abrir cópia salva')).toBeNull();
  });
});
