// What each order status looks like to the user, in the list and in the detail: its label and
// its colour, from the code the desktop server sends.
import { ServiceOrder } from '../../src/models/service_order';
import { decodeJson } from '../../src/platform/json';
import { colorAtAlpha } from '../../src/ui/theme/color_text';
import { statusColor, statusTint } from '../../src/ui/theme/status_color';

const orderWithStatus = (json: string) => ServiceOrder.fromJson(decodeJson(`{"status":${json}}`));

test.each([
  ['"Aberto"', 'Aberto', '#2196F3'],
  ['"EmAndamento"', 'Em Andamento', '#FF9800'],
  ['"Finalizado"', 'Finalizado', '#4CAF50'],
  ['"Cancelado"', 'Cancelado', '#F44336'],
  ['0', 'Aberto', '#2196F3'],
  ['1', 'Em Andamento', '#FF9800'],
  ['2', 'Finalizado', '#4CAF50'],
  ['3', 'Cancelado', '#F44336'],
  // Any other status is its own label, in grey; codes compare exactly.
  ['"Aguardando peça"', 'Aguardando peça', '#9E9E9E'],
  ['"aberto"', 'aberto', '#9E9E9E'],
  ['"Em Andamento"', 'Em Andamento', '#9E9E9E'],
  ['"CANCELADO"', 'CANCELADO', '#9E9E9E'],
  ['""', '', '#9E9E9E'],
  ['"toString"', 'toString', '#9E9E9E'],
  ['"constructor"', 'constructor', '#9E9E9E'],
])('status %s reads %p in %s', (json, label, color) => {
  const order = orderWithStatus(json);
  expect([order.statusLabel, statusColor(order.status)]).toEqual([label, color]);
});

// The one tint of the app: status colours (#rrggbb), and the theme's colours as they pass
// through a theme change (rgb(), rgba()).
test.each([
  ['#2196F3', 0.15, 'rgba(33, 150, 243, 0.15)'],
  ['#f44336', 0, 'rgba(244, 67, 54, 0)'],
  ['#4CAF5080', 1, 'rgba(76, 175, 80, 1)'],
  ['rgb(23, 102, 132)', 0.12, 'rgba(23, 102, 132, 0.12)'],
  ['rgba(23.4, 102.6, 132, 0.5)', 0.08, 'rgba(23, 103, 132, 0.08)'],
  ['transparent', 0.5, 'rgba(0, 0, 0, 0.5)'],
  // Not a colour: given back as it is.
  ['red', 0.5, 'red'],
  ['#2196F', 0.5, '#2196F'],
])('%s at alpha %p is %s', (color, alpha, expected) => {
  expect(colorAtAlpha(color, alpha)).toBe(expected);
});

test('an order status tints with its own colour at 15 %', () => {
  expect(statusTint('EmAndamento')).toBe('rgba(255, 152, 0, 0.15)');
  expect(statusTint('AguardandoPeca')).toBe('rgba(158, 158, 158, 0.15)');
});
