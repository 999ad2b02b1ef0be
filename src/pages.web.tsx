// The web build's pages: every page's code comes with the first download, as it did before the
// phone's pages were loaded after its first screen. The web's start is measured to the first
// order row of a paired browser against the pairing form of a new one; a page loaded afterwards
// would move its code from the one to the other. The camera scanner's code still loads only
// when a camera view first opens.
import { HomePage } from './home_page';
import { useHomeTabs } from './home_tabs';
import { ConnectionScreen } from './screens/connection/connection_screen';
import { QrScanPage } from './screens/connection/qr_scan_page';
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
  return <HomePage tabs={useHomeTabs(firstOrders, OrdersTab, BarcodeScannerScreen)} />;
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

/** Nothing is left to load after the first screen. */
export const laterPages: readonly (() => Promise<unknown>)[] = [];
