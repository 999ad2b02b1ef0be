// The orders tab and the order detail on the saved copy, without rendering: the stand-in
// desktop server is stopped and started again on the same port and data; the tries to reach it
// run on a hand-moved clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { FolderOutboxStore } from '../../src/platform/outbox_folder_store';
import { MemoryPreferenceStore } from '../../src/platform/preference_store';
import {
  type MessageKind,
  type OrderDetailHost,
  OrderDetailScreenState,
} from '../../src/screens/order_detail/order_detail_state';
import { type OrdersTabHost, OrdersTabState } from '../../src/screens/orders/orders_tab_state';
import { ApiService } from '../../src/services/api_service';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { CopySession } from '../../src/services/copy_session';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { KEPT_MESSAGE, PhotoOutbox } from '../../src/services/photo_outbox';
import { SavedCopy } from '../../src/services/saved_copy';
import { SettingsService } from '../../src/services/settings_service';
import { ManualClock } from '../outbox/manual_clock';
import { until } from '../helpers/wait';

const KEY = 'chave';
/**
 * The same identity the connection saves under, so the tests can read the copy directly and
 * compare its times with what the screens show.
 */
const DESKTOP = desktopIdentity(KEY);
const PHOTO = path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png');
/** The stand-in's first order: two photos; order 12 (1012): none. */
const WITH_PHOTOS = 1;
const NEVER_OPENED = 12;
const STILL_AWAY = 'O servidor ainda não responde';
const KEY_REFUSED = 'O servidor recusou a chave de acesso';
const NEW_KEY = 'chave-nova-do-desktop';

let root: string;
let dataDir: string;
let port = 0;
let server: DesktopServer | null = null;
let clock: ManualClock;
let provider: ConnectionProvider;
let messages: string[];
let pairings: ({ host: string; port: number } | undefined)[];
/**
 * The states still attached, which the cleanup detaches after each test. The array outlives a
 * single test, so it has to be emptied there as well.
 */
const detached: { detach(): void }[] = [];

/** The stand-in with its data; `apiKey` another than the shop's: its key changed meanwhile. */
async function startServer(apiKey = KEY): Promise<void> {
  // The first start of a test passes port 0 and gets a free port, which is then remembered. Later
  // starts use that same port and data folder, so the address the app knows stays valid and stored
  // photos survive the stop.
  server = await startDesktopServer({ port, apiKey, dataDir, announce: false });
  port = server.port;
}

async function stopServer(): Promise<void> {
  // A test may end with the server already stopped. The null check lets the cleanup call this
  // again without harm.
  await server?.close();
  server = null;
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'screens-copy-'));
  dataDir = path.join(root, 'desktop');
  // This must be reset before the server starts: a port left from the previous test would be asked
  // for again instead of a free one.
  port = 0;
  messages = [];
  pairings = [];
  await startServer();
  clock = new ManualClock();
  const api = new ApiService({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });
  provider = new ConnectionProvider({
    api,
    outbox: new PhotoOutbox({
      api,
      store: new FolderOutboxStore(path.join(root, 'outbox')),
      clock,
      log: () => {},
    }),
    settings: new SettingsService({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
    }),
    copy: new SavedCopy({ now: () => clock.now() }),
    // The outbox, the copy's times and the session's timers share one hand-moved clock. Time
    // passes for them only when a test advances it, so a background try cannot slip in between two
    // checks.
    copySession: (session, copy) => new CopySession(session, copy, { timers: clock }),
  });
  expect(await provider.connect('127.0.0.1', port, KEY)).toBe(true);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its states. Some tests detach a state
  // themselves before this runs, so `detach` has to bear being called twice.
  for (const state of detached.splice(0)) state.detach();
  // Uploads must come to rest before the provider is disposed and the server stopped, and the
  // folder goes last because both the outbox and the server keep their files in it.
  await provider.outbox.idle();
  provider.dispose();
  await stopServer();
  fs.rmSync(root, { recursive: true, force: true });
});

function tab(): OrdersTabState {
  const state = new OrdersTabState();
  const host: OrdersTabHost = {
    connection: () => provider,
    openOrder: () => {},
    showConnectionScreen: (form) => pairings.push(form),
    showMessage: (text) => messages.push(text),
  };
  // The host must be complete before it is attached, since attaching is enough to get the first
  // load going: callers only wait for `isLoading` to fall.
  state.attach(host);
  detached.push(state);
  return state;
}

