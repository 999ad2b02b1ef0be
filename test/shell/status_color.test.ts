// What each order status looks like to the user, in the list and in the detail: its label and
// its colour, from the code the desktop server sends.
import { ServiceOrder } from '../../src/models/service_order';
import { decodeJson } from '../../src/platform/json';
import { statusColor, withOpacity } from '../../src/ui/theme/status_color';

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

test.each([
  ['#2196F3', 0.15, '#2196F326'],
  ['#F44336', 0, '#F4433600'],
  ['#4CAF50', 1, '#4CAF50ff'],
  ['#9E9E9E', 0.5, '#9E9E9E80'],
])('%s at opacity %p is %s', (color, opacity, expected) => {
  expect(withOpacity(color, opacity)).toBe(expected);
});
