// What the user sees of photos waiting on the phone: tiles after the stored photos with their
// status, the send-now and discard actions, the mark on the orders list and the question
// before a disconnect. Photos are kept for real: the proxy answers their upload with a 503.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import path from 'node:path';

import { OrdersScreen } from '../../src/pages';
import { OrderDetailScreen } from '../../src/screens/order_detail/order_detail_screen';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { PHOTO_FIXTURES } from '../fakes/image_picker';
import {
  type Backend,
  connectedProvider,
  renderApp,
  settleAfter,
  startBackend,
} from './app_harness';
import { hourMinute } from '../../src/ui/kept/outbox_texts';
import { isGetOrder, isUpload } from './gate_proxy';

let backend: Backend;
let provider: ReturnType<typeof connectedProvider>;

// The order matters: the provider is built on the running backend, and the outbox is then attached
// to the identity derived from the server's key. Photos kept afterwards belong to that identity,
// which is what the views list as waiting.
beforeEach(async () => {
  backend = await startBackend();
  provider = connectedProvider(backend);
  await provider.outbox.attach(desktopIdentity(backend.server.apiKey));
});
afterEach(async () => {
  // A test that failed half-way leaves its app mounted.
  cleanup();
  // Work the outbox still has under way ends before the outbox is disposed of and the backend
  // closed; the other way round, an upload could meet a server that is gone.
  await provider.outbox.idle();
  provider.outbox.dispose();
  await backend.close();
});

/**
 * A test whose app is unmounted the moment its last step is done, before Jest yields: the
 * list's cell batching and the dialogs' fade-out then never update it outside act.
 */
function scenario(name: string, body: () => Promise<void>) {
  test(name, async () => {
    await body();
    cleanup();
  });
}

/**
 * The query gives null instead of throwing when nothing matches, so the helper serves to check
 * absence as well and can be polled inside `waitFor`. It still throws when several elements match.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const hasText = (text: string | RegExp) => screen.queryByText(text) !== null;
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

/** Keeps a photo of `orderId` on the phone: its first attempt meets a 503. */
async function keep(orderId: number, description: string): Promise<string> {
  // Armed before `enqueue`, because the first attempt belongs to that call. Without the 503 the
  // photo would go straight to the server and nothing would be left waiting.
  backend.proxy.failNext(isUpload, 503);
  const outcome = await provider.outbox.enqueue(
    orderId,
    { path: path.join(PHOTO_FIXTURES, 'bancada.png') },
    description,
  );
  // Stops the test at once if the photo was not kept, and narrows the outcome's type so that
  // `entry` can be read below.
  if (outcome.kind !== 'kept') throw new Error(`not kept: ${outcome.kind}`);
  return outcome.entry.id;
}

/**
 * Opens the order while its photos wait out their 503: opening sends nothing before their
 * wait, so the grid is drawn once, as it then stays.
 */
async function openDetail(orderId: number) {
  // The hold is set before rendering, or the order's request could slip past. Once the request has
  // arrived and the outbox is idle, the release lets the order load, with the outbox no longer
  // changing under it.
  const order = backend.proxy.hold(isGetOrder);
  renderApp(provider, <OrderDetailScreen orderId={orderId} />);
  // State updates made while these two promises are awaited happen inside `act`, so React applies
  // them before the order is released.
  await act(async () => {
    await order.arrived;
    await provider.outbox.idle();
  });
  order.release();
  await waitFor(() => expect(shown('order-loading')).toBe(false));
}

/**
 * Gives each tile's id once, in tree order: nodes with ids a, a, b give [a, b]. `getAllByTestId`
 * throws when nothing matches, so a grid without tiles fails here rather than giving an empty
 * list.
 */
const tileIds = () =>
  screen
    .getAllByTestId(/^(photo|waiting)-tile-/)
    .map((t) => t.props.testID as string)
    .filter((id, i, all) => all.indexOf(id) === i);

