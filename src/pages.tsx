import { useHomeTabs } from './home_tabs';
import { ConnectionScreen } from './screens/connection/connection_screen';
import { lazyComponent } from './ui/navigation/lazy_component';
import type { PageTable } from './ui/navigation/navigator';
import type { PageProps } from './ui/navigation/page_params';

// The phone's pages (the web's are in pages.web.tsx). The first screen is the pairing screen:
// only its code runs at start. Every other page, and each of the home screen's tabs, is loaded
// the first time it is drawn, or before that in the idle moments after the first screen
// (`laterPages`), so that none waits for its code when it opens.
const ordersTab = lazyComponent(() =>
  import('./screens/orders/orders_tab').then((m) => m.OrdersTab),
);
const scannerTab = lazyComponent(() =>
  import('./screens/scanner/scanner_screen').then((m) => m.BarcodeScannerScreen),
);
// The orders tab comes with the home page, which shows it at once.
const homePage = lazyComponent(() =>
  Promise.all([import('./home_page'), ordersTab.load()]).then(([m]) => m.HomePage),
);

/**
 * The home page: the home screen with the orders tab and the scanner tab; the orders tab gets
 * the first orders the page was opened with.
 */
export function OrdersScreen({ firstOrders }: PageProps<'home'>) {
  const tabs = useHomeTabs(firstOrders, ordersTab.component, scannerTab.component);
  return <homePage.component tabs={tabs} />;
}

const orderDetail = lazyComponent(() =>
  import('./screens/order_detail/order_detail_screen').then((m) => m.OrderDetailScreen),
);
const photoViewer = lazyComponent(() =>
  import('./screens/photo_viewer/photo_viewer_page').then((m) => m.PhotoViewerPage),
);
const qrScan = lazyComponent<PageProps<'qrScan'>>(() =>
  import('./screens/connection/qr_scan_page').then((m) => m.QrScanPage),
);
const waitingPhotos = lazyComponent<PageProps<'waitingPhotos'>>(() =>
  import('./screens/waiting_photos/waiting_photos_screen').then((m) => m.WaitingPhotosScreen),
);

/** Every page of the app: kept out of the screens, so no screen imports another. */
export const appPages: PageTable = {
  connection: { component: ConnectionScreen },
  home: { component: OrdersScreen },
  orderDetail: { component: orderDetail.component },
  photoViewer: { component: photoViewer.component, seeThrough: true },
  qrScan: { component: qrScan.component },
  waitingPhotos: { component: waitingPhotos.component },
};

/**
 * The loads of every page after the first, the likeliest next first: the home page with its
 * orders tab (a paired phone goes there at once), then what opens from there.
 */
export const laterPages: readonly (() => Promise<unknown>)[] = [
  homePage.load,
  orderDetail.load,
  scannerTab.load,
  photoViewer.load,
  waitingPhotos.load,
  qrScan.load,
];
