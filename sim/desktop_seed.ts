// First-start data of the stand-in desktop server: a dozen plausible repair orders (or any
// number of synthetic ones for long-list benchmarks) and two orders with real PNG photos.
import fs from 'node:fs';
import { PNG } from 'pngjs';

import { newStoredName, resolveInside } from './desktop_files';
import type { DesktopStore, NewOrder } from './desktop_store';

/**
 * The two omitted fields depend on an order's position, so seedStore fills them in while
 * inserting.
 */
type SeedOrder = Omit<NewOrder, 'orderNumber' | 'serviceDate'>;

// Oldest first; service dates go up one day per order, so the list shows them reversed.
const DEFAULT_ORDERS: SeedOrder[] = [
  {
    customerName: 'João da Silva',
    customerPhone: '(11) 98765-4321',
    deviceBrand: 'Samsung',
    deviceModel: 'Galaxy A54',
    status: 'Aberto',
    problemReported: 'Tela trincada após queda, touch falhando no canto inferior.',
    totalCents: 45000,
  },
  {
    customerName: 'Maria José Araújo',
    customerPhone: '(21) 99876-1234',
    deviceBrand: 'Apple',
    deviceModel: 'iPhone 13',
    status: 'EmAndamento',
    problemReported: 'Bateria descarregando muito rápido e aquecendo.',
    totalCents: 38990,
  },
  {
    customerName: 'Antônio Pereira',
    customerPhone: '(31) 98123-4567',
    deviceBrand: 'Motorola',
    deviceModel: 'Moto G84',
    status: 'Finalizado',
    problemReported: 'Não carrega; conector USB-C com mau contato.',
    totalCents: 12000,
  },
  {
    customerName: 'Conceição Gonçalves',
    customerPhone: '(41) 99654-3210',
    deviceBrand: 'Xiaomi',
    deviceModel: 'Redmi Note 12',
    status: 'Cancelado',
    problemReported: 'Cliente desistiu do reparo da câmera traseira.',
    totalCents: 0,
  },
  {
    customerName: 'Luís Fernando Câmara',
    customerPhone: null,
    deviceBrand: 'Samsung',
    deviceModel: 'Galaxy S21 FE',
    status: 'AguardandoPeca',
    problemReported: 'Troca de tela; aguardando peça do fornecedor.',
    totalCents: 89950,
  },
  {
    customerName: 'Ana Beatriz Souza',
    customerPhone: '(51) 98456-7890',
    deviceBrand: null,
    deviceModel: null,
    status: 'Aberto',
    problemReported: 'Aparelho não liga.',
    totalCents: 0,
  },
  {
    customerName: 'Sebastião Rodrigues',
    customerPhone: '(61) 99234-5678',
    deviceBrand: 'Apple',
    deviceModel: 'iPhone 11',
    status: 'EmAndamento',
    problemReported: null,
    totalCents: 25000,
  },
  {
    customerName: 'Patrícia Lima',
    customerPhone: '(71) 98345-6789',
    deviceBrand: 'LG',
    deviceModel: '',
    status: 'Finalizado',
    problemReported: 'Alto-falante com chiado nas chamadas.',
    totalCents: 9990,
  },
  {
    customerName: 'Fábio Nogueira',
    customerPhone: '(81) 99567-8901',
    deviceBrand: 'Motorola',
    deviceModel: 'Moto E22',
    status: 'Aberto',
    problemReported: 'Caiu na água, tela sem imagem.',
    totalCents: 15075,
  },
  {
    customerName: 'Letícia Barbosa',
    customerPhone: '(85) 98678-9012',
    deviceBrand: 'Xiaomi',
    deviceModel: 'Poco X5 Pro',
    status: 'EmAndamento',
    problemReported: 'Botão de volume travado.',
    totalCents: 7000,
  },
  {
    customerName: 'José Carlos Magalhães',
    customerPhone: '',
    deviceBrand: 'Samsung',
    deviceModel: 'Galaxy A14',
    status: 'Finalizado',
    problemReported: 'Atualização de sistema e backup de fotos.',
    totalCents: 5050,
  },
  {
    customerName: 'Márcia Oliveira',
    customerPhone: '(11) 97654-3210',
    deviceBrand: 'Apple',
    deviceModel: 'iPhone SE (2022)',
    status: 'Aberto',
    problemReported: 'Face ID e câmera frontal não funcionam depois de troca de tela.',
    totalCents: 60000,
  },
];

