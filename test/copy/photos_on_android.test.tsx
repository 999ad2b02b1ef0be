// The photos' images on the phone's own path (the views run as Android): the saved copy in the
// document directory through expo-file-system's API (over node:fs here), against the stand-in
// desktop behind a counting proxy and against purpose-made desktops that let caches keep their
// replies. The image view is only ever handed a file in the desktop's own folder, never the
// photo's address, so its disk cache (keyed by address) never holds a desktop's photo.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cleanupAsync, fireEvent, screen } from '@testing-library/react-native';

import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { DocumentCopyStore } from '../../src/platform/copy_document_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import { OrderDetailScreen } from '../../src/screens/order_detail/order_detail_screen';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { LanDiscoveryService } from '../../src/services/lan_discovery_service';
import { SavedCopy } from '../../src/services/saved_copy';
import { SettingsService } from '../../src/services/settings_service';
import { PHOTO_FIXTURES, queuePick, resetPicker } from '../fakes/image_picker';
import { later } from '../helpers/cleanups';
import { shownImage } from '../helpers/shown_image';
import {
  type CacheHeaders,
  ORDER_ID,
  PHOTO_ID,
  startCachingDesktop,
} from '../helpers/caching_desktop';
import { type Backend, renderApp, startBackend } from '../orders/app_harness';
import { isPhotoFile } from '../orders/gate_proxy';
import { documentFileSystem } from './document_file_system';

/** A session as the phone's, with its saved copy in a document directory of its own. */
function phoneSession() {
  // Held here because the store and the returned folder path must speak of the same document
  // directory.
  const files = documentFileSystem();
  const provider = new ConnectionProvider({
    api: new ApiService(),
    settings: new SettingsService({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
    }),
    discovery: new LanDiscoveryService({ port: 1, windowMs: 300 }),
    copy: new SavedCopy({ store: new DocumentCopyStore(() => files) }),
  });
  later(() => provider.dispose());
  // The folder inside the document directory where the store keeps its files, given out so tests
  // can check where a shown file lies.
  return { provider, folder: path.join(files.documentPath, 'saved_copy') };
}

/** Leaves the screen: what it drew is taken down. */
const leave = () => cleanupAsync();

/** The tile's image once it is shown, with the file it shows. */
async function tileImage(photoId: number) {
  // fileURLToPath throws for an address that is not file:, so a tile showing the photo's web
  // address fails in this helper, before any comparison.
  const { image, uri } = await shownImage(`photo-image-${photoId}`);
  const [source] = image.props.source as { uri: string; headers?: unknown }[];
  return { image, source, file: fileURLToPath(uri) };
}

