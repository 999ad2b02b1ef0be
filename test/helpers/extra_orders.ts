// Orders added to a stand-in desktop's data beside its seed, for what the seed does not show
// (an order number of many digits). The stand-in reads its file on every request.
import path from 'node:path';

import { DesktopStore, type NewOrder } from '../../sim/desktop_store';

/** Adds the orders, dated after the seed's, so the list shows them first. */
export function addOrders(
  dataDir: string,
  orders: (Pick<NewOrder, 'orderNumber' | 'customerName'> & Partial<NewOrder>)[],
): void {
  const store = new DesktopStore(path.join(dataDir, 'consertix.sqlite'));
  store.transaction(() => {
    orders.forEach((order, i) =>
      store.insertOrder({
        serviceDate: `2099-01-${String(i + 1).padStart(2, '0')}T10:00:00`,
        customerPhone: null,
        deviceBrand: 'LG',
        deviceModel: 'K62',
        status: 'EmAndamento',
        problemReported: null,
        totalCents: 0,
        ...order,
      }),
    );
  });
}
