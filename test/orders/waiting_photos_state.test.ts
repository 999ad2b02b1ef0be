// "Fotos aguardando envio" without rendering: every photo still on the phone with its order,
// sent again or discarded from there, also when the desktop deleted its order. The stand-in
// runs behind a gate proxy; its database is changed as the shop's desktop would change it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { type DesktopServer } from '../../sim/desktop_server';
import {
  type WaitingMessageKind,
  WaitingPhotosState,
} from '../../src/screens/waiting_photos/waiting_photos_state';
import { ConnectionProvider } from '../../src/services/connection_provider';
import { desktopIdentity } from '../../src/services/desktop_identity';
import { sessionOverFolder } from '../outbox/outbox_kit';
import { isUpload, startGateProxy, type GateProxy } from './gate_proxy';
import { until } from '../helpers/wait';
import { startDesktop, tempDir } from '../helpers/cleanups';

const KEY = 'chave';
let root: string;
let server: DesktopServer;
let proxy: GateProxy;
let provider: ConnectionProvider;
/**
 * Collects every state a test attaches, so that `afterEach` can detach them all before the
 * provider they listen to is disposed of.
 */
const states: WaitingPhotosState[] = [];

// The provider connects to the proxy's port, not the desktop's, so that each upload passes where a
// test can make it fail. The outbox is attached last, and what is kept from then on belongs to
// this key's identity.
beforeEach(async () => {
  root = tempDir('waiting-photos-');
  server = await startDesktop({ apiKey: KEY, dataDir: path.join(root, 'desktop') });
  proxy = await startGateProxy({ host: '127.0.0.1', port: server.port });
  provider = sessionOverFolder(root);
  expect(await provider.connect('127.0.0.1', proxy.port, KEY)).toBe(true);
  await provider.outbox.attach(desktopIdentity(KEY));
});
afterEach(async () => {
  for (const state of states.splice(0)) state.detach();
  await provider.outbox.idle();
  provider.dispose();
  await proxy.close();
});

/** Keeps a photo of `orderId`: its first upload meets `status`. */
async function keep(orderId: number, description: string, status = 503): Promise<void> {
  // Each photo is a copy named after its description, so the shared fixture stays untouched
  // whatever becomes of the picked file. Descriptions within a test should differ, or the later
  // copy overwrites the earlier.
  const file = path.join(root, `picked-${description}.png`);
  fs.copyFileSync(path.join(__dirname, '..', 'fixtures', 'photos', 'bancada.png'), file);
  proxy.failNext(isUpload, status);
  expect((await provider.outbox.enqueue(orderId, { path: file }, description)).kind).toBe('kept');
}

/**
 * Attaches a state with the two callbacks most tests need and records its messages in order. Rows
 * can be read as soon as this returns; the orders' names may follow later, so tests that compare
 * those wait with `until`.
 */
function opened() {
  const messages: { text: string; kind: WaitingMessageKind }[] = [];
  const state = new WaitingPhotosState();
  states.push(state);
  state.attach({
    connection: () => provider,
    showMessage: (text, kind) => messages.push({ text, kind }),
  });
  return { state, messages };
}

const shown = (state: WaitingPhotosState) =>
  state.rows.map((r) => [r.entry.description, r.orderLabel, r.entry.status, r.previous]);

test('lists every waiting photo with its order, refused ones too', async () => {
  await keep(1, 'espera');
  await keep(12, 'recusada');
  // Refused on a later attempt: it stays, failed, until the user acts.
  proxy.failNext(isUpload, 413);
  // The second entry is the one kept second, "recusada". The first keeps waiting, so both statuses
  // are in the list.
  await provider.outbox.retryNow(provider.outbox.entries[1].id);
  const { state } = opened();
  await until(state, () => state.rows.every((r) => r.orderLabel.startsWith('OS')));
  expect(shown(state)).toEqual([
    ['espera', 'OS #1001 · João da Silva', 'waiting', false],
    ['recusada', 'OS #1012 · Márcia Oliveira', 'failed', false],
  ]);
});

