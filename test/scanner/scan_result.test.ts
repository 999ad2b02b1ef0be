/*
 * Checks what a history entry shows for its time, title and subtitle, and that two entries alike
 * in everything still have different keys.
 */
import { Product } from '../../src/models/product';
import { ScanResult } from '../../src/models/scan_result';

/**
 * The seconds are fixed at 59, so rounding to the nearest minute would fail: 9:05:59 has to read
 * 09:05. Date counts months from 0, so 11 is December, and it takes these parts as local time.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes, 59);

describe('a history entry', () => {
  test.each([
    [9, 5, '09:05'],
    [21, 30, '21:30'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('made at %i:%i shows %s', (hours, minutes, text) => {
    expect(new ScanResult('1', null, at(hours, minutes)).timeText).toBe(text);
  });

  test.each([
    ['no product', null, 'Não encontrado', ' 789 1 '],
    [
      'a product without brand',
      new Product({ barcode: '7891', name: 'Suporte', brand: '' }),
      'Suporte',
      ' 789 1 ',
    ],
    [
      'a product with a brand',
      new Product({ barcode: '7891', name: 'Café', brand: 'Pilão' }),
      'Café',
      ' 789 1  • Pilão',
    ],
  ])('with %s reads its title and subtitle', (_what, product, title, subtitle) => {
    // The entry keeps the code as it was read, not the product's digits.
    const entry = new ScanResult(' 789 1 ', product, at(9, 5));
    expect([entry.title, entry.subtitle]).toEqual([title, subtitle]);
  });

  test('entries of the same code are told apart and cannot change', () => {
    // Code, product and time are equal on purpose, which leaves the key as the only thing to tell
    // them apart.
    const a = new ScanResult('1', null, at(9, 5));
    const b = new ScanResult('1', null, at(9, 5));
    expect(a.key).not.toBe(b.key);
    expect(Object.isFrozen(a)).toBe(true);
  });
});
