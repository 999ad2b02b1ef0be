/*
 * Renders the photo viewer against a small local HTTP server that serves the image files of order
 * 1, and checks paging, dots, names, the info sheet, failed downloads and progress. `openViewer`
 * points a fresh provider at that server and renders the page; `opened` is awaited before controls
 * or dots are read, because the counter may be missing or empty until then. The server lives for
 * the whole file, and `missing` and `heldRest` steer its answers. Tests set them before opening
 * the viewer, and `afterEach` ends held answers and resets both.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PhotoItem } from '../../src/models/photo_item';
import { PhotoViewerPage } from '../../src/screens/photo_viewer/photo_viewer_page';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { type RawServer, startRawServer } from '../api/raw_servers';
import { shownImage } from '../helpers/shown_image';
import { renderApp } from './app_harness';

/**
 * The middle photo has no description, which is what hides its bar and info action and makes its
 * label fall back to its position. The sizes are only what the viewer displays; the server sends
 * the same PNG for each photo.
 */
const PHOTOS = [
  new PhotoItem(11, 'frente.jpg', 'Tela frontal', 2048),
  new PhotoItem(12, 'IMG_0012.jpg', '', 512),
  new PhotoItem(13, 'lateral.png', 'Lateral esquerda', 5767168),
];

const PNG = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'));

// Only the image downloads leave the viewer: a test may take photos off this server, or hold
// photo 11 after a quarter of its bytes.
let server: RawServer;
/**
 * Null means every image is answered whole. An array, even an empty one, switches holding on for
 * photo 11 and collects the functions that send the rest.
 */
let heldRest: (() => void)[] | null = null;
/**
 * Holds ids as strings, because that is what the server's pattern captures from the address; a
 * number would never match.
 */