test('with the desktop away, orders are named as the saved copy holds them, else by id', async () => {
  // Fetched while the desktop still answers, then saved without order 3. Order 12 can so be named
  // from the copy, and order 3 is left with its bare id.
  const orders = await provider.api.getOrders();
  const desktop = desktopIdentity(KEY);
  // The list as saved before order 3 was made: the copy does not hold it.
  await provider.copy.saveOrders(
    desktop,
    orders.filter((o) => o.id !== 3),
  );
  await keep(12, 'na copia');
  await keep(3, 'fora da copia');
  // Closed after both photos are kept, as the connection and the order list above needed it. The
  // proxy stays up with nothing behind it.
  await server.close();
  const { state } = opened();
  // Waits on the first row only, because the second is never meant to get a name starting with
  // "OS".
  await until(state, () => state.rows[0]?.orderLabel.startsWith('OS'));
  await provider.copy.idle();
  expect(shown(state)).toEqual([
    ['na copia', 'OS #1012 · Márcia Oliveira', 'waiting', false],
    ['fora da copia', 'Ordem 3', 'waiting', false],
  ]);
});

test('a refused key is said, with the way to pair again', async () => {
  await keep(1, 'espera');
  // Records what `pairAgain` hands to the connection screen: the address in use, to be filled in
  // again.
  const pairings: unknown[] = [];
  const state = new WaitingPhotosState();
  states.push(state);
  state.attach({
    connection: () => provider,
    showMessage: () => {},
    showConnectionScreen: (form) => pairings.push(form),
  });
  expect(state.keyRefused).toBe(false);
  // The proxy answers 401 in the desktop's place, so the key itself remains valid. One refused
  // upload is enough to set `keyRefused`.
  proxy.failNext(isUpload, 401);
  await state.retry(state.rows[0].entry.id);
  expect(state.keyRefused).toBe(true);
  await state.pairAgain();
  expect(pairings).toEqual([{ host: '127.0.0.1', port: proxy.port }]);
});

test('a photo whose order the desktop deleted is shown so, and can be discarded', async () => {
  await keep(3, 'órfã');
  const db = new Database(path.join(server.dataDir, 'consertix.sqlite'));
  // SQLite applies foreign keys per connection, so this one asks for them itself; the deletion
  // then obeys the references other tables hold to the order.
  db.pragma('foreign_keys = ON');
  db.prepare('DELETE FROM service_orders WHERE id = 3').run();
  db.close();
  // No failure is armed now, so the upload reaches the desktop, which no longer has the order.
  // That answer is final: the entry turns to failed instead of waiting again.
  await provider.outbox.retryNow(provider.outbox.entries[0].id);
  const { state } = opened();
  await until(state, () => state.rows[0]?.orderLabel.includes('não encontrada'));
  expect(shown(state)).toEqual([['órfã', 'Ordem 3 (não encontrada no servidor)', 'failed', false]]);
  await state.discard(state.rows[0].entry.id);
  expect(state.rows).toEqual([]);
  expect(provider.outbox.usedBytes).toBe(0);
});

test('"Tentar agora" says why a photo still waits, and announces one that goes', async () => {
  await keep(1, 'espera');
  const { state, messages } = opened();
  // The row is read once and its id used for both retries, as a failed attempt leaves the entry
  // with the same id.
  const [row] = state.rows;
  // Arms a single failure: the first retry meets it and the second passes through to the desktop.
  proxy.failNext(isUpload, 503);
  await state.retry(row.entry.id);
  expect(messages).toEqual([{ text: 'Erro ao enviar: o servidor respondeu 503', kind: 'failure' }]);
  await state.retry(row.entry.id);
  expect(messages.at(-1)).toEqual({ text: 'Foto enviada com sucesso', kind: 'success' });
  expect(state.rows).toEqual([]);
});

test('photos kept for the desktop paired before are listed apart and can be sent here', async () => {
  await keep(1, 'daqui');
  // While another identity is attached, the next photo is kept under it. Going back to this key's
  // identity turns that photo into one of the earlier pairing, and "daqui" is the desktop's own
  // again.
  await provider.outbox.attach('d-anterior');
  await keep(2, 'de antes');
  await provider.outbox.attach(desktopIdentity(KEY));
  const { state } = opened();
  expect(state.own.map((r) => r.entry.description)).toEqual(['daqui']);
  expect(state.previous.map((r) => [r.entry.description, r.orderLabel])).toEqual([
    ['de antes', 'Ordem 2 do servidor anterior'],
  ]);
  // Sends the photo to the order with the same id on this desktop, so it ends up in order 2 here.
  await state.sendHere(state.previous[0].entry.id);
  await provider.outbox.idle();
  expect(state.previous).toEqual([]);
  // Asked of the desktop directly, past the proxy and the provider, so the answer shows what was
  // really stored. `toContain` leaves room for photos the order already had.
  const res = await fetch(`${server.url}/api/orders/2/photos`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  expect(((await res.json()) as { description: string }[]).map((p) => p.description)).toContain(
    'de antes',
  );
});