/** The order's page; `orderNumber`: as the list that opened it knew it. */
function detail(orderId: number, orderNumber?: number): OrderDetailScreenState {
  const state = new OrderDetailScreenState(orderId, orderNumber);
  const host: OrderDetailHost = {
    connection: () => provider,
    // The kind goes in front of the text, as in "notice: ...", while the tab's messages are stored
    // bare. Both screens write to the same list, so a test with two of them open can still tell
    // the messages apart.
    showMessage: (text: string, kind: MessageKind) => messages.push(`${kind}: ${text}`),
    askDescription: async () => 'na bancada',
    openViewer: () => {},
    pickImage: async () => {
      // Each pick hands over a copy, so the fixture stays untouched whatever happens to the picked
      // file. The name uses the number of messages so far, such as `IMG_0.png`; two picks with no
      // message between them would share a name.
      const picked = path.join(root, `IMG_${messages.length}.png`);
      fs.copyFileSync(PHOTO, picked);
      return { path: picked };
    },
    showConnectionScreen: (form) => pairings.push(form),
  };
  state.attach(host);
  detached.push(state);
  return state;
}

const names = (state: OrdersTabState) => state.orders.map((o) => o.customerName);

/** The orders tab loaded live once, so the list is saved; then the desktop goes away. */
async function tabWithSavedList(): Promise<OrdersTabState> {
  const state = tab();
  await until(state, () => !state.isLoading);
  // The list reaches the screen before its save has necessarily finished. Waiting here makes sure
  // the copy is there before the desktop goes away.
  await provider.copy.idle();
  await stopServer();
  return state;
}

describe('the orders tab', () => {
  test('a failed refresh shows the red line and offers the copy; the copy shows with its time', async () => {
    const state = await tabWithSavedList();
    const live = state.orders;
    const savedAt = (await provider.copy.readOrders(DESKTOP))!.savedAt;

    await state.loadOrders();
    // The copy is looked up separately from the failed load, so its time may appear a little after
    // the error. The list on screen stays the very same array, and offering the copy does not
    // switch to it.
    await until(state, () => state.savedCopyAt !== null);
    expect(state.error).toMatch(/^Erro ao carregar ordens: /);
    expect(state.orders).toBe(live);
    expect(state.savedCopyAt).toBe(savedAt);
    expect(state.onCopy).toBe(false);

    state.openSavedCopy();
    // Both conditions are needed: `onCopy` may turn true while the live array is still on screen.
    // Once the copy is shown, its time moves from `savedCopyAt`, the offer, to `shownCopyAt`.
    await until(state, () => state.orders !== live && state.onCopy);
    expect(state.error).toBeNull();
    expect(state.savedCopyAt).toBeNull();
    expect(state.shownCopyAt).toBe(savedAt);
    expect(names(state)).toEqual(live.map((o) => o.customerName));
  });

  test('search and clear work on the saved list, on the phone', async () => {
    const state = await tabWithSavedList();
    // Opening the session directly puts the whole app on the copy without going through the tab's
    // own button. The server is stopped, so the search results below can only come from the saved
    // list.
    provider.copySession.open();
    await until(state, () => state.shownCopyAt !== null);
    state.setSearchText('  márcia ');
    await state.search();
    expect(names(state)).toEqual(['Márcia Oliveira']);
    state.setSearchText('1001');
    await state.search();
    expect(state.orders.map((o) => o.orderNumber)).toEqual([1001]);
    state.clearSearch();
    // `clearSearch` is not awaited, so the test waits for the full list to return. More than one
    // order proves it, as the search before had narrowed the list to one.
    await until(state, () => state.orders.length > 1);
    expect(state.searchText).toBe('');
    expect(state.error).toBeNull();
  });

  test('refresh on the copy tries the desktop; live data replaces the copy once it answers', async () => {
    const state = await tabWithSavedList();
    provider.copySession.open();
    await until(state, () => state.shownCopyAt !== null);
    await state.loadOrders();
    expect(messages).toEqual([STILL_AWAY]);
    expect(state.onCopy).toBe(true);

    await startServer();
    // The background try: no action of the user.
    clock.advance(30_000);
    await until(state, () => !state.onCopy && !state.isLoading && !state.isRetrying);
    expect(state.error).toBeNull();
    expect(state.shownCopyAt).toBeNull();
    expect(names(state)).toContain('Márcia Oliveira');
    expect(messages).toEqual([STILL_AWAY]);
  });

  test('a search is not what the copy keeps', async () => {
    const state = tab();
    await until(state, () => !state.isLoading);
    state.setSearchText('Márcia');
    await state.search();
    await provider.copy.idle();
    // The live search replaced what the tab shows, but it must not overwrite the saved list, or
    // the copy would offer a single customer as if it were all the orders.
    expect((await provider.copy.readOrders(DESKTOP))!.orders.length).toBeGreaterThan(1);
  });

  test('without a copy a failed first load offers nothing', async () => {
    await stopServer();
    const state = tab();
    await until(state, () => !state.isLoading && state.error !== null);
    // The reading of the copy has had its turn.
    await provider.copy.idle();
    // There is no change to wait for when nothing should happen. After the copy is idle, one more
    // turn of the event loop lets pending callbacks run, so an offer arriving late would still be
    // caught.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.orders).toEqual([]);
    expect(state.savedCopyAt).toBeNull();
  });

  test('a tab opened while the copy is shown shows it at once', async () => {
    (await tabWithSavedList()).detach();
    provider.copySession.open();
    const state = tab();
    // Checked with no wait after attaching: the tab must know at once that it is on the copy, and
    // not start out as if it were live. Only the orders take time to be read.
    expect(state.onCopy).toBe(true);
    await until(state, () => state.orders.length > 0);
    expect(state.error).toBeNull();
  });
});

