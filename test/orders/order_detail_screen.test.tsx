/*
 * Renders the order detail screen against a seeded server and compares what is drawn with what
 * went over the wire. The app's traffic passes through a gate proxy, where a test can hold a
 * request to look at the screen in between, or fail it to see the error. Picker answers are queued
 * before a photo button is pressed, since the press uses them up. Most tests open the screen, act
 * on it, wait for a visible sign or for the traffic to settle, and only then check. The backend
 * and provider are shared by the helpers and replaced before each test.
 */
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OrderDetailScreen } from '../../src/screens/order_detail/order_detail_screen';
import { statusTint } from '../../src/ui/theme/status_color';
import {
  PHOTO_FIXTURES,
  pickAnswered,
  pickCalls,
  queuePick,
  resetPicker,
} from '../fakes/image_picker';
import {
  type Backend,
  connectedProvider,
  renderApp,
  settleAfter,
  startBackend,
} from './app_harness';
import { shownImage } from '../helpers/shown_image';
import { isGetOrder, isGetPhotos, isPhotoFile, isUpload } from './gate_proxy';

let backend: Backend;
let provider: ReturnType<typeof connectedProvider>;

beforeEach(async () => {
  // Uploads change the photo lists, so each test gets a freshly seeded stand-in.
  backend = await startBackend();
  // The provider is built from the backend just started, so it has to come second. Resetting the
  // picker keeps queued answers and recorded calls from carrying over between tests.
  provider = connectedProvider(backend);
  resetPicker();
});
afterEach(() => backend.close());

/**
 * Read through a function because the backend is replaced for each test; a value taken here would
 * be fixed before one exists.
 */
const requests = () => backend.proxy.requests;
// Waits outside the app (our own requests to the stand-in) run inside act, so the app's
// redraws that land meanwhile are wrapped too.
const outside = <T,>(work: () => Promise<T>): Promise<T> => act(work);
// Assertions on a found element print its whole fiber when they fail, which takes seconds;
// presence is checked as a boolean instead.
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const hasText = (text: string | RegExp) => screen.queryByText(text) !== null;
/**
 * Styles can be nested arrays; flattening merges them into one object, with later entries winning,
 * so a single property can be compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * A control without any accessibility state counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

async function loaded() {
  // This waits only for the spinner to be gone. A failed load passes as well, so the caller has to
  // check whether content or an error took its place.
  await waitFor(() => expect(shown('order-loading')).toBe(false));
}

async function openDetail(orderId: number) {
  renderApp(provider, <OrderDetailScreen orderId={orderId} />);
  await loaded();
}

/**
 * The address is the proxy's, so a test's own fetch of a photo is recorded among the requests like
 * one from the app.
 */
const photoUrl = (orderId: number, photoId: number) =>
  `http://127.0.0.1:${backend.proxy.port}/api/orders/${orderId}/photos/${photoId}/file`;

/** A tile's image once its bytes are on the phone. */
const tileImage = async (photoId: number) => (await shownImage(`photo-image-${photoId}`)).image;

