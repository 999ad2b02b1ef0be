import { useState } from 'react';

import { ConnectionScreen } from './screens/connection/connection_screen';
import { QrScanPage } from './screens/connection/qr_scan_page';
import { HomeScreen, type HomeTabs } from './screens/home/home_screen';
import { OrderDetailScreen } from './screens/order_detail/order_detail_screen';
import { OrdersTab } from './screens/orders/orders_tab';
import { PhotoViewerPage } from './screens/photo_viewer/photo_viewer_page';
import { BarcodeScannerScreen } from './screens/scanner/scanner_screen';
import { WaitingPhotosScreen } from './screens/waiting_photos/waiting_photos_screen';
import type { PageTable } from './ui/navigation/navigator';
import type { PageProps } from './ui/navigation/page_params';

/**
 * The home page: the home screen with the orders tab and the scanner tab; the orders tab gets
 * the first orders the page was opened with.
 */
export function OrdersScreen({ firstOrders }: PageProps<'home'>) {
  // Made once per page, so the home screen keeps one orders tab.
  const [tabs] = useState<HomeTabs>(() => ({
    orders: function OrdersTabFirst() {
      return <OrdersTab firstOrders={firstOrders} />;
    },
    scanner: BarcodeScannerScreen,
  }));
  return <HomeScreen tabs={tabs} />;
}

/** Every page of the app: kept out of the screens, so no screen imports another. */
export const appPages: PageTable = {
  connection: { component: ConnectionScreen },
  home: { component: OrdersScreen },
  orderDetail: { component: OrderDetailScreen },
  photoViewer: { component: PhotoViewerPage, seeThrough: true },
  qrScan: { component: QrScanPage },
  waitingPhotos: { component: WaitingPhotosScreen },
};
