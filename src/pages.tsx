import { _QrScanPage, ConnectionScreen } from './screens/connection_screen';
import { _testing as orderDetail, OrderDetailScreen } from './screens/order_detail_screen';
import { OrdersScreen } from './screens/orders_screen';
import { useConnectionRead } from './ui/connection_scope';
import type { PageTable } from './ui/navigator';
import type { PageProps } from './ui/page_params';

function PhotoViewerRoute({ orderId, photos, initialIndex }: PageProps<'photoViewer'>) {
  const api = useConnectionRead()().api;
  return (
    <orderDetail._PhotoViewerPage
      photos={photos}
      initialIndex={initialIndex}
      apiKey={api.apiKey}
      photoUrlFor={(photoId) => api.getPhotoUrl(orderId, photoId)}
    />
  );
}

/** Every page of the app: kept out of the screens, so no screen imports another. */
export const appPages: PageTable = {
  connection: { component: ConnectionScreen },
  home: { component: OrdersScreen },
  orderDetail: { component: OrderDetailScreen },
  photoViewer: { component: PhotoViewerRoute, seeThrough: true },
  qrScan: { component: _QrScanPage },
};