describe('order content', () => {
  test('shows the header card, the problem and the photo grid in server order', async () => {
    renderApp(provider, <OrderDetailScreen orderId={1} />);
    // Checked straight after rendering, with no wait, because the text belongs to the moment
    // before the first reply.
    screen.getByText('Carregando...');
    await loaded();
    screen.getByText('OS #1001');
    expect(screen.getByTestId('order-customer').props.children).toBe('João da Silva');
    expect(screen.getByTestId('order-device').props.children).toBe('Samsung Galaxy A54');
    expect(screen.getByTestId('order-phone').props.children).toBe('(11) 98765-4321');
    within(screen.getByTestId('order-status')).getByText('Aberto');
    expect(flat('order-status').backgroundColor).toBe(statusTint('Aberto'));
    screen.getByText('Problema relatado');
    screen.getByText('Tela trincada após queda, touch falhando no canto inferior.');
    screen.getByText('Fotos (2)');
    screen.getByText('Tirar foto');

    // The pattern can find more than one node with the same test id. Keeping only the first
    // occurrence of each turns 1, 1, 2 into 1, 2 without changing the order being tested.
    const tiles = screen
      .getAllByTestId(/^photo-tile-/)
      .map((t) => t.props.testID as string)
      .filter((id, i, all) => all.indexOf(id) === i);
    expect(tiles).toEqual(['photo-tile-1', 'photo-tile-2']);
  });

  test.each([
    { order: 1, photo: 1, texts: ['Tela frontal', '105.4 KB'] },
    { order: 1, photo: 2, texts: ['Traseira', '126.2 KB'] },
    { order: 2, photo: 3, texts: ['84.4 KB'] },
  ])('the strip of photo $photo reads $texts', async ({ order, photo, texts }) => {
    await openDetail(order);
    const strip = within(screen.getByTestId(`photo-tile-${photo}`));
    // The whole list is compared, so photo 3, which has no description, must show its size alone
    // and not an empty line or a filler text.
    expect(strip.getAllByText(/.+/).map((t) => t.props.children)).toEqual(texts);
  });

  test('loads the order first and its photos only after that reply', async () => {
    // The hold has to be in place before rendering, since the screen sends the order request as
    // soon as it is shown.
    const gate = backend.proxy.hold(isGetOrder);
    renderApp(provider, <OrderDetailScreen orderId={1} />);
    await act(() => gate.arrived);
    // Whatever the app sent with the order request is on its wire by now.
    expect(provider.tap.sent).toEqual(['GET /api/orders/1']);
    gate.release();
    await loaded();
    // The tiles fetch their files once the photo list is in, at times of their own, so those
    // requests are left out of the order being checked.
    const api = requests().filter((r) => !isPhotoFile(r));
    expect(api.map((r) => r.url)).toEqual(['/api/orders/1', '/api/orders/1/photos']);
  });

  test('tiles load the photo file with the bearer header, and only with it', async () => {
    await openDetail(1);
    // The stand-in answers only with the key; the image view gets the bytes, not the key.
    const image = await tileImage(2);
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/^data:image\/png;base64,/) }),
    ]);
    expect(image.props.source[0].headers).toBeUndefined();
    expect(
      requests()
        .filter(isPhotoFile)
        .map((r) => r.url),
    ).toEqual(expect.arrayContaining(['/api/orders/1/photos/2/file']));
    // These two fetches show that the server really asks for the key: 200 with it, 401 without. If
    // it answered everyone, a loaded tile would say nothing about the header the app sent.
    const withKey = await outside(() =>
      fetch(photoUrl(1, 2), { headers: { Authorization: `Bearer ${backend.server.apiKey}` } }),
    );
    expect(withKey.status).toBe(200);
    expect(withKey.headers.get('content-type')).toBe('image/png');
    expect((await outside(() => fetch(photoUrl(1, 2)))).status).toBe(401);
  });

  test.each([
    ['no reported problem', 7, () => expect(hasText('Problema relatado')).toBe(false)],
    ['no device', 6, () => expect(shown('order-device')).toBe(false)],
    ['no phone', 5, () => expect(shown('order-phone')).toBe(false)],
    [
      'an unknown status',
      5,
      () => {
        within(screen.getByTestId('order-status')).getByText('AguardandoPeca');
        // The expected tint comes from the same function the theme uses, so this checks that the
        // screen passes an unfamiliar status through, not which colour results.
        expect(flat('order-status').backgroundColor).toBe(statusTint('AguardandoPeca'));
      },
    ],
    [
      'no photos',
      3,
      () => {
        screen.getByText('Fotos (0)');
        screen.getByText('Nenhuma foto');
        screen.getByText('Toque no botão abaixo para tirar fotos do aparelho');
        expect(disabled('gallery-button')).toBe(false);
      },
    ],
  ])('an order with %s', async (name, orderId, check) => {
    // The checks are functions so that they run here, after the load; the table itself is built
    // before any screen exists.
    await openDetail(orderId);
    expect(shown('order-customer')).toBe(true);
    check();
  });

  test('a tile whose image fails shows the broken icon and still opens the viewer', async () => {
    await openDetail(1);
    // The error is fired on the image after its bytes have arrived, as when the phone cannot
    // decode what it was given.
    fireEvent(await tileImage(1), 'error', {
      nativeEvent: { error: 'failed' },
    });
    expect(shown('photo-broken-1')).toBe(true);
    expect(screen.getByRole('image', { name: 'Imagem indisponível' }).props.testID).toBe(
      'photo-broken-1',
    );
    within(screen.getByTestId('photo-tile-1')).getByText('Tela frontal');
    fireEvent.press(screen.getByTestId('photo-tile-1'));
    await waitFor(() => screen.getByText('1 / 2'));
  });

  test("tapping the n-th tile opens the viewer on the n-th photo, with the tiles' images", async () => {
    await openDetail(1);
    await tileImage(1);
    const tile = (await tileImage(2)).props.source;
    // Both tiles are awaited before the count is taken. A tile still loading could otherwise add a
    // request later and make the viewer look as if it had fetched the photo again.
    const before = requests().length;
    fireEvent.press(screen.getByTestId('photo-tile-2'));
    await waitFor(() => screen.getByText('2 / 2'));
    screen.getByText('Traseira');
    expect((await shownImage('viewer-image-2')).image.props.source).toEqual(tile);
    expect(requests()).toHaveLength(before);
  });
});