describe('the order detail', () => {
  /** The order opened live once (so it is saved), then the desktop gone. */
  async function openedThenAway(orderId: number) {
    const state = detail(orderId);
    await until(state, () => !state.isLoading);
    // The detail page saves one order with its photos; the tab is opened as well so that the list
    // is saved. Without it, an order that was never opened would have nothing to be read from.
    const list = tab();
    await until(list, () => !list.isLoading);
    await provider.copy.idle();
    await stopServer();
    return state;
  }

  test('a failed refresh shows the red text and offers the order’s copy with its photos', async () => {
    const state = await openedThenAway(WITH_PHOTOS);
    const photos = state.photos;
    expect(photos).toHaveLength(2);
    await state.loadData();
    await until(state, () => state.savedCopyAt !== null);
    expect(state.error).toMatch(/^Erro ao carregar: /);
    // The time offered is that of the order's own record, not the list's. That record also holds
    // the photos, so the page can show both of them with a count in the heading.
    expect(state.savedCopyAt).toBe((await provider.copy.readOrder(DESKTOP, WITH_PHOTOS))!.savedAt);

    state.openSavedCopy();
    await until(state, () => state.onCopy && state.error === null && !state.isLoading);
    expect(state.order!.orderNumber).toBe(1001);
    expect(state.photos).toEqual(photos);
    expect(state.photosSaved).toBe(true);
    expect(state.photosHeading).toBe('Fotos (2)');
  });

  test('an order never opened comes from the saved list, without photos', async () => {
    await openedThenAway(WITH_PHOTOS);
    provider.copySession.open();
    const state = detail(NEVER_OPENED);
    await until(state, () => !state.isLoading);
    expect(state.order!.orderNumber).toBe(1012);
    expect(state.photos).toEqual([]);
    // An order known only from the list has unknown photos, so the heading carries no count.
    // "Fotos (0)" would claim there are none.
    expect(state.photosSaved).toBe(false);
    expect(state.photosHeading).toBe('Fotos');
  });

  test('a photo taken on the copy waits, and is stored once when the desktop is back', async () => {
    await openedThenAway(WITH_PHOTOS);
    provider.copySession.open();
    const state = detail(NEVER_OPENED);
    await until(state, () => !state.isLoading);
    await state.takePhoto();
    expect(messages).toEqual([`notice: ${KEPT_MESSAGE}`]);
    expect(state.waiting).toHaveLength(1);
    expect(state.photosHeading).toBe('Fotos · 1 aguardando');

    await startServer();
    clock.advance(30_000);
    // The page must have left the copy, finished its live load and have nothing waiting. Only then
    // do the checks on the photo list and its heading describe the stored photo and not the one
    // still queued.
    await until(state, () => !state.onCopy && !state.isLoading && state.waiting.length === 0);
    await provider.outbox.idle();
    await until(state, () => state.photos.length === 1);
    expect(state.photos.map((p) => p.description)).toEqual(['na bancada']);
    expect(state.photosHeading).toBe('Fotos (1)');
    // The server is asked directly, because the page could hide a duplicate. The order had no
    // photos before, so a photo sent twice would make this 2.
    expect((await provider.api.getPhotos(NEVER_OPENED)).length).toBe(1);
  });

  test('an order the copy does not hold says so', async () => {
    await openedThenAway(WITH_PHOTOS);
    provider.copySession.open();
    const state = detail(999);
    await until(state, () => !state.isLoading);
    expect(state.error).toBe('Esta ordem não está na cópia salva');
    expect(state.order).toBeNull();
  });
});

