// Decoding a reply of 10,000 orders into ServiceOrder records, against plain JSON.parse of the
// same bytes. Run: npx tsx bench/decode_orders.ts
import { parse as losslessParse } from 'lossless-json';

import { ServiceOrder } from '../src/models/service_order';
import { decodeJson, isJsonObject } from '../src/platform/json';

const COUNT = 10_000;
const ROUNDS = 40;

const brands = ['Samsung', 'Motorola', 'Apple', 'Xiaomi', 'LG', ''];
const models = ['Galaxy A54', 'Moto G84', 'iPhone 13', 'Redmi Note 12', 'K62', ''];
const names = ['Ana Souza', 'João Pereira', 'Maria da Conceição', 'José Álvares', 'Luíza Brandão'];

/** One reply as the desktop server might send it; amounts written with two decimals or not. */
function reply(amount: (k: number) => string): Buffer {
  const parts: string[] = [];
  for (let k = 0; k < COUNT; k++) {
    parts.push(
      `{"id":${k + 1},"orderNumber":${20000 + k},"serviceDate":"2026-12-${String((k % 28) + 1).padStart(2, '0')}T10:${String(k % 60).padStart(2, '0')}:00",` +
        `"customerName":${JSON.stringify(names[k % names.length])},"customerPhone":"(11) 9${String(10000000 + k).slice(0, 4)}-${String(k).padStart(4, '0').slice(-4)}",` +
        `"deviceBrand":${JSON.stringify(brands[k % brands.length])},"deviceModel":${JSON.stringify(models[(k * 7) % models.length])},` +
        `"status":${k % 3 === 0 ? k % 5 : JSON.stringify(['Aberto', 'EmAndamento', 'Finalizado', 'Cancelado'][k % 4])},` +
        `"problemReported":"Aparelho não liga após queda; cliente relata tela piscando (caso ${k})","totalAmount":${amount(k)}}`,
    );
  }
  return Buffer.from(`[${parts.join(',')}]`);
}

function intoRecords(decoded: unknown): ServiceOrder[] {
  if (!Array.isArray(decoded)) throw new TypeError('not an array');
  return decoded.map((o) => {
    if (!isJsonObject(o)) throw new TypeError('not an object');
    return ServiceOrder.fromJson(o);
  });
}

function timeMs(fn: () => unknown): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times `fn` against `reference` in alternation, round by round, after a warm-up, so that a
 * busy machine slows both alike; gives both medians and the median of the per-round ratios.
 */
function compare(reference: () => unknown, fn: () => unknown) {
  for (let k = 0; k < 5; k++) {
    reference();
    fn();
  }
  const refs: number[] = [];
  const ours: number[] = [];
  const ratios: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    const r = timeMs(reference);
    const o = timeMs(fn);
    refs.push(r);
    ours.push(o);
    ratios.push(o / r);
  }
  return { reference: middle(refs), ours: middle(ours), ratio: middle(ratios) };
}

const cases: [string, Buffer][] = [
  ['amounts like 150.5 and 89', reply((k) => (k % 2 ? String((k % 500) + 0.5) : String(k % 900)))],
  [
    'amounts like 150.00 (two decimals, many whole)',
    reply((k) => ((k % 900) + (k % 4 === 0 ? 0 : 0.25)).toFixed(2)),
  ],
];

for (const [label, bytes] of cases) {
  // Bytes to records, as the client does; the reference decodes the same bytes with JSON.parse.
  const parse = () => JSON.parse(bytes.toString('utf8'));
  const records = compare(parse, () => intoRecords(decodeJson(bytes.toString('utf8'))));
  const lossless = compare(parse, () =>
    losslessParse(bytes.toString('utf8'), null, (t: string) => Number(t)),
  );
  console.log(
    `${label}: ${(bytes.length / 1e6).toFixed(1)} MB; JSON.parse ${records.reference.toFixed(1)} ms; ` +
      `decode into records ${records.ours.toFixed(1)} ms = ${records.ratio.toFixed(2)}x JSON.parse ` +
      `(goal: within 1.5x); lossless-json alone ${lossless.ratio.toFixed(1)}x`,
  );
}