describe('overlapping loads', () => {
  test('an older refresh whose reply comes last leaves the newer one on screen', async () => {
    await openDetail(1);
    // Only the first refresh is caught by the hold. The second one, sent while the first still
    // waits, goes through and finishes.
    const gate = backend.proxy.hold(isGetOrder);
    fireEvent.press(screen.getByTestId('refresh-order-button'));
    await act(() => gate.arrived);
    fireEvent.press(screen.getByTestId('refresh-order-button'));
    await loaded();
    screen.getByText('Fotos (2)');
    // The order changes on the server; only the older load would still read it.
    await outside(() =>
      provider.api.uploadPhoto(1, { path: path.join(PHOTO_FIXTURES, 'bancada.png') }, ''),
    );
    gate.release();
    await settleAfter(gate.replied, provider.tap);
    screen.getByText('Fotos (2)');
    // One read is from opening the screen and one from the newer refresh. The overtaken refresh
    // stops after its order reply and does not ask for the photos, which would now be three.
    expect(provider.tap.sent.filter((r) => r === 'GET /api/orders/1/photos')).toHaveLength(2);
  });
});

describe('failed loads', () => {
  test('a failed first load shows only the red error, no title and no button', async () => {
    // No order 999 is seeded, so the server itself answers 404 and the proxy does not have to fail
    // anything.
    await openDetail(999);
    const error = screen.getByTestId('order-error');
    expect(error.props.children).toMatch(/^Erro ao carregar: .*404/);
    screen.getByText('Carregando...');
    expect(shown('take-photo-button')).toBe(false);
  });

  test('a failed refresh replaces the content but keeps title and button', async () => {
    await openDetail(1);
    // The order request still succeeds and only the photos fail. Half a load is treated as a
    // failed one: the error replaces all the content, not just the grid.
    backend.proxy.failNext(isGetPhotos, 500);
    fireEvent.press(screen.getByTestId('refresh-order-button'));
    await loaded();
    expect(screen.getByTestId('order-error').props.children).toMatch(/^Erro ao carregar: /);
    expect(hasText('Fotos (2)')).toBe(false);
    screen.getByText('OS #1001');
    screen.getByText('Tirar foto');
    expect(disabled('take-photo-button')).toBe(false);
    // The next refresh brings the content back as it was.
    fireEvent.press(screen.getByTestId('refresh-order-button'));
    await loaded();
    screen.getByText('Fotos (2)');
  });
});