describe('against the stand-in desktop', () => {
  let backend: Backend;
  // A new backend for each test, so its request log starts empty and downloads() needs no mark to
  // count from.
  beforeEach(async () => {
    backend = await startBackend();
    resetPicker();
  });
  afterEach(() => backend.close());
  // Only the requests for photo files, as paths, so tests can check which were downloaded and how
  // often.
  const downloads = () => backend.proxy.requests.filter(isPhotoFile).map((r) => r.url);

  async function paired() {
    const session = phoneSession();
    // Before anything is drawn: no view hears of it.
    expect(
      await session.provider.connect('127.0.0.1', backend.proxy.port, backend.server.apiKey),
    ).toBe(true);
    return { ...session, desktop: desktopIdentity(backend.server.apiKey) };
  }

  test('a second visit shows the kept files with no request, and so does the viewer', async () => {
    const { provider, folder, desktop } = await paired();
    renderApp(provider, <OrderDetailScreen orderId={1} />);
    await screen.findByText('Fotos (2)');
    const shown = [await tileImage(1), await tileImage(2)];
    for (const { image, source, file } of shown) {
      // The separator at the end makes this a test of being inside the folder: without it, a
      // sibling whose name merely begins the same would pass.
      expect(file.startsWith(path.join(folder, desktop) + path.sep)).toBe(true);
      expect(source.headers).toBeUndefined();
      // With the view's own cache off, the file in the desktop's folder is the only copy the
      // picture is shown from.
      expect(image.props.cachePolicy).toBe('none');
    }
    // Sorted because the two downloads may arrive in either order. Comparing the whole list also
    // catches a photo fetched twice.
    expect(downloads().sort()).toEqual([
      '/api/orders/1/photos/1/file',
      '/api/orders/1/photos/2/file',
    ]);
    // Without taking the screen down, the second render would not be a new visit that has to find
    // the files again.
    await leave();

    renderApp(provider, <OrderDetailScreen orderId={1} />);
    await screen.findByText('Fotos (2)');
    expect((await tileImage(1)).file).toBe(shown[0].file);
    expect((await tileImage(2)).file).toBe(shown[1].file);
    fireEvent.press(screen.getByTestId('photo-tile-2'));
    // The viewer must be given the very file the tile showed, not a second copy or a new download.
    expect((await shownImage('viewer-image-2')).uri).toBe(shown[1].source.uri);
    expect(downloads()).toHaveLength(2);
  });

  test("a photo sent from the phone is kept from the outbox's copy, never downloaded", async () => {
    const { provider } = await paired();
    renderApp(provider, <OrderDetailScreen orderId={3} />);
    await screen.findByText('Fotos (0)');
    // Queued before the button is pressed, since the press is what makes the app ask the picker
    // for a photo.
    queuePick('bancada.png');
    fireEvent.press(screen.getByTestId('take-photo-button'));
    fireEvent.press(await screen.findByTestId('description-skip'));
    await screen.findByText('Foto enviada com sucesso');
    await screen.findByText('Fotos (1)');
    const tile = screen.getAllByTestId(/^photo-tile-\d+$/)[0];
    // The desktop chooses the new photo's id, so it is read from the tile: "photo-tile-7" without
    // its first 11 characters gives 7.
    const photoId = Number(String(tile.props.testID).slice('photo-tile-'.length));
    const { file } = await tileImage(photoId);
    // Byte for byte the picked file, so the photo was neither re-encoded on the way nor cut.
    expect(fs.readFileSync(file)).toEqual(
      fs.readFileSync(path.join(PHOTO_FIXTURES, 'bancada.png')),
    );
    expect(downloads()).toEqual([]);
  });
});

describe.each<CacheHeaders>(['max-age', 'last-modified'])(
  'desktops whose replies caches may keep (%s)',
  (caching) => {
    test("pairing desktop B at the same address and port after A never shows A's photo", async () => {
      const { provider } = phoneSession();
      const a = await startCachingDesktop({ apiKey: 'chave-a', colour: [220, 0, 0], caching });
      // Becomes null once A is closed in the test, so the cleanup closes it only if the test
      // stopped earlier.
      let closeA: (() => Promise<void>) | null = () => a.close();
      later(() => closeA?.());
      expect(await provider.connect('127.0.0.1', a.port, a.apiKey)).toBe(true);
      renderApp(provider, <OrderDetailScreen orderId={ORDER_ID} />);
      expect(fs.readFileSync((await tileImage(PHOTO_ID)).file)).toEqual(a.photo);
      await leave();
      await provider.disconnect();
      // A has to let go of its port before B can listen on it; the same port gives both photos the
      // same address.
      await closeA();
      closeA = null;

      const b = await startCachingDesktop({
        apiKey: 'chave-b',
        colour: [0, 0, 220],
        caching,
        port: a.port,
      });
      later(() => b.close());
      // Equal lengths mean that the size cannot tell the two photos apart, so showing A's could
      // not be noticed that way; only the bytes differ.
      expect(b.photo.length).toBe(a.photo.length);
      expect(await provider.connect('127.0.0.1', b.port, b.apiKey)).toBe(true);
      renderApp(provider, <OrderDetailScreen orderId={ORDER_ID} />);
      const { file, source } = await tileImage(PHOTO_ID);
      expect(fs.readFileSync(file)).toEqual(b.photo);
      expect(source.uri.startsWith('file:')).toBe(true);
      // One request shows that B itself was asked. With none, the picture would have come from a
      // cached reply or a file kept under A.
      expect(b.photoRequests).toBe(1);
    });
  },
);