describe('waiting photos on the order', () => {
  scenario('come after the stored ones, with their status and a count in the heading', async () => {
    const id = await keep(1, 'Lateral');
    await openDetail(1);
    // Order 1 has two stored photos in the test data, and the waiting tile must follow both. The
    // other counts for this order, 2 after a discard and 3 after a send, start from these two.
    expect(tileIds()).toEqual(['photo-tile-1', 'photo-tile-2', `waiting-tile-${id}`]);
    // The `getBy` queries throw when the text is missing, so a bare call like this one is an
    // assertion in itself.
    screen.getByText('Fotos (2) · 1 aguardando');
    within(screen.getByTestId(`waiting-tile-${id}`)).getByText('Lateral');
    expect(screen.getByTestId(`waiting-status-${id}`).props.children).toBe('Aguardando envio');
    expect(label(`waiting-tile-${id}`)).toBe('Foto aguardando envio, Lateral, Aguardando envio');
    // The kept copy's own picture, not the server's.
    const picture = screen
      .UNSAFE_getAllByProps({ contentFit: 'cover' })
      .find((n) => JSON.stringify(n.props.source ?? '').includes('file:'));
    expect(picture).toBeDefined();
  });

  scenario('an order with only waiting photos shows them instead of the empty card', async () => {
    // The description is left empty on purpose: the tile's label below must then be the plain
    // "Foto aguardando envio", with neither a gap for the description nor the status repeated.
    const id = await keep(3, '');
    await openDetail(3);
    expect(tileIds()).toEqual([`waiting-tile-${id}`]);
    expect(hasText('Nenhuma foto')).toBe(false);
    // The number in brackets counts stored photos only, so it is 0 here although one tile is on
    // screen.
    screen.getByText('Fotos (0) · 1 aguardando');
    expect(label(`waiting-tile-${id}`)).toBe('Foto aguardando envio');
  });

  scenario(
    '"Descartar" asks first; "Cancelar" keeps the photo, a second "Descartar" removes it',
    async () => {
      const id = await keep(1, 'Lateral');
      await openDetail(1);
      fireEvent.press(screen.getByTestId(`waiting-tile-${id}`));
      within(screen.getByTestId('outbox-actions-dialog')).getByText('Foto aguardando envio');
      screen.getByText('Tentar agora');
      fireEvent.press(screen.getByTestId('outbox-discard'));
      screen.getByText('Descartar foto?');
      fireEvent.press(screen.getByTestId('outbox-discard-cancel'));
      // The dialog is waited out first, so that the checks after it see the state "Cancelar"
      // leaves behind: the entry and its tile both still there.
      await waitFor(() => expect(hasText('Descartar foto?')).toBe(false));
      expect(provider.outbox.pendingCount(1)).toBe(1);
      expect(shown(`waiting-tile-${id}`)).toBe(true);

      // Counted after the photo was kept, so the upload refused with 503 is already in it. The
      // same number after the discard shows that removing the photo sent nothing.
      const uploads = backend.proxy.requests.filter(isUpload).length;
      fireEvent.press(screen.getByTestId(`waiting-tile-${id}`));
      fireEvent.press(screen.getByTestId('outbox-discard'));
      fireEvent.press(screen.getByTestId('outbox-discard-confirm'));
      await waitFor(() => expect(shown(`waiting-tile-${id}`)).toBe(false));
      screen.getByText('Fotos (2)');
      // Without an order id the count covers all orders of the attached desktop; with one, as
      // above, only that order's photos.
      expect(provider.outbox.pendingCount()).toBe(0);
      expect(backend.proxy.requests.filter(isUpload)).toHaveLength(uploads);
    },
  );

  scenario(
    'a tap says why it waits and when it is tried next; "Tentar agora" that fails says why',
    async () => {
      const id = await keep(1, 'Lateral');
      await openDetail(1);
      fireEvent.press(screen.getByTestId(`waiting-tile-${id}`));
      // The time is read from the entry, since it depends on when the first attempt failed. It is
      // not null here because that attempt met a 503 and the photo waits for another.
      const next = provider.outbox.entries[0].nextAttemptAt!;
      screen.getByText(`Aguardando envio · nova tentativa às ${hourMinute(next)}`);
      screen.getByText('Motivo: o servidor respondeu 503');
      // `keep` used up its own 503 on the first attempt. Without a new one, "Tentar agora" would
      // reach the server and succeed.
      backend.proxy.failNext(isUpload, 503);
      fireEvent.press(screen.getByTestId('outbox-retry'));
      // The press only starts the send. The outbox has to come to rest before the failure message
      // and the remaining tile are looked for.
      await settleAfter(provider.outbox.idle(), provider.tap);
      await screen.findByText('Erro ao enviar: o servidor respondeu 503');
      expect(shown(`waiting-tile-${id}`)).toBe(true);
    },
  );

  scenario('"Tentar agora" sends it: the tile becomes a stored photo', async () => {
    const id = await keep(1, 'Lateral');
    await openDetail(1);
    fireEvent.press(screen.getByTestId(`waiting-tile-${id}`));
    fireEvent.press(screen.getByTestId('outbox-retry'));
    await settleAfter(provider.outbox.idle(), provider.tap);
    await waitFor(() => expect(tileIds()).toHaveLength(3));
    // The grid also had three tiles before the send, two stored and one waiting, so the number
    // alone shows only that none was lost or doubled. The common prefix shows that the waiting one
    // became a stored one.
    expect(tileIds().every((t) => t.startsWith('photo-tile-'))).toBe(true);
    screen.getByText('Fotos (3)');
    // Said as an upload says it.
    await screen.findByText('Foto enviada com sucesso');
  });

  scenario(
    'a photo the server refused for good says why on its strip and in its name',
    async () => {
      const id = await keep(1, 'Lateral');
      await openDetail(1);
      // The status code decides the outcome: after a 503 the photo goes on waiting, after a 413 it
      // turns to failed and its strip starts with "Falhou".
      backend.proxy.failNext(isUpload, 413);
      fireEvent.press(screen.getByTestId(`waiting-tile-${id}`));
      fireEvent.press(screen.getByTestId('outbox-retry'));
      await settleAfter(provider.outbox.idle(), provider.tap);
      // The pattern fixes the start and the code but leaves the wording between them open.
      await waitFor(() =>
        expect(screen.getByTestId(`waiting-status-${id}`).props.children).toMatch(/^Falhou: .*413/),
      );
      expect(label(`waiting-tile-${id}`)).toMatch(/^Foto aguardando envio, Lateral, Falhou: .*413/);
      // A refused photo is still on the phone, so the heading goes on counting it as waiting.
      screen.getByText('Fotos (2) · 1 aguardando');
    },
  );
});