describe('photo upload', () => {
  const dialogShown = () => hasText('Descrição da foto');

  async function waitDialog() {
    await waitFor(() => expect(dialogShown()).toBe(true));
  }

  async function storedDescriptions(orderId: number) {
    // This reads through the app's own provider, so it adds a request to the recorded traffic.
    // Checks on what the app sent have to come before it.
    return (await outside(() => provider.api.getPhotos(orderId))).map((p) => p.description);
  }

  test.each([
    ['a cancelled camera', 'cancel' as const],
    ['a picker failure', new Error('camera permission refused')],
  ])('%s shows nothing and changes nothing', async (name, answer) => {
    await openDetail(1);
    queuePick(answer);
    fireEvent.press(screen.getByTestId('take-photo-button'));
    // Nothing visible marks the end of a pick without a result, so the test waits for the picker's
    // answer and for the traffic to settle. Checking earlier would pass even if an upload were
    // about to start.
    await settleAfter(pickAnswered(), provider.tap);
    expect(pickCalls).toEqual(['camera']);
    expect(dialogShown()).toBe(false);
    expect(hasText(/Erro ao enviar|Foto enviada/)).toBe(false);
    expect(requests().filter(isUpload)).toHaveLength(0);
    expect(disabled('take-photo-button')).toBe(false);
    expect(disabled('gallery-button')).toBe(false);
  });

  // Each row holds a name, the way the dialog is closed, and the description the server should
  // then store. Closing without text still uploads, with an empty description, and typed text is
  // stored as it is, with its outer spaces kept.
  const closeWith: [string, () => void, string][] = [
    ['"Pular"', () => fireEvent.press(screen.getByTestId('description-skip')), ''],
    [
      'a dismissed dialog',
      () => fireEvent.press(screen.getByTestId('description-dialog-backdrop')),
      '',
    ],
    ['"OK" on an empty field', () => fireEvent.press(screen.getByTestId('description-ok')), ''],
    [
      '"OK" on a text with spaces around it',
      () => {
        fireEvent.changeText(screen.getByTestId('description-field'), '  Tela lateral  ');
        fireEvent.press(screen.getByTestId('description-ok'));
      },
      '  Tela lateral  ',
    ],
  ];

  test.each(closeWith)('%s uploads the photo and shows it', async (name, close, expected) => {
    await openDetail(1);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitDialog();
    expect(screen.getByTestId('description-field').props.autoFocus).toBe(true);
    close();
    await waitFor(() => screen.getByText('Foto enviada com sucesso'));
    expect(flat('message-bar').backgroundColor).toBe('#4CAF50');
    screen.getByText('Fotos (3)');
    // The new photo is the third of this order but has id 4, because ids are counted across orders
    // and photo 3 belongs to order 2. Its 379 bytes are shown in bytes and not as a fraction of a
    // KB.
    within(screen.getByTestId('photo-tile-4')).getByText('379 B');
    screen.getByText('Tirar foto');
    expect(disabled('take-photo-button')).toBe(false);
    expect(await storedDescriptions(1)).toEqual(['Tela frontal', 'Traseira', expected]);
    // The picked file went up unchanged.
    const stored = (await outside(() => provider.api.getPhotos(1)))[2];
    expect(stored.fileName).toBe('bancada.png');
    expect(stored.fileSizeBytes).toBe(379);
  });

  test('"Galeria" picks from the gallery; the field starts empty each time', async () => {
    // Order 3 starts without photos, so the heading's count goes to 1 and then 2 and shows when
    // each upload is in the grid.
    await openDetail(3);
    queuePick('tela_trincada.png');
    fireEvent.press(screen.getByTestId('gallery-button'));
    await waitDialog();
    fireEvent.changeText(screen.getByTestId('description-field'), 'Lateral');
    fireEvent.press(screen.getByTestId('description-ok'));
    await waitFor(() => screen.getByText('Fotos (1)'));

    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('gallery-button'));
    await waitDialog();
    // The first round typed "Lateral" here; a field that kept its text would pass it on to the
    // second photo.
    expect(screen.getByTestId('description-field').props.value).toBe('');
    fireEvent.press(screen.getByTestId('description-skip'));
    await waitFor(() => screen.getByText('Fotos (2)'));
    expect(pickCalls).toEqual(['gallery', 'gallery']);
    expect(await storedDescriptions(3)).toEqual(['Lateral', '']);
  });

  test('both buttons are disabled while the upload runs, and enabled after it', async () => {
    await openDetail(1);
    const gate = backend.proxy.hold(isUpload);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitDialog();
    fireEvent.press(screen.getByTestId('description-ok'));
    // The buttons are checked while the upload is stuck at the proxy. Without the hold it could
    // finish before the assertions run.
    await act(() => gate.arrived);
    screen.getByText('Enviando...');
    expect(disabled('take-photo-button')).toBe(true);
    expect(disabled('gallery-button')).toBe(true);
    gate.release();
    await waitFor(() => screen.getByText('Tirar foto'));
    // A sent photo is followed by a reload, so the test waits for that as well before it looks at
    // the buttons.
    await loaded();
    expect(disabled('take-photo-button')).toBe(false);
    expect(disabled('gallery-button')).toBe(false);
  });

  test('a failed upload shows the red bar, keeps the grid and re-enables both buttons', async () => {
    await openDetail(1);
    backend.proxy.failNext(isUpload, 500);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitDialog();
    fireEvent.press(screen.getByTestId('description-skip'));
    await waitFor(() => screen.getByText(/^Erro ao enviar: .*500/));
    expect(flat('message-bar').backgroundColor).toBe('#F44336');
    screen.getByText('Fotos (2)');
    screen.getByText('Tirar foto');
    expect(disabled('take-photo-button')).toBe(false);
    expect(disabled('gallery-button')).toBe(false);
    // No reload after a failed upload.
    expect(requests().filter(isGetOrder)).toHaveLength(1);
  });

  test('a screen closed during the upload lets it finish, then reloads nothing', async () => {
    const view = renderApp(provider, <OrderDetailScreen orderId={1} />);
    await loaded();
    const gate = backend.proxy.hold(isUpload);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitDialog();
    fireEvent.press(screen.getByTestId('description-skip'));
    await act(() => gate.arrived);
    // The screen goes away while its upload is held, so the reply arrives when there is nothing
    // left to redraw.
    view.unmount();
    gate.release();
    await settleAfter(gate.replied, provider.tap);
    // The upload must be the last thing the app sent. This comes before storedDescriptions, whose
    // own read would otherwise be the last entry.
    expect(provider.tap.sent.slice(-1)).toEqual(['POST /api/orders/1/photos']);
    expect(await storedDescriptions(1)).toHaveLength(3);
  });

  test('a screen closed while the dialog is open uploads nothing', async () => {
    const view = renderApp(provider, <OrderDetailScreen orderId={1} />);
    await loaded();
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitDialog();
    // Counted with the dialog already open, so that any request caused by closing the screen shows
    // up as a difference.
    const before = provider.tap.sent.length;
    // Closing the screen closes the dialog with no answer.
    view.unmount();
    // There is no reply to wait for here; the call only gives the app time to send something if it
    // were going to.
    await settleAfter(Promise.resolve(), provider.tap);
    expect(provider.tap.sent).toHaveLength(before);
    expect(requests().filter(isUpload)).toHaveLength(0);
    expect(await storedDescriptions(1)).toHaveLength(2);
  });
});

