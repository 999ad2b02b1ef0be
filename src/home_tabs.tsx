import { type ComponentType, useState } from 'react';

import type { HomeTabs } from './screens/home/home_screen';
import type { FirstOrders } from './ui/navigation/page_params';

/**
 * The home screen's two tabs for one home page, the orders tab opening with the first orders
 * the page was opened with. Made once per page, so the home screen keeps one orders tab.
 */
export function useHomeTabs(
  firstOrders: FirstOrders | undefined,
  OrdersTab: ComponentType<{ firstOrders?: FirstOrders }>,
  scanner: ComponentType,
): HomeTabs {
  const [tabs] = useState<HomeTabs>(() => ({
    orders: function OrdersTabFirst() {
      return <OrdersTab firstOrders={firstOrders} />;
    },
    scanner,
  }));
  return tabs;
}