describe('waiting photos on the orders list', () => {
  // Photos have to be kept before this is called, as the tests below do, for the marks to be there
  // on the first reading. It returns once the progress indicator is gone.
  async function openOrdersTab() {
    renderApp(provider, <OrdersScreen />);
    await waitFor(() => expect(shown('orders-progress')).toBe(false));
  }

  scenario(
    'an order with waiting photos is marked with their number, named for screen readers',
    async () => {
      await keep(12, 'a');
      await keep(12, 'b');
      await openOrdersTab();
      // The search stays inside the mark, because a bare "2" could match elsewhere on the list.
      within(screen.getByTestId('order-waiting-12')).getByText('2');
      expect(label('order-waiting-12')).toBe('2 fotos aguardando envio');
      // The `$` pins the count to the end of the card's name, after the order's own details. Order
      // 11, with nothing waiting, is the counterpart: no mark and no such words.
      expect(label('order-card-12')).toMatch(/, 2 fotos aguardando envio$/);
      expect(shown('order-waiting-11')).toBe(false);
      expect(label('order-card-11')).not.toMatch(/aguardando/);
    },
  );

  scenario(
    'while photos wait, the tab leads to the list of all of them, each with its order',
    async () => {
      await keep(12, 'da 12');
      await openOrdersTab();
      fireEvent.press(screen.getByLabelText('Fotos aguardando envio'));
      await screen.findByText('da 12');
      // Awaited, since the name comes from the order and not from the photo entry, which holds
      // just the order's id.
      await screen.findByText('OS #1012 · Márcia Oliveira');
      // The row's id is built from the entry's id, and this test keeps a single photo, so the
      // first entry is the one shown.
      const row = screen.getByTestId(`waiting-row-${provider.outbox.entries[0].id}`);
      expect(row.props.accessibilityLabel).toBe(
        'da 12, OS #1012 · Márcia Oliveira, Aguardando envio',
      );
      fireEvent.press(row);
      fireEvent.press(screen.getByTestId('outbox-discard'));
      fireEvent.press(screen.getByTestId('outbox-discard-confirm'));
      await screen.findByText('Nenhuma foto aguardando envio');
      await settleAfter(Promise.resolve(), provider.tap);
      // A discard must also give back the space the photo took, or the outbox would fill up with
      // photos no longer listed.
      expect(provider.outbox.usedBytes).toBe(0);
    },
  );

  scenario('no photo waiting: the tab shows no way to them', async () => {
    await openOrdersTab();
    expect(screen.queryByLabelText('Fotos aguardando envio')).toBeNull();
  });

  scenario('photos kept for the desktop paired before: the question after pairing', async () => {
    // The photo is kept while the outbox is attached to another identity. Attaching the current
    // one afterwards leaves it behind as a photo of the earlier pairing, which is what raises the
    // question.
    await provider.outbox.attach('d-anterior');
    await keep(4, 'de antes');
    expect(await provider.connect('127.0.0.1', backend.proxy.port, backend.server.apiKey)).toBe(
      true,
    );
    await provider.outbox.attach(desktopIdentity(backend.server.apiKey));
    await openOrdersTab();
    await screen.findByText('Há 1 foto aguardando envio para o servidor anterior');
    screen.getByText('Enviar para este servidor');
    screen.getByText('Manter');
    fireEvent.press(screen.getByTestId('previous-pairing-keep'));
    await waitFor(() => expect(shown('previous-pairing-dialog')).toBe(false));
    await settleAfter(Promise.resolve(), provider.tap);
    // "Manter" answers the question without touching the photo: the count to ask about drops to 0
    // while the entry stays among those of other desktops.
    expect(provider.outbox.previousPairingCount).toBe(0);
    expect(provider.outbox.otherEntries).toHaveLength(1);
  });

  scenario(
    'disconnecting with photos waiting asks first; "Cancelar" stays, "Desconectar" leaves',
    async () => {
      // Saved here so that there is a stored configuration for "Cancelar" to leave in place, as
      // `hasConfig` checks below.
      await provider.settings.save('127.0.0.1', backend.proxy.port, backend.server.apiKey);
      await keep(4, 'a');
      await openOrdersTab();
      fireEvent.press(screen.getByTestId('disconnect-button'));
      await screen.findByText('Há 1 foto aguardando envio. Desconectar mesmo assim?');
      fireEvent.press(screen.getByTestId('disconnect-cancel'));
      await waitFor(() => expect(shown('disconnect-dialog')).toBe(false));
      expect(shown('orders-screen')).toBe(true);
      expect(await provider.settings.hasConfig()).toBe(true);

      fireEvent.press(screen.getByTestId('disconnect-button'));
      // `findBy` waits for the dialog, which opens anew after the press on the disconnect button.
      fireEvent.press(await screen.findByTestId('disconnect-confirm'));
      await screen.findByTestId('connection-screen');
      expect(provider.isConnected).toBe(false);
      // Kept for the server, hidden until it is paired again.
      expect(provider.outbox.pendingCount()).toBe(0);
      expect(provider.outbox.usedBytes).toBeGreaterThan(0);
    },
  );
});
