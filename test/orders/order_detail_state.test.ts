// The order detail's flows without rendering, over the stand-in desktop server behind a gate
// proxy: replies are held to order two loads, or until the screen is gone.
import path from 'node:path';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import type { PhotoItem } from '../../src/models/photo_item';
import type { UploadFile } from '../../src/platform/http';
import type { ImageSource } from '../../src/platform/image_picker';
import {
  type MessageKind,
  type OrderDetailHost,
  OrderDetailScreenState,
} from '../../src/screens/order_detail/order_detail_state';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { isGetOrder, isGetPhotos, isUpload, startGateProxy, type GateProxy } from './gate_proxy';
import { untilNext } from '../helpers/wait';

const PHOTO = path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png');

/**
 * All three are rebuilt before each test. The provider talks to the proxy's port, so the requests
 * a state sends go through the proxy, where a test can list, hold or fail them.
 */
let server: DesktopServer;
let proxy: GateProxy;
let provider: ConnectionProvider;

// Uploads change the photo lists, so each test gets a freshly seeded stand-in.
beforeEach(async () => {
  // Port 0 lets the system pick a free port. The real number is known only once the server runs,
  // so the proxy, which needs it, has to start second.
  server = await startDesktopServer({ port: 0, announce: false });
  proxy = await startGateProxy({ host: '127.0.0.1', port: server.port });
  provider = new ConnectionProvider();
  provider.api.configure('127.0.0.1', proxy.port, server.apiKey);
});
afterEach(async () => {
  // A few tests have already closed the server to make a held request fail. For those the server
  // close here is a second one, so it has to be harmless to repeat.
  await proxy.close();
  await server.close();
});

/**
 * The answers are functions, not values, so a test can return a promise that stays open or
 * rejects, and can notice the moment it is asked.
 */
interface Answers {
  /** What the picker hands back; a file by default. */
  pick?: () => Promise<UploadFile | null>;
  /** What the dialog closes with; "" (Pular) by default. */
  describe?: () => Promise<string | null>;
}