const missing = new Set<string>();
beforeAll(async () => {
  server = await startRawServer((req, res) => {
    // An address that does not match gives undefined instead of throwing, and is answered with 404
    // like a photo taken off.
    const id = /^\/api\/orders\/1\/photos\/(\d+)\/file$/.exec(req.url)?.[1];
    if (id === undefined || missing.has(id)) return void res.writeHead(404).end();
    // The full length is announced even when only a quarter follows at first; the viewer needs it
    // to work out a fraction.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length });
    // Rounded down to a whole byte, so that the two `subarray` calls meet at the same place and
    // together give the complete file.
    const quarter = Math.floor(PNG.length / 4);
    if (id !== '11' || heldRest === null) return void res.end(PNG);
    res.write(PNG.subarray(0, quarter));
    heldRest.push(() => res.end(PNG.subarray(quarter)));
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Ends answers that a failed test left hanging, so that none is still open when the server
  // closes. After a test that released its own, the array is already empty.
  for (const release of heldRest ?? []) release();
  heldRest = null;
  missing.clear();
});

/**
 * Configures the API directly instead of connecting, so no pairing request is added to those the
 * server records.
 */
function openViewer(photos: readonly PhotoItem[], initialIndex: number, apiKey = 'chave') {
  const provider = new ConnectionProvider();
  provider.api.configure('127.0.0.1', server.port, apiKey);
  renderApp(provider, <PhotoViewerPage orderId={1} photos={photos} initialIndex={initialIndex} />);
}

/** The photo's image once its bytes are on the phone. */
const image = async (id: number) => (await shownImage(`viewer-image-${id}`)).image;

// The dots are hidden from screen readers (the counter says the same), so their queries
// include hidden elements.
const HIDDEN = { includeHiddenElements: true };
const shown = (testID: string) => screen.queryByTestId(testID, HIDDEN) !== null;
const dot = (i: number) => screen.getByTestId(`viewer-dot-${i}`, HIDDEN);
/**
 * Throws while the counter is not on screen, so the first reading after opening belongs inside
 * `waitFor` or after `opened`.
 */
const counter = () => screen.getByTestId('viewer-counter-title-text').props.children;

function controls() {
  return {
    counter: counter(),
    previous: shown('viewer-previous'),
    next: shown('viewer-next'),
    dots: shown('viewer-dots'),
    info: shown('viewer-info'),
    description: shown('viewer-description'),
  };
}

/**
 * Takes the number of photos, not of dots: positions without a dot on screen are skipped. Exactly
 * one selected dot is required, so none or two fail here instead of giving a misleading index.
 */
function selectedDot(count: number): number {
  const selected = [];
  for (let i = 0; i < count; i++) {
    const shownDot = screen.queryByTestId(`viewer-dot-${i}`, HIDDEN);
    if (shownDot?.props.accessibilityState?.selected) selected.push(i);
  }
  expect(selected).toHaveLength(1);
  return selected[0];
}

/**
 * Two waits, because the counter's text can only be read once the counter exists, and it may still
 * be blank at that moment.
 */
async function opened() {
  await waitFor(() => expect(shown('viewer-counter')).toBe(true));
  await waitFor(() => expect(counter()).not.toBe(''));
}

describe('counter, arrows and dots', () => {
  test('a single photo: 1 / 1, no arrows, no dots', async () => {
    openViewer([PHOTOS[0]], 0);
    await opened();
    expect(controls()).toMatchObject({
      counter: '1 / 1',
      previous: false,
      next: false,
      dots: false,
    });
  });

  test('opened on the first of three: the right arrow moves on, the dots follow', async () => {
    openViewer(PHOTOS, 0);
    await opened();
    // `toMatchObject` compares just the listed keys, so the other controls are free to be on or
    // off.
    expect(controls()).toMatchObject({ counter: '1 / 3', previous: false, next: true, dots: true });
    expect(selectedDot(3)).toBe(0);

    fireEvent.press(screen.getByTestId('viewer-next'));
    // The page changes some time after the press. Arrows and dots are read once the counter has
    // moved, or they could still be those of the old photo.
    await waitFor(() => expect(counter()).toBe('2 / 3'));
    expect(controls()).toMatchObject({ previous: true, next: true });
    expect(selectedDot(3)).toBe(1);

    fireEvent.press(screen.getByTestId('viewer-next'));
    await waitFor(() => expect(counter()).toBe('3 / 3'));
    expect(controls()).toMatchObject({ previous: true, next: false });
    expect(selectedDot(3)).toBe(2);

    fireEvent.press(screen.getByTestId('viewer-previous'));
    await waitFor(() => expect(counter()).toBe('2 / 3'));
  });

  test('the app bar icons stay put as the photo changes: no cross-fade from an old icon', async () => {
    // Both photos have a description, so the info action is there on both.
    openViewer([PHOTOS[0], PHOTOS[2]], 0);
    await opened();
    fireEvent.press(screen.getByTestId('viewer-next'));
    await waitFor(() => expect(counter()).toBe('2 / 2'));
    for (const button of ['viewer-back', 'viewer-info']) {
      // The search stays within one button, so the viewer's own "previous" arrow, whose id ends
      // the same way, is not counted.
      const fading = within(screen.getByTestId(button)).queryAllByTestId(/-previous$/, HIDDEN);
      // The button's name is compared along with the number only so that a failure says which
      // button it was.
      expect([button, fading.length]).toEqual([button, 0]);
    }
  });

  test('opened on the last photo: only the left arrow', async () => {
    openViewer(PHOTOS, 2);
    await opened();
    expect(controls()).toMatchObject({ counter: '3 / 3', previous: true, next: false });
    expect(selectedDot(3)).toBe(2);
  });

  test('the current dot becomes a pill two and a half times as wide as the others', async () => {
    openViewer(PHOTOS, 1);
    await opened();
    // Polled rather than read once, since the widths need not be at their final values when the
    // viewer opens. The second photo is open, so the middle dot is the wide one: 8 * 2.5 = 20.
    await waitFor(() => {
      const widths = [0, 1, 2].map((i) => StyleSheet.flatten(dot(i).props.style).width);
      expect(widths).toEqual([8, 20, 8]);
    });
  });

  test('a swipe that brings another page to the centre updates the counter', async () => {
    openViewer(PHOTOS, 0);
    await opened();
    const pager = screen.getByTestId('viewer-pager');
    const width = 750; // the test window's width
    // The offset is 0.6 * 750 = 450, more than half a page, so the second page is the one nearest
    // the centre and the counter reads "2 / 3" before the scroll has come to its end.
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x: width * 0.6, y: 0 },
        contentSize: { width: width * 3, height: 1334 },
        layoutMeasurement: { width, height: 1334 },
      },
    });
    await waitFor(() => expect(counter()).toBe('2 / 3'));
  });
});