/**
 * Eight first names and seven last names share no common factor, so syntheticOrder gives 56
 * different full names before the first one repeats. Changing either list's length changes that
 * cycle.
 */
const FIRST_NAMES = ['Ana', 'Bruno', 'Cláudia', 'Diego', 'Érica', 'Gustavo', 'Heloísa', 'Íris'];
const LAST_NAMES = ['Araújo', 'Borges', 'Conceição', 'Dias', 'Estêvão', 'Freitas', 'Gonçalves'];
/**
 * Brand and model are kept as pairs so that they always match. The null pair gives every sixth
 * synthetic order no device at all.
 */
const DEVICES: [string | null, string | null][] = [
  ['Samsung', 'Galaxy A54'],
  ['Apple', 'iPhone 13'],
  ['Motorola', 'Moto G84'],
  ['Xiaomi', 'Redmi Note 12'],
  ['Samsung', 'Galaxy S23'],
  [null, null],
];
const PROBLEMS = [
  'Tela quebrada.',
  'Não carrega.',
  'Bateria estufada.',
  'Sem sinal de operadora.',
  null,
];
/**
 * Taken from the default orders with repeats kept, so long lists have the same mix: of every
 * twelve orders, four are Aberto and one is Cancelado.
 */
const SYNTHETIC_STATUSES = [...DEFAULT_ORDERS.map((o) => o.status)];

/**
 * Everything follows from `i` with no randomness, so the same count always gives the same orders.
 * For example, i = 10 gives Cláudia Conceição, a Galaxy S23, phone (11) 98010-1370, status
 * Finalizado and 12500 cents.
 */