describe('a desktop back with another key', () => {
  test('the tab on the copy says the key is refused and leads to pairing again', async () => {
    const state = await tabWithSavedList();
    provider.copySession.open();
    await until(state, () => state.shownCopyAt !== null);
    await startServer(NEW_KEY);
    // The desktop answers on the same port but refuses the old key, so this is not a case of being
    // away. The message differs, and the tab stays on the copy, still showing the saved list.
    await state.retryLive();
    expect(messages).toEqual([KEY_REFUSED]);
    expect([state.onCopy, state.keyRefused]).toEqual([true, true]);

    await state.pairAgain();
    // The form gets the known address back but no key, so only the key has to be given again.
    // Leading there also ends the connection, as the next check shows.
    expect(pairings).toEqual([{ host: '127.0.0.1', port }]);
    expect(provider.isConnected).toBe(false);
  });

  test.each([
    ['the order’s load', async (state: OrderDetailScreenState) => state.loadData()],
    [
      'a waiting photo',
      async (state: OrderDetailScreenState) => {
        await state.takePhoto();
        await provider.outbox.idle();
      },
    ],
  ])('an order page is told by %s, and leads to pairing again', async (_, meet) => {
    const state = detail(WITH_PHOTOS);
    await until(state, () => !state.isLoading);
    await stopServer();
    await startServer(NEW_KEY);
    // Restarting the server with another key changes nothing on the page by itself. The refusal is
    // learned from the next request: the order's own load in one case, the upload of a new photo
    // in the other.
    expect(state.keyRefused).toBe(false);
    await meet(state);
    await until(state, () => state.keyRefused);
    await state.pairAgain();
    expect(pairings).toEqual([{ host: '127.0.0.1', port }]);
  });
});

describe('an order opened just as the desktop dropped', () => {
  test('its title names it from the list, then from the copy; a photo taken there waits', async () => {
    const list = await tabWithSavedList();
    list.detach();
    // The number handed over by the list gives the page its title at once, before any reply. The
    // page opened next without it has to show the loading text until the copy supplies the number.
    const fromList = detail(NEVER_OPENED, 1012);
    expect(fromList.title).toBe('OS #1012');

    const state = detail(NEVER_OPENED);
    expect(state.title).toBe('Carregando...');
    await until(state, () => state.savedCopyAt !== null);
    expect(state.error).toMatch(/^Erro ao carregar: /);
    // The copy is only offered here and the error still stands, yet what it knows already names
    // the order and allows a photo. The photo then waits in the outbox as it does on the copy.
    expect([state.title, state.canTakePhoto]).toEqual(['OS #1012', true]);

    await state.takePhoto();
    expect(messages).toEqual([`notice: ${KEPT_MESSAGE}`]);
    expect(state.waiting).toHaveLength(1);
  });

  test('an order the desktop answers it does not have offers no photo', async () => {
    const state = detail(999);
    await until(state, () => !state.isLoading);
    // Here the desktop is up and answers that the order does not exist. Unlike a failed
    // connection, this leaves no order to attach a photo to, so none is offered.
    expect([state.error, state.title, state.canTakePhoto]).toEqual([
      'Erro ao carregar: o servidor respondeu 404',
      'Carregando...',
      false,
    ]);
  });
});

describe('back from the copy', () => {
  test('the tab says how many waiting photos went once the copy has given way', async () => {
    const state = await tabWithSavedList();
    provider.copySession.open();
    const page = detail(NEVER_OPENED);
    await until(page, () => !page.isLoading);
    await page.takePhoto();
    await startServer();
    // The clock is not moved in this test: sending the waiting photo is what finds the desktop
    // back, and the tab leaves the copy as a result.
    await page.retryWaiting(page.waiting[0].id);
    await until(state, () => !state.onCopy && !state.isLoading);
    await provider.outbox.idle();
    // The tab reports the photo although it was taken and retried on the order page. The message
    // may come after the live list, so it is waited for, and searched for among the page's own
    // messages in the shared list.
    await until(state, () => messages.includes('Servidor de volta: 1 foto enviada'));
  });
});