/** A detail state for `orderId`, not yet started, and everything it asked its view to do. */
function detail(orderId: number, answers: Answers = {}) {
  const calls: string[] = [];
  const messages: { text: string; kind: MessageKind }[] = [];
  const picks: ImageSource[] = [];
  const viewers: { photos: readonly PhotoItem[]; initialIndex: number }[] = [];
  let redraws = 0;
  const state = new OrderDetailScreenState(orderId);
  const host: OrderDetailHost = {
    connection: () => provider,
    showMessage: (text, kind) => messages.push({ text, kind }),
    askDescription: () => {
      calls.push('dialog');
      // The fallback applies only when a test gives no `describe`. A dialog closed with null still
      // comes through as null, because what `??` looks at is the promise and not the value inside
      // it.
      return answers.describe?.() ?? Promise.resolve('');
    },
    openViewer: (photos, initialIndex) => viewers.push({ photos, initialIndex }),
    pickImage: (source) => {
      picks.push(source);
      return answers.pick?.() ?? Promise.resolve({ path: PHOTO });
    },
  };
  state.subscribe(() => redraws++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { state, host, calls, messages, picks, viewers, redraws: () => redraws };
}

/** A promise and the hands that settle it. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const urls = () => proxy.requests.map((r) => `${r.method} ${r.url}`);

describe('loading', () => {
  test('starts loading at once; the order first, its photos only after that reply', async () => {
    const { state, host } = detail(1);
    // Checked before `attach`, so these are the values a view would draw first: already loading,
    // with no order, no photos and no error.
    expect([state.isLoading, state.order, state.photos, state.error]).toEqual([
      true,
      null,
      [],
      null,
    ]);
    // The gate has to be in place before `attach`, since attaching is what starts the first load.
    const gate = proxy.hold(isGetOrder);
    state.attach(host);
    await gate.arrived;
    // Everything the state sent so far has reached the proxy once a later request has.
    await fetch(`http://127.0.0.1:${proxy.port}/api/health`);
    expect(proxy.requests.filter(isGetPhotos)).toHaveLength(0);
    gate.release();
    await untilNext(state, () => !state.isLoading);
    // The health request sits between the two loads' requests, which shows that the photos were
    // asked for only after the order reply was let go.
    expect(urls()).toEqual(['GET /api/orders/1', 'GET /api/health', 'GET /api/orders/1/photos']);
    expect(state.order?.orderNumber).toBe(1001);
    expect(state.photos.map((p) => p.id)).toEqual([1, 2]);
  });

  test.each([
    ['the order', isGetOrder],
    ['the photos', isGetPhotos],
  ])('a failed request for %s keeps what was loaded and shows the error', async (what, match) => {
    const { state, host } = detail(1);
    state.attach(host);
    await untilNext(state, () => !state.isLoading);
    // These are references, and the `toBe` checks below compare identity: the failed load must
    // leave the same objects in place, not equal copies.
    const [order, photos] = [state.order, state.photos];
    proxy.failNext(match, 503);
    await state.loadData();
    expect(state.error).toMatch(/^Erro ao carregar: .*503/);
    expect(state.isLoading).toBe(false);
    expect(state.order).toBe(order);
    expect(state.photos).toBe(photos);
    // The next load clears the error.
    await state.loadData();
    expect(state.error).toBeNull();
  });

  test.each([
    ['order', isGetOrder],
    ['photos', isGetPhotos],
  ])(
    'an older load whose %s reply comes last changes nothing and asks no more',
    async (what, match) => {
      const { state, host, redraws } = detail(1);
      state.attach(host);
      await untilNext(state, () => !state.isLoading);
      // The gate stops the older load's request only. The newer load below sends the same kind of
      // request and runs to its end while the first is still held.
      const gate = proxy.hold(match);
      const older = state.loadData();
      await gate.arrived;
      await state.loadData();
      // Taken after the newer load has finished and before the older reply is let through, so any
      // difference found later comes from the older load.
      const [photos, seen, asked] = [state.photos, redraws(), proxy.requests.length];
      gate.release();
      await gate.replied;
      await older;
      // Everything the state sent so far has reached the proxy once a later request has.
      await fetch(`http://127.0.0.1:${proxy.port}/api/health`);
      // In the order case, an older load that carried on would ask for its photos here, and a
      // photos request would show up beside the health one.
      expect(urls().slice(asked)).toEqual(['GET /api/health']);
      expect(state.photos).toBe(photos);
      expect(redraws()).toBe(seen);
      expect(state.isLoading).toBe(false);
    },
  );

  test.each([
    { what: 'order reply', match: isGetOrder, fails: false },
    { what: 'photos reply', match: isGetPhotos, fails: false },
    { what: 'order failure', match: isGetOrder, fails: true },
  ])('a screen closed before its $what arrives is not updated', async ({ match, fails }) => {
    const { state, host } = detail(1);
    state.attach(host);
    await untilNext(state, () => !state.isLoading);
    const order = state.order;
    const gate = proxy.hold(match);
    const load = state.loadData();
    await gate.arrived;
    state.detach();
    // The held request then meets a stand-in that is gone.
    if (fails) await server.close();
    gate.release();
    await load;
    // Loading stays true because the load raised it before the detach and nothing may lower it
    // afterwards. The error stays null even when the request failed.
    expect([state.isLoading, state.order, state.error]).toEqual([true, order, null]);
  });
});

describe('photo upload', () => {
  // Waits for the first load to end, so each upload test begins with two requests on record, one
  // for the order and one for its photos. Later counts build on that.
  async function started(orderId = 1, answers: Answers = {}) {
    const d = detail(orderId, answers);
    d.state.attach(d.host);
    await untilNext(d.state, () => !d.state.isLoading);
    return d;
  }

  test.each([
    ['takePhoto', 'camera'],
    ['pickFromGallery', 'gallery'],
  ] as const)('%s uploads from the %s, reloads, then shows the green bar', async (op, source) => {
    // The spaces around the text are deliberate: the reloaded list below must show them untouched,
    // so the description is not trimmed on the way.
    const d = await started(1, { describe: () => Promise.resolve('  Lateral  ') });
    await d.state[op]();
    expect(d.picks).toEqual([source]);
    expect(d.messages).toEqual([{ text: 'Foto enviada com sucesso', kind: 'success' }]);
    // The last three requests in order: the upload comes first, then a full reload that brings the
    // new photo into the list.
    expect(urls().slice(-3)).toEqual([
      'POST /api/orders/1/photos',
      'GET /api/orders/1',
      'GET /api/orders/1/photos',
    ]);
    expect(d.state.photos.map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      '  Lateral  ',
    ]);
    expect(d.state.isUploading).toBe(false);
  });

  test.each([
    ['a cancelled picker', () => Promise.resolve(null)],
    ['a picker failure', () => Promise.reject(new Error('camera permission refused'))],
  ])('%s asks nothing, sends nothing and changes nothing', async (what, pick) => {
    const d = await started(1, { pick });
    // Counted once the first load is over, so a single extra redraw or request from the abandoned
    // photo would break the comparisons below.
    const [seen, sent] = [d.redraws(), proxy.requests.length];
    await d.state.takePhoto();
    expect(d.calls).toEqual([]);
    expect(d.messages).toEqual([]);
    expect(proxy.requests).toHaveLength(sent);
    expect(d.redraws()).toBe(seen);
  });

  test('a dismissed dialog uploads with an empty description', async () => {
    const d = await started(1, { describe: () => Promise.resolve(null) });
    await d.state.takePhoto();
    // Asks the server through the api instead of reading the state, so this checks what was
    // stored: null from the dialog became an empty string.
    expect((await provider.api.getPhotos(1)).map((p) => p.description)).toEqual([
      'Tela frontal',
      'Traseira',
      '',
    ]);
  });

  test('the busy flag is up from the upload until its reload has finished', async () => {
    const d = await started();
    // The first load is already over, so the photos request caught here belongs to the reload, and
    // the upload has been answered by then.
    const gate = proxy.hold(isGetPhotos);
    // Not awaited yet: the promise cannot settle while the gate holds the reload.
    const upload = d.state.takePhoto();
    await gate.arrived;
    expect([d.state.isUploading, d.state.isLoading]).toEqual([true, true]);
    gate.release();
    await upload;
    expect([d.state.isUploading, d.state.isLoading]).toEqual([false, false]);
  });

  test('a failed upload shows the red bar, reloads nothing and lowers the busy flag', async () => {
    const d = await started();
    proxy.failNext(isUpload, 500);
    const photos = d.state.photos;
    await d.state.takePhoto();
    expect(d.messages).toEqual([
      { text: expect.stringMatching(/^Erro ao enviar: .*500/), kind: 'failure' },
    ]);
    // The one order request is from the first load; a reload after the failed upload would make it
    // two.
    expect(proxy.requests.filter(isGetOrder)).toHaveLength(1);
    expect(d.state.photos).toBe(photos);
    expect(d.state.isUploading).toBe(false);
  });

  test('a failed reload after an upload still says the photo went up', async () => {
    const d = await started();
    // This hits the reload, as the first load has had its photos already. The upload itself goes
    // through, so the message reports success while the load error is kept in `state.error`.
    proxy.failNext(isGetPhotos, 500);
    await d.state.takePhoto();
    expect(d.messages).toEqual([{ text: 'Foto enviada com sucesso', kind: 'success' }]);
    expect(d.state.error).toMatch(/^Erro ao carregar: /);
    expect(d.state.isUploading).toBe(false);
  });

  // Two promises fix the order of events: `asked` tells the test that the dialog is open, and
  // `answer` keeps it open until the state has been detached.
  test('a screen closed while the dialog is open uploads nothing', async () => {
    const asked = deferred<void>();
    const answer = deferred<string | null>();
    const d = await started(1, {
      describe: () => {
        asked.resolve();
        return answer.promise;
      },
    });
    const upload = d.state.takePhoto();
    await asked.promise;
    d.state.detach();
    answer.resolve('Traseira');
    await upload;
    expect(proxy.requests.filter(isUpload)).toHaveLength(0);
    // The flag is still down, so waiting in the dialog does not count as uploading.
    expect(d.state.isUploading).toBe(false);
  });

  test('a screen closed while the picker is open asks for no description', async () => {
    const file = deferred<UploadFile | null>();
    const d = await started(1, { pick: () => file.promise });
    const upload = d.state.takePhoto();
    // No signal is needed before this, because the picker cannot answer until `file` is resolved
    // on the next line.
    d.state.detach();
    file.resolve({ path: PHOTO });
    await upload;
    expect(d.calls).toEqual([]);
  });

  test.each([
    ['succeeds', 200],
    ['fails', 500],
  ])(
    'a screen closed during an upload that %s: it ends, nothing more happens',
    async (what, status) => {
      const d = await started();
      const gate = proxy.hold(isUpload);
      // The status only selects the case. The server closes before the photo is taken, yet the
      // proxy still accepts the upload and holds it, so the failure comes after the detach.
      if (status !== 200) {
        // The held request is answered by the stand-in, which refuses it once it is gone.
        await server.close();
      }
      const upload = d.state.takePhoto();
      await gate.arrived;
      d.state.detach();
      gate.release();
      await upload;
      expect(d.messages).toEqual([]);
      // Still just the first load's request: even a successful upload starts no reload once the
      // screen is gone.
      expect(proxy.requests.filter(isGetOrder)).toHaveLength(1);
      // The busy flag is left as it was: the state is gone.
      expect(d.state.isUploading).toBe(true);
    },
  );

  test('a screen closed during the reload after an upload shows no bar', async () => {
    const d = await started();
    // Holding the order request stops the flow after the upload was answered and before the reload
    // ends, so a success message shown ahead of the reload would be caught.
    const gate = proxy.hold(isGetOrder);
    const upload = d.state.takePhoto();
    await gate.arrived;
    d.state.detach();
    gate.release();
    await upload;
    expect(d.messages).toEqual([]);
  });
});

describe('viewer', () => {
  test('opens at the tapped position with the list as it is now; a reload leaves that list', async () => {
    const d = detail(1);
    d.state.attach(d.host);
    await untilNext(d.state, () => !d.state.isLoading);
    // Positions count from 0, so 1 is the second photo, the one with id 2.
    d.state.openViewer(1);
    await d.state.loadData();
    expect(d.viewers).toHaveLength(1);
    expect(d.viewers[0].initialIndex).toBe(1);
    expect(d.viewers[0].photos.map((p) => p.id)).toEqual([1, 2]);
    // The reload brings the same ids, so only identity can tell the lists apart: the state now has
    // a new array and the viewer keeps the earlier one.
    expect(d.viewers[0].photos).not.toBe(d.state.photos);
  });
});