describe('description, info and images', () => {
  test('a photo without description has no bar and no info action; its neighbour has both', async () => {
    openViewer(PHOTOS, 1);
    await opened();
    expect(controls()).toMatchObject({ info: false, description: false });
    fireEvent.press(screen.getByTestId('viewer-next'));
    await waitFor(() => expect(counter()).toBe('3 / 3'));
    expect(controls()).toMatchObject({ info: true, description: true });
    screen.getByText('Lateral esquerda');
  });

  test('the info sheet shows description, file name and size, and nothing before it opens', async () => {
    openViewer(PHOTOS, 2);
    await opened();
    // The info button has the same words as its accessible name, but a query by text looks only at
    // rendered text, so nothing is found until the sheet is open.
    expect(screen.queryByText('Detalhes da foto') === null).toBe(true);
    fireEvent.press(screen.getByTestId('viewer-info'));
    await waitFor(() => screen.getByText('Detalhes da foto'));
    screen.getByText('Descrição');
    screen.getByText('Arquivo');
    screen.getByText('lateral.png');
    // 5767168 / 1024 / 1024 = 5.5.
    screen.getByText('Tamanho: 5.5 MB');
    // The description appears at least twice: in the bar under the photo and again in the sheet.
    expect(screen.getAllByText('Lateral esquerda').length).toBeGreaterThanOrEqual(2);
  });

  test('every page downloads with the bearer header, also with an empty key', async () => {
    // The server keeps the requests of earlier tests too. Those up to this mark are cut off below,
    // as they carried another key.
    const before = server.requests.length;
    openViewer(PHOTOS, 0, '');
    await opened();
    // The image view gets the bytes on the phone, never the address nor the key.
    expect((await image(11)).props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/^data:image\/png;base64,/) }),
    ]);
    expect(screen.getByTestId('viewer-image-11').props.source[0].headers).toBeUndefined();
    // Taken once photo 11 has arrived, so its request is among them. The set below shrinks equal
    // headers to one value, so a single request with a different header is enough to fail.
    const sent = server.requests.slice(before);
    expect(sent.map((r) => r.url)).toContain('/api/orders/1/photos/11/file');
    // Trailing white space does not cross the wire.
    expect(new Set(sent.map((r) => r.headers.authorization))).toEqual(new Set(['Bearer']));
  });

  // Null stands for a download the server answers with 404. The function stands for bytes that
  // arrive but cannot be shown, reported by the image view's own error event.
  test.each([
    ['cannot be downloaded', null],
    [
      'is no picture',
      () =>
        fireEvent(screen.getByTestId('viewer-image-12'), 'error', {
          nativeEvent: { error: 'not an image' },
        }),
    ],
  ])(
    'a photo that %s shows "Erro ao carregar" on its page; the controls keep working',
    async (_, fail: (() => void) | null) => {
      // Marked before the viewer opens, since the download may begin with the first render.
      if (fail === null) missing.add('12');
      openViewer(PHOTOS, 1);
      await opened();
      if (fail) {
        // The image view is there only once the bytes have arrived, and the error event needs it
        // to exist.
        await image(12);
        act(fail);
      }
      await waitFor(() => expect(shown('viewer-failed-12')).toBe(true));
      screen.getByText('Erro ao carregar');
      // The failure stays on its own page: the counter and both arrows are unchanged, and the next
      // photo can still be reached.
      expect(controls()).toMatchObject({ counter: '2 / 3', previous: true, next: true });
      fireEvent.press(screen.getByTestId('viewer-next'));
      await waitFor(() => expect(counter()).toBe('3 / 3'));
    },
  );

  test('the progress ring, read as "Carregando foto", shows the fraction once the size is known', async () => {
    // Switches holding on before the viewer asks for photo 11, which would otherwise arrive whole
    // and leave no progress to watch.
    heldRest = [];
    openViewer(PHOTOS, 0);
    await opened();
    // Looked up anew on each call, so that the checks before and after the first bytes read the
    // ring's current props.
    const ring = () => screen.getByTestId('viewer-progress-11');
    // A screen reader finds it by its role and name, spinning and filling alike.
    const named = () => screen.getAllByRole('progressbar', { name: 'Carregando foto' });
    expect(named()).toContain(ring());
    // No value yet means the ring just spins. It gets one when the first quarter has come in, 25
    // on a scale of 100.
    expect(ring().props.accessibilityValue).toBeUndefined();
    // A quarter of the bytes the server announced.
    await waitFor(() => expect(ring().props.accessibilityValue).toMatchObject({ now: 25 }));
    expect(named()).toContain(ring());
    // `splice(0)` empties the array as it hands out the functions, so `afterEach` does not end the
    // same answers a second time.
    for (const release of heldRest.splice(0)) release();
    const { image: shown11, uri } = await shownImage('viewer-image-11');
    // No real image view decodes anything under test, so the load event is fired by hand. The ring
    // gives way on that event, not when the last byte arrives.
    act(() => {
      fireEvent(shown11, 'load', { nativeEvent: { source: { url: uri, width: 10, height: 10 } } });
    });
    expect(shown('viewer-progress-11')).toBe(false);
  });
});

