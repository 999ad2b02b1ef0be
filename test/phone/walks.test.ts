// The Android bundle in use, against the stand-in desktop on 127.0.0.1: pairing by the form,
// the orders, one order's photos, a photo from the picker, a second launch over the same
// storage, and the saved copy with a photo that waits while the desktop is away. One phone
// (one folder of app data) goes through the steps in order, as a technician would.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { startDesktopServer, type DesktopServer } from '../../sim/desktop_server';
import { appFolder, launchApp, removeAll, stopAll, type Launched } from './kit';
import { texts } from './launch';
import { allByTestId, type Screen } from './screen';

const KEY = 'chave-do-balcao';
let server: DesktopServer;
let dataDir: string;
let phone: string;
let picked: string[] = [];

async function startServer(port = 0) {
  server = await startDesktopServer({ port, apiKey: KEY, dataDir });
}

beforeAll(async () => {
  dataDir = appFolder();
  phone = appFolder();
  await startServer();
});
afterAll(async () => {
  stopAll();
  await server?.close();
  removeAll();
});

function launchPhone(): Launched {
  stopAll();
  return launchApp({ filesRoot: phone, pickedImage: () => picked.shift() ?? null });
}

/** A photo the picker hands back: a PNG in the phone's cache, as the camera leaves one. */
function photoFile(name: string, width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(180);
  const dir = path.join(phone, 'cache', 'ImagePicker');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

interface StoredPhoto {
  id: number;
  description: string | null;
}

const auth = () => ({ headers: { Authorization: `Bearer ${KEY}` } });

async function storedPhotos(orderId: number): Promise<StoredPhoto[]> {
  return (await fetch(`${server.url}/api/orders/${orderId}/photos`, auth())).json();
}

async function storedBytes(orderId: number, photo: StoredPhoto): Promise<Buffer> {
  const reply = await fetch(`${server.url}/api/orders/${orderId}/photos/${photo.id}/file`, auth());
  return Buffer.from(await reply.arrayBuffer());
}

const cardIds = (screen: Screen) =>
  allByTestId(screen.tree, /^order-card-\d+$/).map((n) => Number(String(n.props.testID).slice(11)));

/** Finds the order by its customer in the list (the desktop's or the saved copy) and opens it. */
async function openOrder({ screen, app }: Launched) {
  await screen.type('search-field', customer);
  await screen.submit('search-field');
  await app.waitFor(() => cardIds(screen).join() === String(orderId));
  await screen.press(`order-card-${orderId}`);
  await screen.waitForId('order-customer');
}

/** Takes or picks the photo the picker will hand back and gives it a description. */
async function addPhoto({ screen }: Launched, button: string, file: string, description: string) {
  picked.push(file);
  await screen.press(button);
  await screen.waitForId('description-field');
  await screen.type('description-field', description);
  await screen.press('description-ok');
}

let first: Launched;
/** The order the desktop holds two photos of, and its customer. */
let orderId: number;
let customer: string;

async function orderWithPhotos(): Promise<{ id: number; customerName: string }> {
  const reply = await fetch(`${server.url}/api/orders`, auth());
  for (const order of (await reply.json()) as { id: number; customerName: string }[]) {
    if ((await storedPhotos(order.id)).length === 2) return order;
  }
  throw new Error('the stand-in holds no order with two photos');
}

describe('a phone paired by the form', () => {
  test('types address, port and key, presses "Conectar" and lists the desktop\'s orders', async () => {
    first = launchPhone();
    const { screen, app } = first;
    await screen.waitForId('connect-button');
    await screen.type('host-input', '127.0.0.1');
    await screen.type('port-input', String(server.port));
    await screen.type('api-key-input', KEY);
    await screen.press('connect-button');
    await screen.waitForText('Márcia Oliveira');
    expect(texts(screen.tree)).toEqual(expect.arrayContaining(['Ordens de Serviço', 'Aberto']));
    expect(cardIds(screen).length).toBeGreaterThanOrEqual(10);
    ({ id: orderId, customerName: customer } = await orderWithPhotos());
    expect(app.problems()).toEqual([]);
  });

  test("searches, opens an order and shows its photos' tiles", async () => {
    const { screen, app } = first;
    await openOrder(first);
    await app.waitFor(() => allByTestId(screen.tree, /^photo-tile-/).length === 2);
    expect(texts(screen.tree)).toEqual(expect.arrayContaining([customer, 'Fotos (2)']));
    expect(app.problems()).toEqual([]);
  });

  test('adds a photo from the picker with a description: the desktop stores it once', async () => {
    const { screen, app } = first;
    const file = photoFile('bancada.png', 64, 48);
    await addPhoto(first, 'gallery-button', file, 'Conector de carga');
    await screen.waitForText('Foto enviada com sucesso');
    await app.waitFor(() => allByTestId(screen.tree, /^photo-tile-/).length === 3);
    const photos = await storedPhotos(orderId);
    const sent = photos.filter((p) => p.description === 'Conector de carga');
    expect(sent).toHaveLength(1);
    expect(await storedBytes(orderId, sent[0])).toEqual(fs.readFileSync(file));
    expect(app.problems()).toEqual([]);
  });
});

describe('the same phone launched again', () => {
  test('reconnects by itself and lists the orders', async () => {
    const { screen, app } = launchPhone();
    await screen.waitForText('Márcia Oliveira');
    expect(screen.find('connect-button')).toBeUndefined();
    expect(app.problems()).toEqual([]);
  });

  test('with the desktop away: opens the saved copy, and a photo taken waits and is sent once when it is back', async () => {
    const port = server.port;
    await server.close();
    const away = launchPhone();
    const { screen, app } = away;
    await screen.press(await screen.waitForId('open-stored-copy-button'));
    await screen.waitForText('Márcia Oliveira');
    await openOrder(away);
    const offline = photoFile('sem_rede.png', 32, 32);
    await addPhoto(away, 'take-photo-button', offline, 'Feita sem rede');
    await app.waitFor(() => allByTestId(screen.tree, /^waiting-tile-/).length === 1);

    await startServer(port);
    // The next launch finds the desktop back and sends what waited; the order then shows it
    // among its photos, with nothing left waiting.
    const again = launchPhone();
    await again.screen.waitForText('Márcia Oliveira');
    await waitUntil(async () =>
      (await storedPhotos(orderId)).some((p) => p.description === 'Feita sem rede'),
    );
    await openOrder(again);
    await again.app.waitFor(() => allByTestId(again.screen.tree, /^photo-tile-/).length === 4);
    expect(allByTestId(again.screen.tree, /^waiting-tile-/)).toEqual([]);
    const photos = (await storedPhotos(orderId)).filter((p) => p.description === 'Feita sem rede');
    expect(photos).toHaveLength(1);
    expect(await storedBytes(orderId, photos[0])).toEqual(fs.readFileSync(offline));
    expect(again.app.problems()).toEqual([]);
  });
});

async function waitUntil(test: () => Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('not within the wait');
    await new Promise((r) => setTimeout(r, 200));
  }
}