/** WCAG's contrast ratio of two opaque colours written as #RRGGBB or rgb(...)/rgba(...). */
function contrast(a: string, b: string): number {
  // "#4CAF50" is cut into 4C, AF and 50, giving 76, 175 and 80. For rgb() and rgba() the first
  // three numbers are taken and the alpha is dropped, so a translucent colour would be judged as
  // if it were solid. Any other form, such as a colour name, ends in NaN, which fails the
  // comparison instead of passing it.
  const channels = (c: string) =>
    c.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
      : (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      // Channel values are not linear in light, so each is converted before the weighted sum. Very
      // dark ones use the straight part of the curve.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the arguments can come in either order. White and
  // black give (1 + 0.05) / (0 + 0.05), which is 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Paper's surfaces put their layout (place, size) on an outer view and their colours on the
// inner one that carries the test id: the styles of both, the outer first.
function surfaceStyle(testID: string) {
  const styles = [];
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  // The walk covers the node itself and at most five ancestors, which keeps the rest of the
  // screen's styles out. A property the surface lacks can still come from a nearby ancestor, so
  // ask only for those the surface sets.
  for (let depth = 0; node !== null && depth < 6; depth++, node = node.parent) {
    styles.unshift(StyleSheet.flatten(node.props.style) ?? {});
  }
  // Later objects win, so where two levels set the same property the inner one counts. An outer
  // style with a bottom and an inner one with a colour give an object with both.
  return Object.assign({}, ...styles) as Record<string, unknown>;
}

describe('names, roles and places', () => {
  test.each([
    ['Voltar', 'order-back'],
    ['Atualizar', 'refresh-order-button'],
  ])('the app bar button "%s" is named and 48 dp across', async (name, testID) => {
    await openDetail(1);
    const button = screen.getByRole('button', { name });
    expect(button.props.testID).toBe(testID);
    // The size is read from the surface around the button, because the element with the button
    // role does not have to carry the width and height itself.
    const box = surfaceStyle(`${testID}-container`);
    expect([box.width, box.height]).toEqual([48, 48]);
  });

  test.each([
    { order: 1, names: ['Tela frontal', 'Traseira'], sizes: ['105.4 KB', '126.2 KB'] },
    { order: 2, names: ['Foto 1 de 1'], sizes: ['84.4 KB'] },
  ])('the photos of order $order are described as $names', async ({ order, names, sizes }) => {
    await openDetail(order);
    // The app bar and photo buttons have the same role, so the tiles are picked out by their test
    // id. String() lets a button without an id fail the prefix check instead of throwing.
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => String(b.props.testID).startsWith('photo-tile-'));
    // A tile is read out as its name and size, for example "Tela frontal, 105.4 KB". Without a
    // description the name is its place among the photos, as in "Foto 1 de 1, 84.4 KB", while the
    // image inside carries the name alone.
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual(
      names.map((name, i) => `${name}, ${sizes[i]}`),
    );
    const images = tiles.map((t) => within(t).getByTestId(/^photo-image-/));
    expect(images.map((i) => i.props.accessibilityLabel)).toEqual(names);
  });

  test('the description field is named by the dialog title and tied to it', async () => {
    await openDetail(1);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitFor(() => screen.getByText('Descrição da foto'));
    // More than one element can answer to this label, so the field only has to be among them.
    const named = screen.getAllByLabelText('Descrição da foto').map((e) => e.props.testID);
    expect(named).toContain('description-field');
    const field = screen.getByTestId('description-field');
    const title = screen.getByText('Descrição da foto');
    expect(field.props.accessibilityLabelledBy).toBe(title.props.nativeID);
    // Two missing ids would also be equal, so the id has to be shown to exist for the comparison
    // above to mean anything.
    expect(title.props.nativeID).toBeTruthy();
    // The dialog is answered and the upload awaited so that no work is left running when the
    // backend closes.
    fireEvent.press(screen.getByTestId('description-skip'));
    await waitFor(() => screen.getByText('Foto enviada com sucesso'));
  });

  test('"Enviando..." stays legible on the disabled button', async () => {
    await openDetail(1);
    const gate = backend.proxy.hold(isUpload);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitFor(() => screen.getByText('Descrição da foto'));
    fireEvent.press(screen.getByTestId('description-ok'));
    // The label and the disabled colours are only there while the upload runs, so it is held until
    // both have been measured.
    await act(() => gate.arrived);
    const label = StyleSheet.flatten(screen.getByTestId('take-photo-button-text').props.style);
    const box = StyleSheet.flatten(screen.getByTestId('take-photo-button-container').props.style);
    expect(screen.getByTestId('take-photo-button-text').props.children).toBe('Enviando...');
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(String(label.color), String(box.backgroundColor))).toBeGreaterThanOrEqual(4.5);
    gate.release();
    await waitFor(() => screen.getByText('Tirar foto'));
  });

  test('"Tirar foto" rises above a message bar while it is shown', async () => {
    await openDetail(1);
    // A function, because the button moves during the test and each check needs the place it has
    // at that moment.
    const fabBottom = () => surfaceStyle('take-photo-button-container').bottom;
    expect(fabBottom()).toBe(16);
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    await waitFor(() => screen.getByText('Descrição da foto'));
    fireEvent.press(screen.getByTestId('description-skip'));
    await waitFor(() => screen.getByText('Foto enviada com sucesso'));
    // The test renderer lays nothing out, so the bar's height has to be reported by hand. Without
    // this event the screen would have no measured height to raise the button by.
    fireEvent(screen.getByTestId('message-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 48 } },
    });
    // The bar's top edge is at least its height and its margin above the window's bottom.
    expect(fabBottom()).toBeGreaterThan(48 + 8);
    // The bar is not dismissed by the test; it goes away by itself, and the button must then drop
    // back to the same 16 it started from.
    await waitFor(() => expect(shown('message-bar')).toBe(false));
    expect(fabBottom()).toBe(16);
  });
});