describe('names and the dot window', () => {
  // Photo 1 has neighbours on both sides but no description, hence two arrows and no info. Photo 2
  // is the last and has one, hence info but no next arrow.
  test.each([
    { at: 1, buttons: ['Voltar', 'Foto anterior', 'Próxima foto'] },
    { at: 2, buttons: ['Voltar', 'Foto anterior', 'Detalhes da foto'] },
  ])('on photo $at the buttons are $buttons', async ({ at, buttons }) => {
    openViewer(PHOTOS, at);
    await opened();
    // `getByRole` throws unless exactly one button has the name, so the lookup itself is the
    // check.
    const named = buttons.map((name) => screen.getByRole('button', { name }).props.testID);
    expect(named).toHaveLength(buttons.length);
  });

  // Without a description the label falls back to the position, counted from 1: index 1 of three
  // photos is "Foto 2 de 3".
  test.each([
    { at: 0, id: 11, label: 'Tela frontal' },
    { at: 1, id: 12, label: 'Foto 2 de 3' },
    { at: 2, id: 13, label: 'Lateral esquerda' },
  ])('photo $at is described as "$label"', async ({ at, id, label }) => {
    openViewer(PHOTOS, at);
    await opened();
    expect((await image(id)).props.accessibilityLabel).toBe(label);
  });

  const many = Array.from({ length: 40 }, (_, i) => new PhotoItem(100 + i, `f${i}.jpg`, '', 10));

  // Both ends and the middle are tried, because a window around the current photo has to be cut
  // off or shifted at the ends.
  test.each([0, 20, 39])('40 photos opened on %p: a window of dots around it', async (at) => {
    openViewer(many, at);
    await opened();
    const dots = screen
      .getAllByTestId(/^viewer-dot-/, HIDDEN)
      .map((d) => Number(String(d.props.testID).slice('viewer-dot-'.length)));
    // The window holds at most 9 of the 40 dots, and the current photo's must be one of them and
    // the only one selected.
    expect(dots.length).toBeLessThanOrEqual(9);
    expect(dots).toContain(at);
    expect(selectedDot(40)).toBe(at);
  });
});