function syntheticOrder(i: number): SeedOrder {
  const [brand, model] = DEVICES[i % DEVICES.length];
  // Stays within 1000 to 9999, so the suffix always has four digits without padding.
  const phoneSuffix = String(1000 + ((i * 37) % 9000));
  return {
    customerName: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 3) % LAST_NAMES.length]}`,
    customerPhone: i % 9 === 4 ? null : `(11) 9${String(8000 + (i % 2000))}-${phoneSuffix}`,
    deviceBrand: brand,
    deviceModel: model,
    status: SYNTHETIC_STATUSES[i % SYNTHETIC_STATUSES.length],
    problemReported: PROBLEMS[i % PROBLEMS.length],
    totalCents: (i * 1250) % 100000,
  };
}

const FIRST_NUMBER = 1001;
/**
 * Months count from zero in Date.UTC, so this is 3 November 2026, 09:30 UTC.
 */
const FIRST_DATE_MS = Date.UTC(2026, 10, 3, 9, 30);

/**
 * `count` is the size of the whole list, not a position: order 1 of 12 falls on
 * 2026-11-04T09:30:00, but order 1 of 500 on 2026-11-03T10:30:00.
 */
function serviceDate(i: number, count: number): string {
  // A dozen orders one day apart; long synthetic lists one hour apart.
  const stepMs = count > DEFAULT_ORDERS.length ? 3_600_000 : 86_400_000;
  // Cuts off the milliseconds and the Z, leaving a date and time without a zone.
  return new Date(FIRST_DATE_MS + i * stepMs).toISOString().slice(0, 19);
}

/**
 * Encoded images by hue, kept for the life of the process. Callers get the cached Buffer itself,
 * so they must not change its bytes.
 */
const sampleCache = new Map<string, Buffer>();

/** A 640x480 PNG: a diagonal gradient in the given hue with a light phone-shaped frame. */
export function makeSamplePng(hue: [number, number, number]): Buffer {
  // Joined into text such as "33,150,243" because a Map compares array keys by identity, and equal
  // hues in separate arrays would miss.
  const cacheKey = hue.join();
  const cached = sampleCache.get(cacheKey);
  if (cached) return cached;
  const width = 640;
  const height = 480;
  const png = new PNG({ width, height });
  // One 32-bit store per pixel (RGBA bytes, little-endian word): tests start many servers.
  const pixels = new Uint32Array(png.data.buffer, png.data.byteOffset, width * height);
  const [r0, g0, b0] = hue;
  // The shift makes this number negative, but storing it in a Uint32Array wraps it to the same 32
  // bits, so alpha is still 255.
  const frame = (0xff << 24) | (235 << 16) | (235 << 8) | 235;
  for (let y = 0; y < height; y++) {
    const dy = Math.abs(y - height / 2);
    for (let x = 0; x < width; x++) {
      const dx = Math.abs(x - width / 2);
      // A rectangle reaching 90 by 170 pixels from the centre, minus one reaching 78 by 158: a
      // band 12 pixels thick, with the gradient showing inside it.
      const inFrame = dx <= 90 && dy <= 170 && !(dx <= 78 && dy <= 158);
      if (inFrame) {
        pixels[y * width + x] = frame;
        continue;
      }
      // Runs from 0 at the top left to just under 1 at the bottom right.
      const t = (x / width + y / height) / 2;
      // Each channel fades from the hue towards (20, 20, 40) and is truncated to an integer. Hue
      // values must stay within 0 to 255, since the packing below does not mask them and a larger
      // one would spill into the next channel.
      const r = (r0 * (1 - t) + 20 * t) | 0;
      const g = (g0 * (1 - t) + 20 * t) | 0;
      const b = (b0 * (1 - t) + 40 * t) | 0;
      pixels[y * width + x] = (0xff << 24) | (b << 16) | (g << 8) | r;
    }
  }
  // Filter "up" only: the adaptive choice is slow in pure JavaScript and gains little here.
  const bytes = PNG.sync.write(png, { filterType: 2 });
  sampleCache.set(cacheKey, bytes);
  return bytes;
}

/**
 * `orderIndex` is a position in the list being seeded, not a store id.
 */
interface SeedPhoto {
  orderIndex: number;
  fileName: string;
  description: string | null;
  hue: [number, number, number];
}

const SEED_PHOTOS: SeedPhoto[] = [
  { orderIndex: 0, fileName: 'tela_frontal.png', description: 'Tela frontal', hue: [33, 150, 243] },
  { orderIndex: 0, fileName: 'traseira.png', description: 'Traseira', hue: [255, 152, 0] },
  { orderIndex: 1, fileName: 'IMG_20261204_101500.png', description: null, hue: [76, 175, 80] },
];

/** Fills an empty store: `count` orders (the default dozen when absent) and the sample photos. */
export function seedStore(store: DesktopStore, photosDir: string, count?: number): void {
  const total = count ?? DEFAULT_ORDERS.length;
  // Any explicit count other than twelve, even a smaller one, gives synthetic orders only.
  const useDefaults = count === undefined || count === DEFAULT_ORDERS.length;
  // Files on disk are outside the store's transaction, so they are remembered here for the catch
  // block to delete.
  const written: string[] = [];
  try {
    store.transaction(() => {
      const ids: number[] = [];
      for (let i = 0; i < total; i++) {
        const base = useDefaults ? DEFAULT_ORDERS[i] : syntheticOrder(i);
        // Ids are collected in insertion order, which lets a photo's orderIndex find its order.
        ids.push(
          store.insertOrder({
            ...base,
            orderNumber: FIRST_NUMBER + i,
            serviceDate: serviceDate(i, total),
          }),
        );
      }
      for (const photo of SEED_PHOTOS) {
        const orderId = ids[photo.orderIndex];
        // Short lists lack some of these orders: a count of 1 keeps the first two photos and skips
        // the third, and 0 skips them all.
        if (orderId === undefined) continue;
        const bytes = makeSamplePng(photo.hue);
        const storedName = newStoredName(orderId, '.png');
        const file = resolveInside(photosDir, storedName);
        fs.writeFileSync(file, bytes);
        written.push(file);
        // The capture time is the order's service date with its hour set to 15, so the first
        // order's photos get 2026-11-03T15:30:00.
        store.insertPhoto({
          serviceOrderId: orderId,
          fileName: photo.fileName,
          storedName,
          description: photo.description,
          capturedAt: serviceDate(photo.orderIndex, total).replace(/T\d\d/, 'T15'),
          fileSizeBytes: bytes.length,
        });
      }
    });
  } catch (err) {
    // `force` keeps a file that is already gone from raising a new error that would hide the
    // original one.
    for (const file of written) fs.rmSync(file, { force: true });
    throw err;
  }
}
